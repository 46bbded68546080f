import { api } from '../../api';
import { platform } from '../../platform';
import { PICTURES_MAX } from '../../../contract/codes/together';
import { UploadKind } from '../../../contract/codes/account';

/**
 * Pictures picked from the camera or album and sent through the one upload path, with its limits;
 * answers the addresses of those stored, never more than `PICTURES_MAX` with `have` already there.
 */
export async function pickPictures(have: number): Promise<string[]> {
  const room = PICTURES_MAX - have;
  if (room <= 0) return [];
  let files;
  try {
    files = await platform.device.chooseImage({ count: room, sourceType: ['camera', 'album'] });
  } catch {
    // The picker was closed.
    return [];
  }
  const stored: string[] = [];
  for (const file of files.slice(0, room)) {
    const uploaded = await api.user.upload(file, UploadKind.picture);
    if (uploaded) stored.push(uploaded.url);
  }
  return stored;
}

/** A key the sender makes once per thing sent: a send repeated after a lost reply stores nothing new. */
export function clientKey(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "2026-12-26 09:05" of a time text, as the server writes it. */
export function shortTime(at: string): string {
  return typeof at === 'string' ? at.slice(0, 16) : '';
}
