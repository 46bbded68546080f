import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assetPath } from '../assets';
import type { Database, Trx } from '../db';
import type { FileStore } from '../files';
import { insertUpload, removeStored, sizeImage, storeSizes, type SizedFile } from '../uploads';
import { houseScenes, photo, type Palette } from './pictures';

// The demo houses' pictures as uploads of the demo landlord: drawn as a phone's photos, stored
// at their sizes as any uploaded picture is, and recorded in the uploads table, which is all
// that the uploads route serves.

const PICTURE_KIND = 3;
const VIDEO_KIND = 4;

/**
 * Six seconds of the pictures of the house that has a video, one after another, made from them
 * with: ffmpeg -loop 1 -t 2 -i 0.png -loop 1 -t 2 -i 1.png -loop 1 -t 2 -i 2.png
 *   -filter_complex "[0][1][2]concat=n=3:v=1:a=0,fps=15,format=yuv420p" -c:v libx264 -crf 30
 *   -preset veryslow -movflags +faststart -an walkthrough.mp4
 */
const VIDEO = assetPath('demoVideo');

export interface DemoMedia {
  /** Per house, the files written for it. */
  files: { fileName: string; size: number }[][];
  video: { fileName: string; size: number };
  /** Removes the files again, when the seed that wanted them did not land. */
  discard(): Promise<void>;
}

const name = () => randomBytes(16).toString('hex');

/**
 * Drawn pictures at their sizes, kept between runs: a fresh start (every test server, every
 * browser test run) then copies them instead of drawing them again. A drawing that changes has
 * another key; `CACHE_VERSION` goes up when the sizes or their encoding change.
 */
const CACHE_VERSION = 'v1';
const cacheDir = () => process.env.DEMO_PICTURE_CACHE ?? join(tmpdir(), 'kelvora-demo-pictures');
const FILES: readonly Pick<SizedFile, 'size' | 'format' | 'mime'>[] = (['card', 'detail', 'full'] as const).flatMap((size) => [
  { size, format: 'webp' as const, mime: 'image/webp' },
  { size, format: 'jpeg' as const, mime: 'image/jpeg' },
]);

async function cached(key: string): Promise<SizedFile[] | null> {
  try {
    return await Promise.all(FILES.map(async (f) => ({ ...f, data: await readFile(join(cacheDir(), `${key}-${f.size}.${f.format}`)) })));
  } catch {
    return null;
  }
}

/** A scene at its sizes, from the cache or drawn now (and kept). */
export async function demoPicture(scene: string): Promise<SizedFile[]> {
  const key = createHash('sha256').update(CACHE_VERSION).update(scene).digest('hex').slice(0, 32);
  const found = await cached(key);
  if (found) return found;
  const sized = await sizeImage(await photo(scene));
  // Kept whole or not at all: each file is written aside and moved into place.
  await mkdir(cacheDir(), { recursive: true }).catch(() => undefined);
  for (const file of sized) {
    const path = join(cacheDir(), `${key}-${file.size}.${file.format}`);
    const temp = `${path}.${process.pid}.${name()}`;
    await writeFile(temp, file.data)
      .then(() => rename(temp, path))
      .catch(() => undefined);
  }
  return sized;
}

/** Draws every demo picture once, so that the seeds that follow find them at hand. */
export async function drawDemoPictures(palettes: readonly Palette[]): Promise<void> {
  await Promise.all(palettes.flatMap((palette) => houseScenes(palette).map(demoPicture)));
}

export async function writeDemoMedia(store: FileStore, palettes: readonly Palette[]): Promise<DemoMedia> {
  const written: string[] = [];
  const discard = async () => void (await Promise.all(written.map((file) => removeStored(store, file).catch(() => undefined))));
  try {
    // The houses side by side: drawing and sizing run on the image library's threads.
    const files = await Promise.all(
      palettes.map(async (palette) =>
        Promise.all(
          houseScenes(palette).map(async (scene) => {
            const fileName = `${name()}.jpg`;
            const sized = await demoPicture(scene);
            written.push(fileName);
            return { fileName, size: await storeSizes(store, fileName, sized, false) };
          }),
        ),
      ),
    );
    const clip = await readFile(VIDEO);
    const fileName = `${name()}.mp4`;
    written.push(fileName);
    await store.put(fileName, clip, { contentType: 'video/mp4', cacheControl: 'public, max-age=31536000, immutable' });
    return { files, video: { fileName, size: clip.length }, discard };
  } catch (error) {
    await discard();
    throw error;
  }
}

/** Records the pictures and the video as the owner's uploads; answers their addresses. */
export async function registerDemoMedia(
  trx: Trx<Database>,
  media: DemoMedia,
  ownerId: number,
  now: number,
): Promise<{ pictures: string[][]; video: string }> {
  const urls: string[][] = [];
  for (const house of media.files) {
    const list: string[] = [];
    for (const file of house) {
      await insertUpload(trx, { userId: ownerId, kind: PICTURE_KIND, fileName: file.fileName, mime: 'image/jpeg', size: file.size, now, sized: true });
      list.push(`/uploads/${file.fileName}`);
    }
    urls.push(list);
  }
  const { fileName, size } = media.video;
  await insertUpload(trx, { userId: ownerId, kind: VIDEO_KIND, fileName, mime: 'video/mp4', size, now });
  return { pictures: urls, video: `/uploads/${fileName}` };
}
