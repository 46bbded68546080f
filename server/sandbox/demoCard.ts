import { randomBytes } from 'node:crypto';
import { encodeRgbPng, withText } from '../png';

// The demo identity card: a picture drawn here (a card with a photo box and lines for its fields),
// for a tester to save and upload on the real-name screen. The ID reading reads every picture
// the same each time; one number verifies one account only, so each download is a card of its
// own (the same picture with another serial in it), a person of its own.

const WIDTH = 428;
const HEIGHT = 270;

type Rgb = [number, number, number];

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

export function demoCardPng(serial = randomBytes(8).toString('hex')): Buffer {
  if (!drawn) {
    const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
    for (let y = 0; y < HEIGHT; y += 1) {
      for (let x = 0; x < WIDTH; x += 1) pixels.set(colourAt(x, y), (y * WIDTH + x) * 3);
    }
    drawn = encodeRgbPng(WIDTH, HEIGHT, pixels);
  }
  return withText(drawn, 'Serial', serial);
}
