import { imageSizeFromFile } from 'image-size/fromFile';
import { ApiError } from '../envelope';

// A picture's size is read from its header before anything decodes it: a phone that opens a
// 30 000 × 30 000 listing picture runs out of memory, and so would any server that scaled it.

export const MAX_SIDE = 8000;
export const MAX_PIXELS = 40_000_000;

export const TOO_BIG_MSG = `图片尺寸过大：每边不超过${MAX_SIDE}像素，总像素不超过4000万`;
export const UNREADABLE_MSG = '图片无法识别，请重新选择';

export async function checkDimensions(path: string): Promise<void> {
  let size: { width?: number; height?: number };
  try {
    size = await imageSizeFromFile(path);
  } catch {
    throw new ApiError(UNREADABLE_MSG);
  }
  const { width = 0, height = 0 } = size;
  if (width < 1 || height < 1) throw new ApiError(UNREADABLE_MSG);
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) throw new ApiError(TOO_BIG_MSG);
}
