/*
 * Drives the upload route, the /uploads/ file route and `ownsUploads` through a running test
 * server, checking the replies as well as what is left on disk and in the database. A fresh
 * server, one account and its token are made before each test and held in `s` and `token`. The
 * helpers read both at call time, so a test that replaces the server must set both again. Requests
 * are injected in-process except for the abandoned upload, which needs a real connection to break.
 */
import { readdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, loginWithPassword, multipart, snapshot, startTestServer, stubSandbox, type TestServer } from '../testing/server';
import { jpegHeader, smallPng, webpHeader } from '../testing/pictures';
import { ownsUploads } from './repository';
import { PICTURE_MAX, VIDEO_MAX } from './store';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startTestServer({ sandbox: stubSandbox() });
  await addUser(s.db, '13800000001', 'secret-pass-1');
  token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

const PNG = smallPng(1);
/**
 * The 64 filler bytes carry the file past the 64 that `receive` gathers before sniffing, so its
 * type is known while it still streams.
 */
const JPEG = Buffer.concat([jpegHeader(640, 480), Buffer.alloc(64, 2)]);
const WEBP = webpHeader(800, 600);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]);
/**
 * The two spaces after `qt` fill the four-letter brand that follows `ftyp`; the brand is what
 * tells this file from the MP4 above.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(64)]);
/**
 * 12 + 4 + 32 = 48 bytes, under the 64 that `receive` waits for, so this file is sniffed after its
 * stream has ended.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(32)]);

/**
 * Builds the form, posts it and returns the parsed envelope. A null `kind` or `content` leaves
 * that part out altogether, and `typeFirst: false` puts the file before the kind.
 */
async function upload(kind: string | null, content: Buffer | null, options: { filename?: string; token?: string | null; typeFirst?: boolean } = {}) {
  const parts: Parameters<typeof multipart>[0] = [];
  const typePart = kind === null ? [] : [{ name: 'type', value: kind }];
  // The part is declared as image/jpeg whatever its bytes are, so the .mp4 and .webp results also
  // show that the declared type does not decide the extension.
  const filePart = content === null ? [] : [{ name: 'file', filename: options.filename ?? 'photo.jpg', content, type: 'image/jpeg' }];
  parts.push(...(options.typeFirst === false ? [...filePart, ...typePart] : [...typePart, ...filePart]));
  const body = multipart(parts);
  // Undefined means the signed-in account's token; null means sending no token header at all.
  const given = options.token === undefined ? token : options.token;
  const res = await s.app.inject({ method: 'POST', url: '/user/upload', payload: body.payload, headers: { ...body.headers, ...(given ? { token: given } : {}) } });
  // Refusals come with HTTP 200 too: the outcome is in the envelope's `code`, which each test
  // compares itself.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: Record<string, string> | null };
}

/**
 * The listing includes dot files, so a `.part-` file left behind by `receive` would fail the
 * checks for an empty folder.
 */
const stored = () => readdirSync(s.uploadDir);

describe('POST /user/upload', () => {
  it.each([
    ['a PNG house photo', '3', PNG, '.png'],
    ['a JPEG named .png', '3', JPEG, '.jpg'],
    ['a WebP', '3', WEBP, '.webp'],
    ['an MP4 video', '4', MP4, '.mp4'],
    ['a QuickTime video', '4', MOV, '.mov'],
    ['a WebM video', '4', WEBM, '.webm'],
  ])('stores %s under a generated name and serves it back', async (_name, kind, content, ext) => {
    // This name climbs out of the folder and ends in .png for the videos as well; neither the path
    // nor the extension may reach the stored name.
    const reply = await upload(kind, content, { filename: '../../etc/passwd.png' });
    expect(reply.code).toBe(0);
    const url = reply.data!.url;
    // The doubled backslash escapes the dot of the extension, giving `\.png` for example. The 32
    // hex digits are the route's 16 random bytes.
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\${ext}$`));
    // Exactly one entry, because the temporary file is renamed to its stored name and not copied.
    expect(stored()).toEqual([url.slice('/uploads/'.length)]);
    const back = await s.app.inject({ method: 'GET', url });
    expect(back.statusCode).toBe(200);
    expect(back.rawPayload.equals(content)).toBe(true);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
  });

  it('adds what was read from an ID card front and a business licence', async () => {
    // The card front is a private kind whose url comes from `pictureLink`, so the test asks only
    // for a string here.
    expect((await upload('1', JPEG)).data).toMatchObject({ url: expect.any(String), idNo: '110101199001011234', userName: '张三', address: '北京市东城区示例路1号' });
    expect((await upload('2', PNG)).data).toMatchObject({ businessNo: '91110000000000000X', businessName: '示例科技有限公司' });
    // A house photo has no entry in `READ_FIELDS`, so the reply must hold the url and nothing
    // else.
    expect(Object.keys((await upload('3', PNG)).data!)).toEqual(['url']);
  });

  it('takes the kind field after the file as well', async () => {
    // With the file first, `receive` is given no declared kind and takes its limit from the first
    // bytes.
    expect((await upload('3', PNG, { typeFirst: false })).code).toBe(0);
  });

  // The order of the route's checks decides some messages: an empty file has no recognisable type
  // either, but its size is tested first. The oversized files keep a real header in front of the
  // padding, so they exceed the limit by the length of that header.
  it.each([
    ['without a token', '3', PNG, { token: null }, -1, '登录已过期，请重新登录'],
    ['with an unknown token', '3', PNG, { token: 'nope' }, -1, '登录已过期，请重新登录'],
    ['a text file named .jpg', '3', Buffer.from('just some text, honestly'), {}, 1, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['a picture as a video', '4', PNG, {}, 1, '请上传MP4、MOV或WebM格式的视频'],
    ['a video as a picture', '1', MP4, {}, 1, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['an empty file', '3', Buffer.alloc(0), {}, 400, '上传的文件为空'],
    ['an unknown kind', '5', PNG, {}, 400, '上传类型不正确'],
    ['no kind', null, PNG, {}, 400, '上传类型不正确'],
    ['no file', '3', null, {}, 400, '请选择要上传的文件'],
    ['a picture over 10 MB', '3', Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX)]), {}, 413, '图片不能超过10MB'],
    ['a video over 50 MB', '4', Buffer.concat([MP4, Buffer.alloc(VIDEO_MAX)]), {}, 413, '视频不能超过50MB'],
  ])('refuses an upload %s and writes nothing', async (_name, kind, content, options, code, msg) => {
    const before = await snapshot(s.db);
    expect(await upload(kind, content, options)).toEqual({ code, msg, data: null });
    expect(stored()).toEqual([]);
    expect(await snapshot(s.db)).toBe(before);
  });

  // A third entry replaces the default content type. The second row uses it to announce no
  // boundary, while the other two announce `kb`, the same name that is passed to `body`.
  it.each([
    ['cut short', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="type"\r\n\r\n3\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG.toString('latin1')}`],
    ['that never names its boundary', () => 'no parts here at all', 'multipart/form-data'],
    ['with no part in it', () => 'no parts here at all'],
  ])('answers a multipart body %s as the client\'s fault, and logs no server fault', async (_name, body, type = 'multipart/form-data; boundary=kb') => {
    const res = await s.app.inject({ method: 'POST', url: '/user/upload', payload: body('kb'), headers: { 'content-type': type, token } });
    expect(res.json()).toEqual({ code: 400, msg: '上传内容格式不正确', data: null });
    expect(stored()).toEqual([]);
    // Level 50 is the logger's error level; a body the client broke must not show up there.
    expect(s.logLines.filter((line) => line.includes('"level":50'))).toEqual([]);
  });

  it('refuses a 45 MB picture while it streams, holding little of it in memory', async () => {
    const boundary = 'kelvora45';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
    // The kind comes after the file, so only the first bytes tell the limit.
    const tail = Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n3\r\n--${boundary}--\r\n`);
    // The same 256 KB buffer is yielded 180 times to make 45 MB, so the sender adds little to the
    // memory measured below.
    const chunk = Buffer.alloc(256 * 1024, 7);
    let sent = 0;
    // Above the 10 MB for pictures but below the 50 MB for videos, so the refusal has to come from
    // recognising the PNG and not from a general file limit.
    const total = 45 * 1024 * 1024;
    const payload = Readable.from(
      (function* () {
        yield head;
        yield PNG;
        for (; sent < total; sent += chunk.length) yield chunk;
        yield tail;
      })(),
    );
    // Buffer contents live outside the JavaScript heap, so `heapUsed` alone would miss the chunks.
    const used = () => process.memoryUsage().arrayBuffers + process.memoryUsage().heapUsed;
    const base = used();
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
    const res = await s.app.inject({ method: 'POST', url: '/user/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } });
    clearInterval(sampler);
    expect(res.json()).toEqual({ code: 413, msg: '图片不能超过10MB', data: null });
    // Collecting the whole body would add about 45 MB; 20 MB leaves room for garbage not yet
    // collected.
    expect(peak - base).toBeLessThan(20 * 1024 * 1024);
    expect(stored()).toEqual([]);
  });

  it('refuses a JSON body', async () => {
    // An object payload is injected as JSON, so the route's multipart check refuses it before any
    // form is read.
    const res = await s.app.inject({ method: 'POST', url: '/user/upload', payload: { type: 3 }, headers: { token } });
    expect(res.json()).toMatchObject({ code: 400, msg: '请以文件上传的方式提交' });
  });

  it('answers a reading failure clearly and keeps no file', async () => {
    // The sandbox is handed over at start, so the server from `beforeEach` is closed and replaced;
    // `afterEach` then closes the new one.
    await s.close();
    const sandbox = stubSandbox();
    sandbox.idReader.read = async () => {
      throw new Error('unreadable');
    };
    s = await startTestServer({ sandbox });
    await addUser(s.db, '13800000001', 'secret-pass-1');
    token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    expect(await upload('1', JPEG)).toMatchObject({ code: 1, msg: '身份证识别失败，请重新上传' });
    // The picture was already on disk when the reader threw, so this checks the clean-up in the
    // handler's `finally`.
    expect(stored()).toEqual([]);
  });

  it('serves only the files it stored, whatever else lies in the folder', async () => {
    const { writeFileSync } = await import('node:fs');
    const reply = await upload('3', PNG);
    const name = reply.data!.url.slice('/uploads/'.length);
    writeFileSync(`${s.uploadDir}/db.sqlite`, 'SQLite format 3\0');
    writeFileSync(`${s.uploadDir}/db.sqlite-wal`, 'wal');
    // This name fits the stored-name pattern but has no row, so only the database lookup can turn
    // it away.
    writeFileSync(`${s.uploadDir}/${'a'.repeat(32)}.png`, PNG);
    for (const other of ['db.sqlite', 'db.sqlite-wal', `${'a'.repeat(32)}.png`, name.toUpperCase(), `${name}/`, `.${name}`]) {
      expect((await s.app.inject({ method: 'GET', url: `/uploads/${other}` })).statusCode, other).toBe(404);
    }
    const back = await s.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { range: 'bytes=0-7' } });
    // A byte range includes its last position, so 0-7 is eight bytes, the same as `subarray(0,
    // 8)`.
    expect([back.statusCode, back.rawPayload.equals(PNG.subarray(0, 8))]).toEqual([206, true]);
    expect(back.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('does not serve anything outside the upload folder', async () => {
    // In the last form the slash stays encoded, so it reaches the server as a single path segment
    // instead of being resolved beforehand.
    for (const url of ['/uploads/../db.sqlite', '/uploads/%2e%2e/db.sqlite', '/uploads/..%2fdb.sqlite']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.rawPayload.subarray(0, 6).toString()).not.toBe('SQLite');
    }
  });
});

describe('ownsUploads', () => {
  it('owns an upload only for the user who made it, and only of its kind', async () => {
    await upload('3', PNG);
    const other = await addUser(s.db, '13900000002', 'secret-pass-2');
    const [row] = await s.db.kysely.selectFrom('uploads').selectAll().execute();
    // The same name twice still counts as owned, so `ownsUploads` must not simply compare the
    // number of rows with the length of the list.
    expect(await ownsUploads(s.db, row.user_id, [row.file_name, row.file_name], 3)).toBe(true);
    expect(await ownsUploads(s.db, row.user_id, [row.file_name], 1)).toBe(false);
    expect(await ownsUploads(s.db, other, [row.file_name], 3)).toBe(false);
    // One unknown name makes the answer false for the whole list, even beside an owned one.
    expect(await ownsUploads(s.db, row.user_id, [row.file_name, 'ffffffffffffffffffffffffffffffff.png'], 3)).toBe(false);
  });
});

describe('an upload the phone gives up', () => {
  it('is logged at info, not as a server fault, and leaves no file', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as import('node:net').AddressInfo;
    const { connect } = await import('node:net');
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const boundary = 'kelvoraabort';
    // Promises 5,000,000 bytes of which only some 64 KB follow, so the server is still waiting for
    // the file when the socket is destroyed.
    socket.write(`POST /user/upload HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n`);
    socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n3\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`);
    socket.write(Buffer.concat([PNG, Buffer.alloc(64 * 1024, 1)]));
    // Gives the server time to start receiving the file before the connection breaks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    // The log line arrives some time after the break, so it is polled every 20 ms for up to 5
    // seconds. If it never comes, `line` is undefined and the next expectation fails.
    const deadline = Date.now() + 5000;
    while (!s.logLines.some((line) => line.includes('the client went away')) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const line = s.logLines.find((l) => l.includes('the client went away'));
    expect(line).toContain('"level":30');
    expect(s.logLines.filter((l) => l.includes('"level":50'))).toEqual([]);
    // No further wait is needed: `receive` removes its temporary file before its error travels on
    // to be logged.
    expect(stored()).toEqual([]);
  });
});
