/*
 * Starts a server with its sandbox off before each test and checks that SMS, ID reading, payment
 * and signing fail with the exact texts of NOT_CONFIGURED. The first two cases go through HTTP and
 * see the error envelope; the last calls the service objects directly and sees a rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, loginWithPassword, multipart, snapshot, startTestServer, type TestServer } from '../testing/server';
import { fen } from '../money';
import { jpegHeader } from '../testing/pictures';
import { NOT_CONFIGURED } from './index';

// With SANDBOX=0 and no real service configured, every use of a service is refused clearly.

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ sandbox: null });
  await addUser(s.db, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

describe('services that are not configured', () => {
  it('refuse to send an SMS code and keep nothing of it', async () => {
    // Taken before the request, so a code or send record stored ahead of the refused delivery
    // would show up as a difference.
    const before = await snapshot(s.db);
    expect(await call(s.app, 'POST', '/msg/send', { phone: '13800000001', type: 2 })).toEqual({ code: 1, msg: NOT_CONFIGURED.sms, data: null });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuse to read an ID card', async () => {
    // Signing in by password sends no SMS code, so it still works with that service refusing.
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    const jpeg = jpegHeader(640, 480);
    const body = multipart([{ name: 'type', value: '1' }, { name: 'file', filename: 'id.jpg', content: jpeg, type: 'image/jpeg' }]);
    const res = await s.app.inject({ method: 'POST', url: '/user/upload', payload: body.payload, headers: { ...body.headers, token } });
    expect(res.json()).toEqual({ code: 1, msg: NOT_CONFIGURED.idReader, data: null });
  });

  it('refuse payments and signing', async () => {
    await expect(s.services.alipay.createTrade({ outTradeNo: 'T1', amountFen: fen(100), subject: 'x', purpose: 'x' })).rejects.toThrow(NOT_CONFIGURED.alipay);
    await expect(s.services.esign.createFlow({ title: 'x', party: 'y' })).rejects.toThrow(NOT_CONFIGURED.esign);
  });
});
