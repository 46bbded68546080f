import sharp, { type Sharp } from 'sharp';

// The demo houses' pictures, drawn here: a house seen from the street and a few rooms, each in
// the colours of its house, at a phone photo's size and with a photo's grain, as JPEGs a phone
// would send. Nothing is read from elsewhere; the seed then stores them as any upload is stored.

export const WIDTH = 1600;
export const HEIGHT = 1200;

export type Rgb = readonly [number, number, number];

export interface Palette {
  wall: Rgb;
  roof: Rgb;
  accent: Rgb;
  floor: Rgb;
}

const rgb = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;
const darker = ([r, g, b]: Rgb, by: number): Rgb => [Math.max(0, r - by), Math.max(0, g - by), Math.max(0, b - by)];

/** The scenes in a 480 × 360 frame, scaled to the photo's size. */
const svg = (body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 480 360"><defs>${defs}</defs>${body}</svg>`;

const glass = '<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#cfe9f6"/><stop offset="1" stop-color="#8fc3e0"/></linearGradient>';

const window = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x - 4}" y="${y - 4}" width="${w + 8}" height="${h + 8}" fill="#5a5a60"/><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#glass)"/>` +
  `<rect x="${x + w / 2 - 2}" y="${y}" width="4" height="${h}" fill="#5a5a60"/>`;

function outside(p: Palette): string {
  return svg(
    `<rect width="480" height="260" fill="url(#sky)"/><circle cx="400" cy="60" r="28" fill="#ffd65a"/>` +
      `<rect y="260" width="480" height="100" fill="url(#grass)"/>` +
      `<rect x="110" y="140" width="260" height="150" fill="${rgb(p.wall)}"/><polygon points="90,142 390,142 240,50" fill="${rgb(p.roof)}"/>` +
      `<rect x="215" y="205" width="50" height="85" fill="${rgb(p.accent)}"/><circle cx="256" cy="250" r="3" fill="#fafaf6"/>` +
      window(140, 170, 50, 50) + window(290, 170, 50, 50) + '<rect x="225" y="290" width="30" height="70" fill="#c8bea9"/>',
    glass +
      '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#87c4f0"/><stop offset="1" stop-color="#d6ecfa"/></linearGradient>' +
      '<linearGradient id="grass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#78b464"/><stop offset="1" stop-color="#568c46"/></linearGradient>',
  );
}

function livingRoom(p: Palette): string {
  return svg(
    `<rect width="480" height="250" fill="${rgb(p.wall)}"/><rect y="250" width="480" height="110" fill="url(#floor)"/>` +
      window(60, 50, 140, 110) +
      `<rect x="250" y="170" width="190" height="70" rx="8" fill="${rgb(p.accent)}"/><rect x="240" y="200" width="210" height="60" rx="6" fill="${rgb(darker(p.accent, 30))}"/>` +
      '<rect x="265" y="180" width="50" height="30" rx="4" fill="#fafaf6"/><rect x="375" y="180" width="50" height="30" rx="4" fill="#fafaf6"/>' +
      '<rect x="150" y="280" width="180" height="18" fill="#8c6446"/><rect x="160" y="298" width="10" height="30" fill="#6e5037"/><rect x="310" y="298" width="10" height="30" fill="#6e5037"/>' +
      '<circle cx="300" cy="60" r="18" fill="#ffecb4"/>',
    glass + `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(p.floor)}"/><stop offset="1" stop-color="${rgb(darker(p.floor, 40))}"/></linearGradient>`,
  );
}

function bedroom(p: Palette): string {
  return svg(
    `<rect width="480" height="240" fill="${rgb(p.wall)}"/><rect y="240" width="480" height="120" fill="url(#floor)"/>` +
      window(300, 50, 120, 100) +
      '<rect x="60" y="150" width="200" height="60" fill="#78543c"/><rect x="60" y="210" width="220" height="70" fill="#fafaf6"/>' +
      `<rect x="80" y="190" width="70" height="26" rx="6" fill="#ececf0"/><rect x="140" y="220" width="140" height="60" fill="${rgb(p.accent)}"/>` +
      '<rect x="380" y="160" width="80" height="150" fill="#b08c68"/><rect x="418" y="170" width="4" height="130" fill="#785a3c"/>',
    glass + `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(p.floor)}"/><stop offset="1" stop-color="${rgb(darker(p.floor, 30))}"/></linearGradient>`,
  );
}

/** A photo's grain: a tile of faint noise laid over the whole picture, made once. */
const TILE = 256;
let grain: Promise<Buffer> | null = null;
const grainOf = () =>
  (grain ??= (async () => {
    const noise = await sharp({ create: { width: TILE, height: TILE, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).raw().toBuffer();
    // Grey noise at a tenth of its strength: the alpha of each pixel.
    const rgba = Buffer.alloc(TILE * TILE * 4);
    for (let i = 0; i < TILE * TILE; i += 1) {
      const v = noise[i * 3];
      rgba.set([v, v, v, 26], i * 4);
    }
    return sharp(rgba, { raw: { width: TILE, height: TILE, channels: 4 } }).png().toBuffer();
  })());

/** A scene as a phone's photo: its pixels with the grain over them, ready to be stored as an upload is. */
export async function photo(scene: string): Promise<Sharp> {
  const { data, info } = await sharp(Buffer.from(scene))
    .composite([{ input: await grainOf(), tile: true, blend: 'over' }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/** A house's pictures: the outside first (the main picture), then the living room and a bedroom. */
export function houseScenes(p: Palette): string[] {
  return [outside(p), livingRoom(p), bedroom(p)];
}

/** The same pictures as the JPEGs a phone would send. */
export async function housePictures(p: Palette): Promise<Buffer[]> {
  return Promise.all(houseScenes(p).map(async (scene) => (await photo(scene)).jpeg({ quality: 88 }).toBuffer()));
}
