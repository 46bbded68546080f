import sharp, { type Sharp } from 'sharp';
import { ApiError } from '../envelope';
import { MAX_PIXELS, TOO_BIG_MSG, UNREADABLE_MSG } from './dimensions';

// An uploaded picture is never kept as it came: it is decoded, turned upright by its EXIF
// orientation, and written again without any metadata (a phone photo carries where it was taken)
// at the sizes the app shows, each as WebP and as JPEG for browsers without WebP, named after
// the upload's own name.

/** The longest side of each size, in pixels: a card of the home list, the detail's carousel, full screen. */
export const PICTURE_SIZES = { card: 480, detail: 1080, full: 2048 } as const;
export type SizeName = keyof typeof PICTURE_SIZES;
export type PictureFormat = 'webp' | 'jpeg';

export const BROKEN_MSG = '图片已损坏或不完整，请重新选择';

const SIZE_NAMES = Object.keys(PICTURE_SIZES) as SizeName[];
const FORMATS: readonly PictureFormat[] = ['webp', 'jpeg'];
const MIME: Record<PictureFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/** The file of one size and format, named after the picture's base (its 32 hex digits). */
export function sizeFileName(base: string, size: SizeName, format: PictureFormat): string {
  return `${base}-${size}.${format === 'jpeg' ? 'jpg' : 'webp'}`;
}

/** A size's file named by a request: its base, size and format; null for any other name. */
export function parseSizeName(name: string): { base: string; size: SizeName; format: PictureFormat } | null {
  const m = /^([0-9a-f]{32})-(card|detail|full)\.(webp|jpg)$/.exec(name);
  return m ? { base: m[1], size: m[2] as SizeName, format: m[3] === 'jpg' ? 'jpeg' : 'webp' } : null;
}

/**
 * Where a size is stored. A picture's own name (`<base>.jpg`) holds its full-size JPEG, so that
 * one is not stored twice; an older upload kept in another format has its own.
 */
export function storedSizeName(ownName: string, size: SizeName, format: PictureFormat): string {
  const base = ownName.slice(0, 32);
  return size === 'full' && format === 'jpeg' && ownName === `${base}.jpg` ? ownName : sizeFileName(base, size, format);
}

/** Every file a stored picture has: its own name and its sizes. */
export function pictureFileNames(ownName: string): string[] {
  return [...new Set([ownName, ...SIZE_NAMES.flatMap((size) => FORMATS.map((format) => storedSizeName(ownName, size, format)))])];
}

export interface PictureSize {
  webp: string;
  jpeg: string;
}
export type PictureSizes = Record<SizeName, PictureSize>;

const UPLOADED = /^(?:https?:\/\/[^/]+)?\/uploads\/([0-9a-f]{32})\.(?:jpg|png|webp|gif)$/;

/** The addresses of a stored picture's sizes; null for an address that is not one. */
export function pictureSizesOf(url: string): PictureSizes | null {
  const base = UPLOADED.exec(url)?.[1];
  if (!base) return null;
  const at = (size: SizeName): PictureSize => ({ webp: `/uploads/${sizeFileName(base, size, 'webp')}`, jpeg: `/uploads/${sizeFileName(base, size, 'jpeg')}` });
  return { card: at('card'), detail: at('detail'), full: at('full') };
}

export interface SizedFile {
  size: SizeName;
  format: PictureFormat;
  data: Buffer;
  mime: string;
}

/** Why sharp refused a picture, in the words the uploader is shown. */
function refusal(error: unknown): ApiError {
  const text = error instanceof Error ? error.message : String(error);
  if (/pixel limit|dimensions/i.test(text)) return new ApiError(TOO_BIG_MSG);
  if (/premature end|truncated|corrupt|unexpected end|damaged|invalid|bad huffman|extraneous/i.test(text)) return new ApiError(BROKEN_MSG);
  return new ApiError(UNREADABLE_MSG);
}

/** WebP's effort by size: the card, on the first screen, is worth the most; the full size the least. */
const WEBP_EFFORT: Record<SizeName, number> = { card: 4, detail: 2, full: 1 };

const encode = (image: Sharp, size: SizeName, format: PictureFormat) =>
  format === 'webp' ? image.webp({ quality: 75, effort: WEBP_EFFORT[size] }) : image.jpeg({ quality: 78, progressive: size !== 'full' });

/**
 * The picture at every size and format, upright and without metadata. A file that does not
 * decode whole (cut short, damaged) or whose pixels pass the bound is refused with its reason.
 */
export function sizePicture(input: Buffer): Promise<SizedFile[]> {
  // failOn "warning": a JPEG whose data ends early decodes as grey rows unless refused here.
  return sizeImage(sharp(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS, sequentialRead: true }));
}

/** The same for pixels at hand (the seed's drawings). */
export async function sizeImage(image: Sharp): Promise<SizedFile[]> {
  const source = image.rotate();
  try {
    // Decoded once, at most at the full size (a JPEG shrinks while it decodes); each size is made from those pixels.
    const full = PICTURE_SIZES.full;
    const { data, info } = await source.resize(full, full, { fit: 'inside', withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true });
    const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
    return await Promise.all(
      SIZE_NAMES.flatMap((size) =>
        FORMATS.map(async (format) => {
          const bound = PICTURE_SIZES[size];
          const resized = pixels().resize(bound, bound, { fit: 'inside', withoutEnlargement: true });
          return { size, format, data: await encode(resized, size, format).toBuffer(), mime: MIME[format] };
        }),
      ),
    );
  } catch (error) {
    throw refusal(error);
  }
}

/** A picture written again as it was stored (same format, same size), upright and without metadata. */
export async function stripPicture(input: Buffer, mime: string): Promise<Buffer> {
  const image = sharp(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS, animated: mime === 'image/gif' }).rotate();
  if (mime === 'image/png') return image.png().toBuffer();
  if (mime === 'image/webp') return image.webp({ quality: 85 }).toBuffer();
  if (mime === 'image/gif') return image.gif().toBuffer();
  return image.jpeg({ quality: 85 }).toBuffer();
}
