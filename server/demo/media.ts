import { randomBytes } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { assetPath } from '../assets';
import type { Database, Trx } from '../db';
import { insertUpload } from '../uploads';
import { housePictures, type Palette } from './pictures';

// The demo houses' pictures as uploads of the demo landlord: files under generated names in the
// upload folder, recorded in the uploads table, which is all that the uploads route serves.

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

export async function writeDemoMedia(dir: string, palettes: readonly Palette[]): Promise<DemoMedia> {
  const written: string[] = [];
  const files: DemoMedia['files'] = [];
  let video: DemoMedia['video'] | undefined;
  try {
    for (const palette of palettes) {
      const house: DemoMedia['files'][number] = [];
      for (const picture of housePictures(palette)) {
        const fileName = `${randomBytes(16).toString('hex')}.png`;
        await writeFile(join(dir, fileName), picture, { flag: 'wx' });
        written.push(fileName);
        house.push({ fileName, size: picture.length });
      }
      files.push(house);
    }
    const clip = await readFile(VIDEO);
    const fileName = `${randomBytes(16).toString('hex')}.mp4`;
    await writeFile(join(dir, fileName), clip, { flag: 'wx' });
    written.push(fileName);
    video = { fileName, size: clip.length };
  } catch (error) {
    await Promise.all(written.map((name) => unlink(join(dir, name)).catch(() => undefined)));
    throw error;
  }
  if (!video) throw new Error('the demo video was not written');
  return { files, video, discard: async () => void (await Promise.all(written.map((name) => unlink(join(dir, name)).catch(() => undefined)))) };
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
      await insertUpload(trx, { userId: ownerId, kind: PICTURE_KIND, fileName: file.fileName, mime: 'image/png', size: file.size, now });
      list.push(`/uploads/${file.fileName}`);
    }
    urls.push(list);
  }
  const { fileName, size } = media.video;
  await insertUpload(trx, { userId: ownerId, kind: VIDEO_KIND, fileName, mime: 'video/mp4', size, now });
  return { pictures: urls, video: `/uploads/${fileName}` };
}
