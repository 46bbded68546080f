/*
 * Drives the identity verification endpoints through a started test server and checks the number
 * rules directly. Before a test two accounts are created and logged in, and their tokens are
 * shared through module variables. Most tests upload generated pictures, build a form from what
 * the server read off them, then post it whole or with a field changed. The result is judged by
 * the reply, by comparing database snapshots, or by the files left on disk. Uploads write rows
 * themselves, so a snapshot has to be taken after the last one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { addUser, call, loginWithPassword, multipart, snapshot, startTestServer, testSeal, type TestServer } from '../testing/server';
import { runDue } from '../jobs';
import { smallPng } from '../testing/pictures';
import { isCreditCode, isIdNumber } from './idNumbers';

let s: TestServer;
/**
 * The default caller of `upload`. The default is read at each call, so assigning a new token here
 * also changes who later uploads belong to.
 */
let token: string;
let otherToken: string;

beforeEach(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  await addUser(s.db, '13700000003', 'secret-pass-3');
  await addUser(s.db, '13700000004', 'secret-pass-4');
  token = await loginWithPassword(s.app, '13700000003', 'secret-pass-3');
  otherToken = await loginWithPassword(s.app, '13700000004', 'secret-pass-4');
});
afterEach(async () => {
  await s.close();
});

/**
 * The same seed has to give the same card reading whoever uploads it: the test of one number for
 * two accounts uploads seed 7 as both and expects the readings to agree.
 */
const picture = (seed: number) => smallPng(seed);

/**
 * Posts one picture and answers the reply's data. Kind 1 is the card's front and brings name,
 * number and address, kind 2 the licence with `businessNo`; kind 3 serves for both the card's back
 * and the shop. The status isn't checked here, so a refused upload only shows later, in the fields
 * a test reads.
 */
async function upload(kind: number, seed: number, as = token): Promise<Record<string, string>> {
  const body = multipart([
    { name: 'type', value: String(kind) },
    { name: 'file', filename: 'card.png', content: picture(seed), type: 'image/png' },
  ]);
  const res = await s.app.inject({ method: 'POST', url: '/user/upload', headers: { ...body.headers, token: as }, payload: body.payload });
  return res.json().data;
}

/** A person's form, filled as the screen fills it from the uploads. */
async function personForm() {
  const front = await upload(1, 7);
  const back = await upload(3, 8);
  return {
    userName: front.userName,
    idNo: front.idNo,
    idCardAddress: front.address,
    idPhotoFront: front.url,
    idPhotoDownUrl: back.url,
    cerPhotoUrl: '',
    merchPhotoUrl: '',
    authType: 1,
    merchantIdNo: '',
    merchantName: '',
    assignedSealId: '',
  };
}

/** The SQLite database's files: the database and its journal. */
function sqliteFiles(server: TestServer): string[] {
  // The `!` holds on the SQLite engine only, so check the engine before calling. The whole
  // directory is listed and the caller reads each entry as a file, so it must not contain
  // subdirectories.
  const file = server.database.file!;
  return readdirSync(dirname(file)).map((name) => join(dirname(file), name));
}

/**
 * Turns a final 0 into 1 and anything else, X included, into 0. Seventeen digits allow just one
 * check character, so the result keeps a valid shape and date but fails the sum.
 */
const withCheckDigitOff = (idNo: string) => idNo.slice(0, 17) + (idNo[17] === '0' ? '1' : '0');

describe('identity numbers', () => {
  // The first row's weighted sum is 167, and 167 % 11 = 2 picks X from the check table, so the
  // same digits ending in 1 fail. February 30 stops the third row at the calendar check, before
  // any sum, and the last has 16 characters where the pattern wants 18.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['110105194902300026', false],
    ['1101051949123100', false],
  ])('%s passes: %s', (idNo, valid) => {
    expect(isIdNumber(idNo)).toBe(valid);
  });

  it('checks the credit code', () => {
    // The weighted sum of the first 17 characters is 1640, 1640 % 31 = 28, and 31 - 28 = 3 is the
    // expected last character. Ending in 4 therefore fails.
    expect(isCreditCode('91350100M000100Y43')).toBe(true);
    expect(isCreditCode('91350100M000100Y44')).toBe(false);
  });
});

describe('POST /user/preVerify', () => {
  it('refuses a bad check digit and takes a good one', async () => {
    const front = await upload(1, 7);
    expect(await call(s.app, 'POST', '/user/preVerify', { idNo: withCheckDigitOff(front.idNo), name: front.userName, appid: '1' }, token)).toMatchObject({ code: 1, msg: '身份证号码不正确，请核对后重试' });
    expect(await call(s.app, 'POST', '/user/preVerify', { idNo: front.idNo, name: front.userName, appid: '1' }, token)).toMatchObject({ code: 0 });
  });
});

describe('POST /user/auth', () => {
  it('verifies a person and shows the stored form again', async () => {
    const form = await personForm();
    expect(await call(s.app, 'POST', '/user/auth', form, token)).toMatchObject({ code: 0 });
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, token)).toMatchObject({ data: { personAuth: 2, merchAuth: 0 } });
    const info = (await call(s.app, 'GET', '/user/getAuthInfo', undefined, token)).data as Record<string, string>;
    // The number as the app has always shown it masked; the pictures by links of a while.
    expect(info).toMatchObject({ userName: form.userName, idNo: `${form.idNo[0]}${'*'.repeat(16)}${form.idNo[17]}`, authType: 1, merchLicenseUrl: '' });
    // The stored address comes back with a query of its own, so any query on the uploaded address
    // is cut before comparing. The pattern is open at the end because the value of `s` isn't fixed
    // here.
    expect(info.frontUrl).toMatch(new RegExp(`^${form.idPhotoFront.split('?')[0]}\\?u=\\d+&e=\\d+&s=`));
    expect(info.backUrl.split('?')[0]).toBe(form.idPhotoDownUrl);
    // Sent back as loaded, the masked number stands for the stored one.
    expect(await call(s.app, 'POST', '/user/preVerify', { idNo: info.idNo, name: info.userName, appid: '1' }, token)).toMatchObject({ code: 0 });
    // Verifying again is accepted although the number is already held, because its holder is this
    // same account. It also shows that picture links with their query are still recognised as the
    // account's uploads.
    expect(await call(s.app, 'POST', '/user/auth', { ...form, idNo: info.idNo, idPhotoFront: info.frontUrl, idPhotoDownUrl: info.backUrl }, token)).toMatchObject({ code: 0 });
  });

  it('verifies one identity number for one account only', async () => {
    expect(await call(s.app, 'POST', '/user/auth', await personForm(), token)).toMatchObject({ code: 0 });
    // The second account needs uploads of its own: with the first account's pictures the form
    // would be refused for the pictures, and the duplicate number would never be tested.
    const front = await upload(1, 7, otherToken);
    const back = await upload(3, 8, otherToken);
    // `personForm` uploads as the first account, so only its text fields are kept and both picture
    // addresses are replaced.
    const theirs = { ...(await personForm()), idPhotoFront: front.url, idPhotoDownUrl: back.url };
    const before = await snapshot(s.db);
    expect(await call(s.app, 'POST', '/user/auth', theirs, otherToken)).toEqual({ code: 1, msg: '该身份信息已被其他账号认证', data: null });
    expect(await snapshot(s.db)).toBe(before);
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, otherToken)).toMatchObject({ data: { personAuth: 0 } });
  });

  it('keeps no identity number in clear: the database file holds it nowhere', async () => {
    const form = await personForm();
    const licence = await upload(2, 11);
    const shop = await upload(3, 12);
    const business = { ...form, authType: 2, cerPhotoUrl: licence.url, merchPhotoUrl: shop.url, merchantIdNo: licence.businessNo, merchantName: '我的小店' };
    expect(await call(s.app, 'POST', '/user/auth', business, token)).toMatchObject({ code: 0 });
    const secrets = [form.idNo, licence.businessNo];
    // Every row, read through the database, on either engine.
    for (const secret of secrets) expect(await snapshot(s.db)).not.toContain(secret);
    if (s.database.engine === 'sqlite') {
      // Reads the raw bytes, which can still hold text that no query returns, such as journal
      // entries or freed pages.
      for (const path of sqliteFiles(s)) for (const secret of secrets) expect(readFileSync(path).includes(secret), `${secret} in ${path}`).toBe(false);
    }
    const row = await s.db.kysely.selectFrom('identities').selectAll().executeTakeFirstOrThrow();
    // Absence alone would also pass if the number had been lost. The sealed column must open to
    // the original, and the hash must be repeatable because `holderOf` finds accounts by equality.
    expect(testSeal().open(row.id_no_sealed)).toBe(form.idNo);
    expect(row.id_no_hash).toBe(testSeal().lookup(form.idNo));
  });

  // Each function returns only the fields to change, laid over a valid form, so one thing is wrong
  // at a time. The number in the third row passes its own check digit, which lets it reach the
  // comparison with the card.
  it.each([
    ['a bad check digit', (f: Record<string, unknown>) => ({ idNo: withCheckDigitOff(f.idNo as string) }), '身份证号码不正确，请核对后重试'],
    ['a name the card does not read', () => ({ userName: '王小二' }), '姓名或身份证号与身份证照片不一致'],
    ['a valid number the card does not read', () => ({ idNo: '11010519491231002X' }), '姓名或身份证号与身份证照片不一致'],
    ['the back picture as the front', (f: Record<string, unknown>) => ({ idPhotoFront: f.idPhotoDownUrl }), '证件图片无效，请重新上传'],
    ['a picture from elsewhere', () => ({ idPhotoFront: 'https://example.com/card.png' }), '证件图片无效，请重新上传'],
    ['a business without its licence', () => ({ authType: 2 }), '请上传完整的认证资料'],
  ])('refuses %s and verifies nothing', async (_name, change, msg) => {
    const form = await personForm();
    const before = await snapshot(s.db);
    expect(await call(s.app, 'POST', '/user/auth', { ...form, ...change(form) }, token)).toMatchObject({ code: 1, msg });
    expect(await snapshot(s.db)).toBe(before);
  });

  it("refuses another user's card picture", async () => {
    // Name and number are taken from the same foreign card below, so text and picture agree and
    // only the owner is wrong.
    const theirs = await upload(1, 9, otherToken);
    const form = await personForm();
    const reply = await call(s.app, 'POST', '/user/auth', { ...form, idPhotoFront: theirs.url, userName: theirs.userName, idNo: theirs.idNo }, token);
    expect(reply).toMatchObject({ code: 1, msg: '证件图片无效，请重新上传' });
  });

  it('verifies a person from the demo card picture of the sandbox', async () => {
    // `rawPayload` keeps the bytes; the string form of the reply would corrupt a PNG.
    const card = (await s.app.inject({ method: 'GET', url: '/sandbox/demo-id-card.png' })).rawPayload;
    const body = multipart([
      { name: 'type', value: '1' },
      { name: 'file', filename: 'demo-id-card.png', content: card, type: 'image/png' },
    ]);
    const front = (await s.app.inject({ method: 'POST', url: '/user/upload', headers: { ...body.headers, token }, payload: body.payload })).json().data;
    expect(isIdNumber(front.idNo)).toBe(true);
    const form = { ...(await personForm()), idPhotoFront: front.url, idNo: front.idNo, userName: front.userName, idCardAddress: front.address };
    expect(await call(s.app, 'POST', '/user/auth', form, token)).toMatchObject({ code: 0 });
  });

  it('verifies a business against its licence', async () => {
    const form = await personForm();
    const licence = await upload(2, 11);
    const shop = await upload(3, 12);
    const business = { ...form, authType: 2, cerPhotoUrl: licence.url, merchPhotoUrl: shop.url, merchantIdNo: licence.businessNo, merchantName: '我的小店' };
    // This code passes `isCreditCode`, so the refusal comes from the comparison with the licence.
    // The unchanged form is then accepted.
    expect(await call(s.app, 'POST', '/user/auth', { ...business, merchantIdNo: '91350100M000100Y43' }, token)).toMatchObject({ code: 1, msg: '社会信用代码与营业执照不一致' });
    expect(await call(s.app, 'POST', '/user/auth', business, token)).toMatchObject({ code: 0 });
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, token)).toMatchObject({ data: { merchAuth: 2 } });
  });
});

describe('identity pictures', () => {
  it('are served to their owner only, never cached, and to nobody else by their address', async () => {
    const form = await personForm();
    expect(await call(s.app, 'POST', '/user/auth', form, token)).toMatchObject({ code: 0 });
    const info = (await call(s.app, 'GET', '/user/getAuthInfo', undefined, token)).data as Record<string, string>;
    // The query is cut off so that access depends on the token header alone.
    for (const plain of [form.idPhotoFront.split('?')[0], form.idPhotoDownUrl]) {
      const asOwner = await s.app.inject({ method: 'GET', url: plain, headers: { token } });
      expect([asOwner.statusCode, asOwner.headers['cache-control']]).toEqual([200, 'private, no-store']);
      expect((await s.app.inject({ method: 'GET', url: plain, headers: { token: otherToken } })).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: plain })).statusCode).toBe(404);
    }
    // The app's picture tag sends no header: the link it was given works a while, for this file only.
    const link = await s.app.inject({ method: 'GET', url: info.frontUrl });
    expect([link.statusCode, link.headers['cache-control']]).toEqual([200, 'private, no-store']);
    const back = info.backUrl.split('?')[0];
    // Puts the front link's query on the back picture's address: the signature has to cover the
    // file, not just the user and the expiry.
    expect((await s.app.inject({ method: 'GET', url: `${back}?${info.frontUrl.split('?')[1]}` })).statusCode).toBe(404);
    // The same link answered 200 above, so the passing of 31 minutes is all that can turn it into
    // a 404.
    s.clock.advance(31 * 60_000);
    expect((await s.app.inject({ method: 'GET', url: info.frontUrl })).statusCode).toBe(404);
  });

  it('are deleted 30 days after the verification, which keeps the masked number and the reading', async () => {
    const form = await personForm();
    expect(await call(s.app, 'POST', '/user/auth', form, token)).toMatchObject({ code: 0 });
    const files = () => readdirSync(s.uploadDir).filter((name) => !name.startsWith('.'));
    expect(files()).toHaveLength(2);
    const job = { db: s.db, services: s.services, uploadDir: s.uploadDir };
    // The job gets its time as an argument, so the server's clock isn't moved here. Days 29 and 31
    // enclose the limit: the first run must leave both files, the second must remove them.
    await runDue(job, s.clock.now() + 29 * 24 * 3600_000);
    expect(files()).toHaveLength(2);
    await runDue(job, s.clock.now() + 31 * 24 * 3600_000);
    expect(files()).toEqual([]);
    // The job's clock ran past the session too.
    token = await loginWithPassword(s.app, '13700000003', 'secret-pass-3');
    const info = (await call(s.app, 'GET', '/user/getAuthInfo', undefined, token)).data;
    // Only the picture addresses are emptied; the text read from the card stays in the identity
    // row, and so does the verified state checked next.
    expect(info).toMatchObject({ userName: form.userName, idNo: `${form.idNo[0]}${'*'.repeat(16)}${form.idNo[17]}`, idCardAddress: form.idCardAddress, frontUrl: '', backUrl: '' });
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, token)).toMatchObject({ data: { personAuth: 2 } });
  });
});
