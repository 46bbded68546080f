import { deflateSync } from 'node:zlib';

// The demo identity card: a picture drawn here (a card with a photo box and lines for its fields),
// for a tester to save and upload on the real-name screen. The ID reading reads every picture
// the same each time, so this one always gives the same name and number.

const WIDTH = 428;
const HEIGHT = 270;

type Rgb = [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** What colour the card has at a point: background, border, photo box, field lines. */
function colourAt(x: number, y: number): Rgb {
  const inside = x >= 6 && x < WIDTH - 6 && y >= 6 && y < HEIGHT - 6;
  if (!inside) return [255, 255, 255];
  if (x < 10 || x >= WIDTH - 10 || y < 10 || y >= HEIGHT - 10) return [120, 150, 190];
  // The photo, a head and shoulders in a grey box.
  if (x >= 300 && x < 400 && y >= 40 && y < 170) {
    const head = (x - 350) ** 2 + (y - 90) ** 2 < 26 ** 2;
    const shoulders = y > 125 && (x - 350) ** 2 / 45 ** 2 + (y - 175) ** 2 / 50 ** 2 < 1;
    return head || shoulders ? [90, 100, 115] : [215, 220, 228];
  }
  // Lines standing for the name, sex and birth, address and number.
  const lines: [number, number, number][] = [
    [50, 40, 160],
    [82, 40, 200],
    [114, 40, 250],
    [134, 40, 220],
    [220, 120, 390],
  ];
  for (const [top, from, to] of lines) if (y >= top && y < top + 10 && x >= from && x < to) return [60, 70, 85];
  const shade = Math.round(((x + y) / (WIDTH + HEIGHT)) * 20);
  return [232 - shade, 240 - shade, 250 - shade];
}

let drawn: Buffer | undefined;

export function demoCardPng(): Buffer {
  if (drawn) return drawn;
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y += 1) {
    const row = y * (WIDTH * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < WIDTH; x += 1) {
      const [r, g, b] = colourAt(x, y);
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  drawn = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
  return drawn;
}
