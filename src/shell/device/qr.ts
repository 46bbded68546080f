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

/** A picture of a QR code of `text`, `size` pixels wide, as a data URL. */
export async function drawQr(text: string, size: number): Promise<string> {
  const { toDataURL } = await import('qrcode');
  const width = Number.isFinite(size) && size > 0 ? Math.round(size) : 256;
  return toDataURL(String(text), { width, margin: 1, errorCorrectionLevel: 'M' });
}
