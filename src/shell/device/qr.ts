const MAX_SIDE = 1280;

async function pixels(blob: Blob): Promise<ImageData> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    const scale = Math.min(1, MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const width = Math.max(1, Math.round(img.naturalWidth * scale));
    const height = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Decoder = (image: Pixels, thorough: boolean) => string;

let decoder: Promise<Decoder> | null = null;

/** The decoder, loaded at the first scan: the text of the code in the pixels, "" when none is found. */
export function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(({ default: jsQR }) => (image: Pixels, thorough: boolean) => {
    // Pictures get both colour orders tried; camera frames only the usual one, to keep up with the video.
    const found = jsQR(image.data, image.width, image.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
    return found?.data ?? '';
  });
  return decoder;
}

/** The text of the QR code in a picture; rejects when there is none. */
export async function decodeQr(blob: Blob): Promise<string> {
  const [decode, image] = await Promise.all([loadDecoder(), pixels(blob)]);
  const text = decode(image, true);
  if (text === '') throw new Error('scanCode:fail no QR code found');
  return text;
}

/** The caption's type size, and the room it takes under the code, for a picture `width` wide. */
const captionFont = (width: number): number => Math.max(14, Math.round(width / 16));

/**
 * A picture of a QR code of `text`, `size` pixels wide, as a data URL. The code keeps its quiet zone
 * of four modules (a camera finds it on any background), and the caption stands under it on white.
 */
export async function drawQr(text: string, size: number, caption = ''): Promise<string> {
  const { toCanvas } = await import('qrcode');
  const width = Number.isFinite(size) && size > 0 ? Math.round(size) : 256;
  const code = document.createElement('canvas');
  await toCanvas(code, String(text), { width, margin: 4, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
  const line = caption.trim();
  if (line === '') return code.toDataURL('image/png');
  const font = captionFont(width);
  const picture = document.createElement('canvas');
  picture.width = code.width;
  picture.height = code.height + font * 2;
  const ctx = picture.getContext('2d');
  if (!ctx) return code.toDataURL('image/png');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, picture.width, picture.height);
  ctx.drawImage(code, 0, 0);
  ctx.fillStyle = '#1f1f1f';
  ctx.font = `600 ${font}px "Noto Sans CJK SC", "PingFang SC", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(line, picture.width / 2, code.height + font * 0.6, picture.width - font * 2);
  return picture.toDataURL('image/png');
}
