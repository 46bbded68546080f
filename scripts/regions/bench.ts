// How long the city chooser's search takes over the whole table, per key: the first (cold) call and the
// median and worst of repeated calls. Fails when any call reaches one frame (16 ms). Run: npm run bench:regions
import { performance } from 'node:perf_hooks';
import { cityTable, searchGroups } from '../../src/data/cities';

const FRAME_MS = 16;
const RUNS = 500;
const KEYS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '州', '市', '成都', '北京', '自治州', '江', '阳', '香港', '中西区'];

function time(key: string): number {
  const start = performance.now();
  searchGroups(cityTable, key);
  return performance.now() - start;
}

const rows = KEYS.map((key) => {
  const cold = time(key);
  const runs = Array.from({ length: RUNS }, () => time(key)).sort((a, b) => a - b);
  return { key, matches: searchGroups(cityTable, key)[0].data.length, cold, median: runs[RUNS >> 1], worst: runs[RUNS - 1] };
});

const ms = (value: number) => value.toFixed(3).padStart(7);
console.log(`key      matches   cold ms  median ms  worst ms   (${RUNS} runs each, ${cityTable.flatMap((g) => g.data).length} entries)`);
for (const r of rows) console.log(`${r.key.padEnd(8, ' ')} ${String(r.matches).padStart(7)}   ${ms(r.cold)}    ${ms(r.median)}   ${ms(r.worst)}`);
const slowest = Math.max(...rows.map((r) => Math.max(r.cold, r.worst)));
console.log(`slowest call: ${slowest.toFixed(3)} ms (limit ${FRAME_MS} ms)`);
if (slowest >= FRAME_MS) process.exit(1);
