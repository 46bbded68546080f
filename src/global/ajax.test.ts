/*
 * Drives getAjax and uploadFile end to end against a memory platform instead of a browser. A test
 * scripts the server through p.respond, makes the call, then reads what the client did from the
 * platform's records of requests, uploads, toasts, modals, loading steps and navigations. The
 * session lives both in globalData and in the platform's storage, so the tests about its end set
 * up and check both places. The platform and the global state are set up again before each test,
 * because the client reads both at the time of the call.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceInfo, PickedFile } from '../platform';
import { flush, useMemoryPlatform, type FakeReply, type MemoryPlatform } from '../shell/testing/memoryPlatform';
import { BAD_REPLY_CODE, getAjax, uploadFile, type AjaxData, type AjaxOptions } from './ajax';
import { globalData, resetGlobalData } from './state';

/**
 * The client joins path and endpoint as plain strings, so this has no trailing slash and the
 * endpoints begin with one.
 */
const BASE = 'http://api.test';
const JSON_TYPE = 'application/json;charset=UTF-8';

/**
 * Reassigned before each test, so read it inside a test or helper; a describe body runs earlier,
 * when it is still unset.
 */
let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
  // Must come after the reset, which puts the path from the settings back.
  globalData.path = BASE;
});

/**
 * Fills the global state and storage alike, so that expectSignedOut proves both were cleared
 * rather than never set.
 */
function signIn(): void {
  globalData.token = 'T1';
  globalData.userInfo = { username: '王五' };
  p.store.set('token', 'T1');
  p.store.set('userInfo', { username: '王五' });
}

function expectSignedOut(): void {
  expect(globalData.token).toBe('');
  expect(globalData.userInfo).toEqual({});
  expect(p.store.has('token')).toBe(false);
  expect(p.store.has('userInfo')).toBe(false);
}

describe('getAjax: the request as sent', () => {
  interface Case {
    name: string;
    token?: string;
    device?: DeviceInfo['platform'];
    endpoint: string;
    data?: AjaxData;
    options?: AjaxOptions;
    url: string;
    /**
     * The full set as sent: the comparison is exact, so leaving out token asserts that none went
     * along.
     */
    headers: Record<string, string>;
    /**
     * Left out for GET, where the request's body must be undefined.
     */
    body?: string;
  }
  // In the query case the endpoint already holds "?", so the parameters are joined with "&". Only
  // undefined is dropped: 0 stays as b=0, null becomes the empty c=, and the space in "x y" turns
  // into %20.
  test.each<Case>([
    {
      name: 'GET without data: no query string, parm still sent, signed out so no token',
      endpoint: '/user/userinfo',
      options: { type: 'GET' },
      url: `${BASE}/user/userinfo`,
      headers: { 'content-type': JSON_TYPE, parm: '1' },
    },
    {
      name: 'GET parameters in the query string, after a query of the endpoint',
      token: 'T1',
      endpoint: '/order/payDetails?orderId=9',
      data: { a: 'x y', b: 0, c: null, d: undefined },
      options: { type: 'GET' },
      url: `${BASE}/order/payDetails?orderId=9&a=x%20y&b=0&c=`,
      headers: { 'content-type': JSON_TYPE, token: 'T1', parm: '1' },
    },
    {
      name: 'POST by default with a JSON body, token when signed in, parm 2 on iOS',
      token: 'T1',
      device: 'ios',
      endpoint: '/order/orders',
      data: { pageNum: 1, pageSize: 20 },
      url: `${BASE}/order/orders`,
      headers: { 'content-type': JSON_TYPE, token: 'T1', parm: '2' },
      body: '{"pageNum":1,"pageSize":20}',
    },
    {
      name: 'POST without data sends an empty object',
      endpoint: '/house/queryHotHouse',
      url: `${BASE}/house/queryHotHouse`,
      headers: { 'content-type': JSON_TYPE, parm: '1' },
      body: '{}',
    },
    {
      name: 'needlessToken sends no token while signed in',
      token: 'T1',
      endpoint: '/user/login/account',
      data: { phone: '138' },
      options: { needlessToken: true },
      url: `${BASE}/user/login/account`,
      headers: { 'content-type': JSON_TYPE, parm: '1' },
      body: '{"phone":"138"}',
    },
    {
      // Header names are case-insensitive: a given "Token" must not travel beside ours.
      name: 'given headers replace the content type; token and parm override same-named ones',
      token: 'T1',
      endpoint: '/user/getUserConfig',
      options: { header: { 'content-type': 'text/plain', Token: 'old', PARM: '9', 'x-extra': 'e' } },
      url: `${BASE}/user/getUserConfig`,
      headers: { 'content-type': 'text/plain', 'x-extra': 'e', token: 'T1', parm: '1' },
      body: '{}',
    },
  ])('$name', async (c) => {
    // Global state alone is enough here, since getAjax takes the token from there and does not
    // look in storage.
    globalData.token = c.token ?? '';
    if (c.device) p.deviceInfo = { platform: c.device, statusBarHeight: 0 };
    await getAjax(c.endpoint, c.data, c.options);
    expect(p.requests).toHaveLength(1);
    const [req] = p.requests;
    expect(req.url).toBe(c.url);
    expect(req.method).toBe(c.options?.type ?? 'POST');
    expect(req.headers).toEqual(c.headers);
    // Compared as text, so the key order of the JSON counts too.
    expect(req.body).toBe(c.body);
    expect(req.timeout).toBe(30000);
  });

  // getAjax serialises the body before it returns its promise. Both changes below happen after the
  // call but before the await; the push into the nested list would show through if only the top
  // level were copied.
  test('the data is copied when the call is made', async () => {
    const data: Record<string, unknown> = { id: 1, list: [1] };
    const pending = getAjax('/order/createOrder', data);
    data.id = 2;
    (data.list as number[]).push(2);
    await pending;
    expect(p.requests[0].json).toEqual({ id: 1, list: [1] });
  });
});

describe('getAjax: replies', () => {
  // A string reply stands for the raw body, while an object arrives as JSON. An empty body, broken
  // JSON, an array and null all end as BAD_REPLY_CODE with an empty msg, so callers fall back on
  // their own message. The promise resolves even for failure codes, and no toast appears because
  // telling the user is left to the caller.
  test.each<[string, FakeReply, object]>([
    ['success', { code: 0, msg: '', data: { id: 3 } }, { code: 0, msg: '', data: { id: 3 } }],
    ['code 0 without data', { code: 0 }, { code: 0 }],
    ['a failure code is the caller’s', { code: 5, msg: '房源已下架' }, { code: 5, msg: '房源已下架' }],
    ['an empty body', '', { code: BAD_REPLY_CODE, msg: '' }],
    ['a body that is not JSON', '<html>502</html>', { code: BAD_REPLY_CODE, msg: '' }],
    ['JSON that is no envelope', '[1,2]', { code: BAD_REPLY_CODE, msg: '' }],
    ['JSON null', 'null', { code: BAD_REPLY_CODE, msg: '' }],
  ])('%s resolves with the envelope under the loading indicator', async (_name, reply, envelope) => {
    p.respond(() => reply);
    await expect(getAjax('/x')).resolves.toEqual(envelope);
    expect(p.loading).toEqual(['show', 'hide']);
    expect(p.toasts).toEqual([]);
  });

  // The text "-1" counts because isSessionEnd converts strings to numbers. An empty or absent msg
  // falls back to the default wording.
  test.each<[string, FakeReply, string]>([
    ['the text "-1" with an empty msg', { code: '-1', msg: '' }, '请重新登录'],
    ['-1 without msg', { code: -1 }, '请重新登录'],
    ['-1 with the server’s msg', { code: -1, msg: '登录已过期' }, '登录已过期'],
  ])('%s ends the session', async (_name, reply, toast) => {
    signIn();
    p.respond(() => reply);
    const then = vi.fn();
    // Turns the rejection into a value, so the test can see that its reason is undefined and that
    // the success handler did not run.
    const outcome = getAjax('/user/userinfo', null, { type: 'GET' }).then(then, (reason: unknown) => ({ reason }));
    await expect(outcome).resolves.toEqual({ reason: undefined });
    expect(then).not.toHaveBeenCalled();
    expectSignedOut();
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(p.toasts).toEqual([{ title: toast, icon: 'none', mask: true }]);
    expect(p.loadingShown).toBe(false);
  });

  // The wording depends on whether the request carried a token header, not on globalData, which
  // clearSession has already emptied by then. Without that header the server's msg is ignored.
  test('someone who never signed in is asked to, not told a session expired', async () => {
    p.respond(() => ({ code: -1, msg: '登录已过期，请重新登录' }));
    await expect(getAjax('/preorder/prebook', {})).rejects.toBeUndefined();
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(p.toasts).toEqual([{ title: '请先登录', icon: 'none', mask: true }]);
  });

  // The second case parses as an object but has no code key, so the raw text is handed over as
  // data, not the parsed object.
  test.each<[string, FakeReply, object]>([
    ['plain text is the data of a success', 'hello', { code: 0, msg: '', data: 'hello' }],
    ['JSON without a code is text too', '{"a":1}', { code: 0, msg: '', data: '{"a":1}' }],
    ['an envelope is still read', { code: 5, msg: '不行' }, { code: 5, msg: '不行' }],
  ])('dataType text: %s', async (_name, reply, envelope) => {
    p.respond(() => reply);
    await expect(getAjax('/x', null, { dataType: 'text' })).resolves.toEqual(envelope);
  });

  test('dataType text still ends the session on -1', async () => {
    signIn();
    p.respond(() => ({ code: -1, msg: '' }));
    await expect(getAjax('/x', null, { dataType: 'text' })).rejects.toBeUndefined();
    expectSignedOut();
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  // The empty string is ruled out explicitly, "-1x" converts to NaN, and -10 is simply another
  // number. Signing in first gives the test a session whose survival it can check.
  test('codes that only look like -1 are failures of the caller', async () => {
    signIn();
    for (const code of ['', '-1x', -10]) {
      p.respond(() => ({ code, msg: '' }));
      await expect(getAjax('/x')).resolves.toEqual({ code, msg: '' });
    }
    expect(globalData.token).toBe('T1');
    expect(p.navigations).toEqual([]);
  });

  // A transport failure says nothing about the session, so the token stays. The toast comes from
  // getAjax itself, and the caller still receives the error.
  test('no reply: toast and the transport error', async () => {
    signIn();
    p.respond(() => ({ transportError: 'request:fail timeout' }));
    await expect(getAjax('/x')).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(p.toasts).toEqual([{ title: '暂无数据返回！', icon: 'none', mask: true }]);
    expect(p.loading).toEqual(['show', 'hide']);
    expect(globalData.token).toBe('T1');
  });

  // Showing and hiding are not counted per call. Both calls show the indicator, the fast reply
  // hides it while the slow one is still pending, and the slow reply later hides it again.
  test('the first reply of two closes the one indicator', async () => {
    // Replaced with the real resolver once the responder sees the /slow request. It must be set
    // before it is called below, or the slow promise would stay pending and the test would hang.
    let answerSlow: (reply: FakeReply) => void = () => {};
    p.respond((req) => (req.url.endsWith('/slow') ? new Promise<FakeReply>((resolve) => (answerSlow = resolve)) : { code: 0 }));
    const slow = getAjax('/slow');
    await getAjax('/fast');
    expect(p.loadingShown).toBe(false);
    expect(p.loading).toEqual(['show', 'show', 'hide']);
    answerSlow({ code: 0, data: 'late' });
    await expect(slow).resolves.toEqual({ code: 0, data: 'late' });
    expect(p.loading).toEqual(['show', 'show', 'hide', 'hide']);
  });

  test.each<[string, FakeReply]>([
    ['a reply', { code: 0 }],
    ['a session end', { code: -1 }],
    ['no reply', { transportError: 'fail' }],
  ])('before and complete replace the indicator on %s', async (_name, reply) => {
    p.respond(() => reply);
    const steps: string[] = [];
    // The catch swallows the rejections of the last two cases; what matters is that complete runs
    // exactly once on every path.
    await getAjax('/x', null, { before: () => steps.push('before'), complete: () => steps.push('complete') }).catch(() => {});
    expect(steps).toEqual(['before', 'complete']);
    expect(p.loading).toEqual([]);
  });
});

describe('uploadFile', () => {
  const file: PickedFile = { path: 'blob:front', name: 'front.jpg', size: 1024, type: 'image/jpeg' };

  // Unlike getAjax, the upload sends no parm and sets no content type. The kind travels as text,
  // so 1 becomes "1" in the form data.
  test('sends the file with its kind and the token only, and returns the stored file', async () => {
    signIn();
    p.respond(() => ({ code: 0, data: { url: '/uploads/a.jpg', idNo: '330102199001011234' } }));
    await expect(uploadFile(file, 1, '/user/upload')).resolves.toEqual({ url: '/uploads/a.jpg', idNo: '330102199001011234' });
    expect(p.uploads).toEqual([
      { url: `${BASE}/user/upload`, file, name: 'file', formData: { type: '1' }, headers: { token: 'T1' }, timeout: 60000 },
    ]);
    expect(p.loading).toEqual(['show', 'hide']);
    expect(p.toasts).toEqual([]);
  });

  // In these cases a reply did arrive, so there is no offer to retry: that modal is kept for
  // uploads that got no answer. The message is the server's msg, or the default when it is missing
  // or empty.
  test.each<[string, FakeReply, string[]]>([
    ['code 5 without msg', { code: 5 }, ['上传失败']],
    ['code 5 with msg', { code: 5, msg: '文件过大' }, ['文件过大']],
    ['a reply without code', { msg: '' }, ['上传失败']],
    // Unlike getAjax, only the number -1 ends the session here.
    ['the text "-1"', { code: '-1', msg: '' }, ['上传失败']],
    ['a body that is not JSON', '<html>413</html>', ['上传失败']],
  ])('%s: no stored file, session kept', async (_name, reply, toasts) => {
    signIn();
    p.respond(() => reply);
    await expect(uploadFile(file, 3, '/user/upload')).resolves.toBeNull();
    expect(p.toasts.map((t) => t.title)).toEqual(toasts);
    expect(p.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(p.modals).toEqual([]);
    expect(p.loading).toEqual(['show', 'hide']);
    expect(globalData.token).toBe('T1');
  });

  test('no reply: "上传失败" offers to send the file again, and it goes once more when asked', async () => {
    signIn();
    p.respond(() => ({ transportError: 'uploadFile:fail' }));
    p.modalAnswers.push(true);
    let tries = 0;
    const upload = p.http.upload.bind(p.http);
    // Counts the sends and switches the responder to success just before the second goes out, so
    // the first attempt fails and the retry succeeds. The original method is bound because it is
    // called detached from p.http.
    p.http.upload = (req) => {
      tries += 1;
      if (tries === 2) p.respond(() => ({ code: 0, data: { url: '/uploads/b.jpg' } }));
      return upload(req);
    };
    await expect(uploadFile(file, 3, '/user/upload')).resolves.toEqual({ url: '/uploads/b.jpg' });
    expect(p.modals).toEqual([{ title: '上传失败', content: '网络异常，文件未能上传', confirmText: '重试', cancelText: '取消', showCancel: true }]);
    expect(p.uploads).toHaveLength(2);
    // The indicator is hidden before the modal asks and shown again for the second attempt.
    expect(p.loading).toEqual(['show', 'hide', 'show', 'hide']);

    // The wrapper is still installed, but its count is already past 2, so this failure stands and
    // declining the retry yields null.
    p.respond(() => ({ transportError: 'uploadFile:fail' }));
    p.modalAnswers.push(false);
    await expect(uploadFile(file, 3, '/user/upload')).resolves.toBeNull();
    expect(globalData.token).toBe('T1');
  });

  test('code -1 ends the session and the modal leads to the login screen', async () => {
    signIn();
    p.respond(() => ({ code: -1, msg: '' }));
    await expect(uploadFile(file, 4, '/user/upload')).resolves.toBeNull();
    expectSignedOut();
    expect(p.modals).toEqual([{ title: '提示', content: '请重新登录', showCancel: false }]);
    expect(p.loading).toEqual(['show', 'hide']);
    // uploadFile returns without waiting for its modal, and navigation happens only in the modal's
    // callback, so pending promises must run before it can be checked.
    await flush();
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });
});
