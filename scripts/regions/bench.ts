// How long the city chooser's search takes, per key: the first (cold) call and the median and worst of
// repeated calls, for every Latin letter, every character that occurs in a city name and a few longer keys
// over the whole table; then every name typed one character at a time, each search within the result of
// the one before, as the chooser searches. Fails when any call reaches one frame (16 ms).
// Run: npm run bench:regions
import { performance } from 'node:perf_hooks';
import { cityTable, searchGroups, type CityGroup } from '../../src/data/cities';

const FRAME_MS = 16;
const RUNS = 200;
const names = cityTable.flatMap((g) => g.data.map((e) => e.name));
const characters = [...new Set(names.join(''))];
const KEYS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', ...characters, '成都', '北京', '自治州', '香港', '中西区'];

function time(groups: readonly CityGroup[], key: string): number {
  const start = performance.now();
  searchGroups(groups, key);
  return performance.now() - start;
}

const rows = KEYS.map((key) => {
  const cold = time(cityTable, key);
  const runs = Array.from({ length: RUNS }, () => time(cityTable, key)).sort((a, b) => a - b);
  return { key, matches: searchGroups(cityTable, key)[0].data.length, cold, median: runs[RUNS >> 1], worst: runs[RUNS - 1] };
});

// Typing a name: "成", then "成都" within that result, then "成都市" within that one; then back to all.
let typedWorst = { ms: 0, key: '' };
for (const name of names) {
  let shown: readonly CityGroup[] = cityTable;
  for (let i = 1; i <= name.length; i += 1) {
    const key = name.slice(0, i);
    const start = performance.now();
    shown = searchGroups(shown, key);
    const ms = performance.now() - start;
    if (ms > typedWorst.ms) typedWorst = { ms, key };
  }
  const ms = time(shown, '');
  if (ms > typedWorst.ms) typedWorst = { ms, key: '(restore)' };
}

const ms = (value: number) => value.toFixed(3).padStart(7);
const slowestRow = rows.reduce((a, b) => (Math.max(b.cold, b.worst) > Math.max(a.cold, a.worst) ? b : a));
console.log(`key      matches   cold ms  median ms  worst ms   (${RUNS} runs each, ${names.length} entries)`);
for (const r of rows.filter((r) => r.key.length > 1 || /[A-Z]/.test(r.key) || r.matches > 20 || r === slowestRow)) {
  console.log(`${r.key.padEnd(8, ' ')} ${String(r.matches).padStart(7)}   ${ms(r.cold)}    ${ms(r.median)}   ${ms(r.worst)}`);
}
console.log(`(${characters.length} single characters of the names searched; rows above: Latin letters, keys with over 20 matches, the slowest)`);
console.log(`slowest whole-table search: ${Math.max(slowestRow.cold, slowestRow.worst).toFixed(3)} ms, key "${slowestRow.key}"`);
console.log(`slowest typed search (${names.length} names, one character at a time): ${typedWorst.ms.toFixed(3)} ms, key "${typedWorst.key}"`);
const slowest = Math.max(slowestRow.cold, slowestRow.worst, typedWorst.ms);
console.log(`worst case: ${slowest.toFixed(3)} ms (limit ${FRAME_MS} ms)`);
if (slowest >= FRAME_MS) process.exit(1);
