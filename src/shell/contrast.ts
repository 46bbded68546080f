// Small text must stand out from its background (a contrast of 4.5 to 1) for a reader with weak
// sight. The tab bar's colours are the brand's, light on white: its words take the nearest darker
// shade of the same hue that reads, while the icons keep the colours as they are.

const MIN_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number): number => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return 1;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` itself when it reads on `background`, else the lightest darker shade of it that does; a colour it cannot read is returned as given. */
export function legibleOn(color: string, background = '#ffffff'): string {
  const rgb = channels(color);
  if (!rgb || contrast(color, background) >= MIN_CONTRAST) return color;
  for (let k = 0.99; k > 0; k -= 0.01) {
    const hex = `#${rgb.map((v) => Math.round(v * k).toString(16).padStart(2, '0')).join('')}`;
    if (contrast(hex, background) >= MIN_CONTRAST) return hex;
  }
  return '#000000';
}
