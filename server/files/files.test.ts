/*
 * Runs one set of checks against the disk store and the S3 store, then a whole server on the S3
 * store. One object store and one temporary folder are made before the tests and shared by them.
 * The first part calls the stores directly; the second goes through HTTP, uploading pictures and
 * reading them back with and without the session token.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore } from '../testing/objectStore';
import { phonePhoto } from '../testing/pictures';
import { addUser, call, loginWithPassword, multipart, startTestServer } from '../testing/server';
import { diskStore, readAll, s3Store, type FileStore } from './index';

// The same behaviour from both stores: the upload folder, and an S3-compatible object store
// (a local one the tests start).

let objects: Awaited<ReturnType<typeof startObjectStore>>;
let dir: string;
beforeAll(async () => {
  objects = await startObjectStore();
  dir = mkdtempSync(join(tmpdir(), 'kelvora-files-'));
});
// The folder goes with whatever the disk tests left in it, such as b.mp4, which no test removes.
afterAll(async () => {
  await objects.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The stores are given as functions because this table is built before beforeAll runs, when
 * `objects` and `dir` are still unset. Each call for the object store draws a new prefix, so its
 * tests start empty; the disk tests share one folder and use different names.
 */
const stores: [string, () => FileStore][] = [
  ['the upload folder', () => diskStore(dir)],
  ['an object store', () => s3Store({ ...objects.settings, prefix: `t${Math.random().toString(16).slice(2)}/` })],
];

/**
 * Only the object store keeps these with the file; the disk store's put and putFile take no
 * options.
 */
const meta = { contentType: 'image/jpeg', cacheControl: 'public, max-age=31536000, immutable' };

describe.each(stores)('%s', (_name, open) => {
  it('keeps a file, answers it whole or in part, and removes it', async () => {
    const files = open();
    const data = Buffer.from('0123456789abcdef');
    await files.put('a.jpg', data, meta);
    expect(await files.exists('a.jpg')).toBe(true);
    expect(await files.read('a.jpg')).toEqual(data);
    const part = await files.get('a.jpg', { start: 2, end: 5 });
    // Range ends are inclusive: 2 to 5 of the 16 bytes is four bytes, while size still tells the
    // whole file's 16.
    expect([part?.size, part?.length, part?.range, (await readAll(part!.body)).toString()]).toEqual([16, 4, { start: 2, end: 5 }, '2345']);
    // With no end the range runs to the last byte, and the store reports the end it worked out,
    // 15.
    const tail = await files.get('a.jpg', { start: 10 });
    expect([tail?.range, (await readAll(tail!.body)).toString()]).toEqual([{ start: 10, end: 15 }, 'abcdef']);
    // The second name was never stored: a missing file must not make the removal fail.
    await files.remove(['a.jpg', 'never-there.jpg']);
    expect([await files.exists('a.jpg'), await files.read('a.jpg'), await files.get('a.jpg')]).toEqual([false, null, null]);
  });

  it('moves a received file in, leaving nothing behind', async () => {
    const files = open();
    // Written into the disk store's own folder, so there putFile is a plain rename and the copy
    // between file systems is not run. For the object store the same call uploads the file and
    // then unlinks it.
    const local = join(dir, `.part-${Math.random().toString(16).slice(2)}`);
    writeFileSync(local, 'video bytes');
    await files.putFile(local, 'b.mp4', { ...meta, contentType: 'video/mp4' });
    expect(existsSync(local)).toBe(false);
    expect((await files.read('b.mp4'))?.toString()).toBe('video bytes');
  });
});

describe('a server whose uploads go to an object store', () => {
  it('stores a picture at its sizes there, serves them, and keeps an identity picture to its owner', async () => {
    const files = s3Store({ ...objects.settings, prefix: 'server/' });
    const s = await startTestServer({ files });
    try {
      await addUser(s.db, '13800000001', 'secret-pass-1');
      const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
      const send = async (kind: string) => {
        const body = multipart([{ name: 'type', value: kind }, { name: 'file', filename: 'p.jpg', content: await phonePhoto(), type: 'image/jpeg' }]);
        return (await s.app.inject({ method: 'POST', url: '/user/upload', payload: body.payload, headers: { ...body.headers, token } })).json() as { code: number; data: { url: string } };
      };
      const house = (await send('3')).data.url;
      // Cuts "/uploads/ab12.jpg" down to "ab12", the stem that the resized copies share. This
      // works because the address of a kind 3 picture ends in its extension, with no query after
      // it.
      const base = house.slice('/uploads/'.length, -'.jpg'.length);
      // Nothing but the parts of uploads under way is ever left in the local folder.
      expect(readdirSync(s.uploadDir).filter((name) => !name.startsWith('.'))).toEqual([]);
      expect(await files.exists(`${base}-card.webp`)).toBe(true);
      const card = await s.app.inject({ method: 'GET', url: `/uploads/${base}-card.webp` });
      expect([card.statusCode, card.headers['content-type'], card.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable']);
      // EXIF in a phone's photo can tell where and when it was taken, so the served copy must
      // carry none.
      expect((await sharp(card.rawPayload).metadata()).exif).toBeUndefined();
      const part = await s.app.inject({ method: 'GET', url: house, headers: { range: 'bytes=0-2' } });
      // Bytes 0 to 2 are the three that open a JPEG, so this shows that the range reaches the
      // stored object and comes back as 206.
      expect([part.statusCode, part.rawPayload]).toEqual([206, Buffer.from([0xff, 0xd8, 0xff])]);

      const card1 = (await send('1')).data.url;
      // The address as returned carries a query that opens the picture without a token. Cut off at
      // the "?", it answers 404 to a request with no token and 200 to the owner's, and the reply
      // must not be cached.
      expect((await s.app.inject({ method: 'GET', url: card1 })).headers['cache-control']).toBe('private, no-store');
      expect((await s.app.inject({ method: 'GET', url: card1.split('?')[0] })).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: card1.split('?')[0], headers: { token } })).statusCode).toBe(200);
      expect((await call(s.app, 'GET', '/user/userinfo', undefined, token)).code).toBe(0);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive its test.
      await s.close();
    }
  });
});
