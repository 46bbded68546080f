import { encodeRgbPng } from '../png';

// The demo houses' pictures, drawn here: a house seen from the street and a few rooms, each in
// the colours of its house, encoded as PNG. Nothing is read from elsewhere.

export const WIDTH = 480;
export const HEIGHT = 360;

export type Rgb = readonly [number, number, number];

export class Canvas {
  readonly pixels = Buffer.alloc(WIDTH * HEIGHT * 3);

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(WIDTH, x + w); col += 1) this.set(col, row, colour);
    }
  }

  /** A vertical blend from `top` to `bottom` over the rows y..y+h. */
  gradient(y: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let row = 0; row < h; row += 1) {
      const t = row / Math.max(1, h - 1);
      this.rect(0, y + row, WIDTH, 1, [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as unknown as Rgb);
    }
  }

  /** A triangle with a flat base from (left, base) to (right, base) and its apex above. */
  roof(left: number, right: number, base: number, apexY: number, colour: Rgb): void {
    const mid = (left + right) / 2;
    for (let row = apexY; row <= base; row += 1) {
      const half = ((row - apexY) / (base - apexY)) * (right - left) * 0.5;
      this.rect(Math.round(mid - half), row, Math.round(half * 2), 1, colour);
    }
  }

  circle(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let row = cy - r; row <= cy + r; row += 1) {
      const half = Math.sqrt(Math.max(0, r * r - (row - cy) ** 2));
      this.rect(Math.round(cx - half), row, Math.round(half * 2), 1, colour);
    }
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    const at = (y * WIDTH + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }
}

export interface Palette {
  wall: Rgb;
  roof: Rgb;
  accent: Rgb;
  floor: Rgb;
}

const SKY: Rgb = [135, 196, 240];
const WHITE: Rgb = [250, 250, 246];
const GLASS: Rgb = [170, 214, 236];
const FRAME: Rgb = [90, 90, 96];

function window(c: Canvas, x: number, y: number, w: number, h: number): void {
  c.rect(x - 4, y - 4, w + 8, h + 8, FRAME);
  c.rect(x, y, w, h, GLASS);
  c.rect(x + Math.floor(w / 2) - 2, y, 4, h, FRAME);
}

function outside(p: Palette): Canvas {
  const c = new Canvas();
  c.gradient(0, 260, SKY, [214, 236, 250]);
  c.circle(400, 60, 28, [255, 214, 90]);
  c.gradient(260, 100, [120, 180, 100], [86, 140, 70]);
  c.rect(110, 140, 260, 150, p.wall);
  c.roof(90, 390, 142, 50, p.roof);
  c.rect(215, 205, 50, 85, p.accent);
  c.circle(256, 250, 3, WHITE);
  window(c, 140, 170, 50, 50);
  window(c, 290, 170, 50, 50);
  c.rect(225, 290, 30, 70, [200, 190, 170]);
  return c;
}

function livingRoom(p: Palette): Canvas {
  const c = new Canvas();
  c.rect(0, 0, WIDTH, 250, p.wall);
  c.gradient(250, 110, p.floor, [Math.max(0, p.floor[0] - 40), Math.max(0, p.floor[1] - 40), Math.max(0, p.floor[2] - 40)]);
  window(c, 60, 50, 140, 110);
  // A sofa with cushions, and a low table before it.
  c.rect(250, 170, 190, 70, p.accent);
  c.rect(240, 200, 210, 60, p.accent.map((v) => Math.max(0, v - 30)) as unknown as Rgb);
  c.rect(265, 180, 50, 30, WHITE);
  c.rect(375, 180, 50, 30, WHITE);
  c.rect(150, 280, 180, 18, [140, 100, 70]);
  c.rect(160, 298, 10, 30, [110, 80, 55]);
  c.rect(310, 298, 10, 30, [110, 80, 55]);
  c.circle(300, 60, 18, [255, 236, 180]);
  return c;
}

function bedroom(p: Palette): Canvas {
  const c = new Canvas();
  c.rect(0, 0, WIDTH, 240, p.wall);
  c.gradient(240, 120, p.floor, [Math.max(0, p.floor[0] - 30), Math.max(0, p.floor[1] - 30), Math.max(0, p.floor[2] - 30)]);
  window(c, 300, 50, 120, 100);
  // A bed with its head board, pillow and cover; a wardrobe beside it.
  c.rect(60, 150, 200, 60, [120, 84, 60]);
  c.rect(60, 210, 220, 70, WHITE);
  c.rect(80, 190, 70, 26, [236, 236, 240]);
  c.rect(140, 220, 140, 60, p.accent);
  c.rect(380, 160, 80, 150, [176, 140, 104]);
  c.rect(418, 170, 4, 130, [120, 90, 60]);
  return c;
}

/** An 8-bit RGB PNG of the canvas. */
const png = (c: Canvas): Buffer => encodeRgbPng(WIDTH, HEIGHT, c.pixels);

/** A house's pictures: the outside first (the main picture), then the living room and a bedroom. */
export function housePictures(p: Palette): Buffer[] {
  return [outside(p), livingRoom(p), bedroom(p)].map(png);
}
