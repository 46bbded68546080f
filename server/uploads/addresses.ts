import { UploadKind } from '../../contract/codes/account';
import type { Database, Executor } from '../db';
import { ownsUploads } from './repository';

/** A stored upload's address as `/user/upload` answers it: `/uploads/<generated name>`. */
const UPLOAD_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{3,4})$/;

/**
 * The addresses of pictures a record of the user may show: each one of the user's own uploaded
 * pictures, as `/user/upload` answered it. Null when any is not.
 */
export async function ownPictures(ex: Executor<Database>, userId: number, addresses: readonly string[]): Promise<string[] | null> {
  const names = addresses.map((a) => UPLOAD_ADDRESS.exec(a.trim())?.[1]);
  if (names.some((n) => n === undefined)) return null;
  const found = names as string[];
  if (found.length > 0 && !(await ownsUploads(ex, userId, found, UploadKind.picture))) return null;
  return found.map((n) => `/uploads/${n}`);
}
