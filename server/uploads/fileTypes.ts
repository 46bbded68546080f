// What a file is, told by its first bytes: the name and the declared type are the sender's word.

export interface FileType {
  /**
   * Written with its leading dot.
   */
  ext: string;
  mime: string;
  media: 'image' | 'video';
}

/**
 * The length is checked first, so a buffer too short to hold the bytes at that offset gives false.
 */
function startsWith(buffer: Buffer, bytes: number[], at = 0): boolean {
  return buffer.length >= at + bytes.length && bytes.every((b, i) => buffer[at + i] === b);
}

function ascii(buffer: Buffer, text: string, at = 0): boolean {
  return startsWith(buffer, [...Buffer.from(text, 'latin1')], at);
}

export function sniffFileType(buffer: Buffer): FileType | null {
  if (startsWith(buffer, [0xff, 0xd8, 0xff])) return { ext: '.jpg', mime: 'image/jpeg', media: 'image' };
  if (startsWith(buffer, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: '.png', mime: 'image/png', media: 'image' };
  if (ascii(buffer, 'GIF87a') || ascii(buffer, 'GIF89a')) return { ext: '.gif', mime: 'image/gif', media: 'image' };
  // Bytes 4 to 7 lie between the two marks and are not compared.
  if (ascii(buffer, 'RIFF') && ascii(buffer, 'WEBP', 8)) return { ext: '.webp', mime: 'image/webp', media: 'image' };
  // The mark starts at byte 4 and the brand fills bytes 8 to 11, hence the 12. Any brand but
  // QuickTime's, which ends in two spaces, counts as MP4.
  if (ascii(buffer, 'ftyp', 4) && buffer.length >= 12) {
    return ascii(buffer, 'qt  ', 8)
      ? { ext: '.mov', mime: 'video/quicktime', media: 'video' }
      : { ext: '.mp4', mime: 'video/mp4', media: 'video' };
  }
  // The opening bytes alone don't settle it: "webm" must also appear within the first 64.
  if (startsWith(buffer, [0x1a, 0x45, 0xdf, 0xa3]) && buffer.subarray(0, 64).includes('webm', 0, 'latin1')) {
    return { ext: '.webm', mime: 'video/webm', media: 'video' };
  }
  return null;
}
