/*
 * Exercises createHttp against fake fetch functions, so no request leaves the process. Replies of
 * any tested status must resolve, while a failed or timed-out exchange must reject with a plain
 * errMsg object. The later cases read the arguments recorded by the mock to see what would have
 * been sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

// One case installs fake timers; restoring them here also works when that case fails halfway.
afterEach(() => vi.useRealTimers());

describe('http', () => {
  it('resolves every HTTP status with the body text', async () => {
    for (const status of [200, 404, 500]) {
      const fetchMock = vi.fn(async () => new Response(`body ${status}`, { status }));
      const http = createHttp(fetchMock);
      await expect(http.request({ url: '/x', method: 'POST', headers: { a: '1' }, body: '{}', timeout: 1000 })).resolves.toEqual({
        statusCode: status,
        body: `body ${status}`,
      });
    }
  });

  it('sends method, headers and body as given, no body for GET', async () => {
    // The unused parameters give the mock's recorded calls a type, so that the url and init can be
    // read by index below.
    const fetchMock = vi.fn(async (_u: string | URL | Request, _i?: RequestInit) => new Response('ok'));
    const http = createHttp(fetchMock);
    await http.request({ url: '/a?b=1', method: 'GET', headers: { token: 't' }, body: 'ignored', timeout: 1000 });
    await http.request({ url: '/p', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}', timeout: 1000 });
    expect(fetchMock.mock.calls[0][0]).toBe('/a?b=1');
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET', headers: { token: 't' }, body: undefined });
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it('rejects with errMsg when no reply comes or the time-out passes', async () => {
    const down = createHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(down.request({ url: '/x', method: 'GET', headers: {}, timeout: 1000 })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });

    vi.useFakeTimers();
    const hanging = createHttp(
      (_u, init) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only through the abort signal. Its own message is "aborted", yet
          // the caller must see "timeout", because the timer sets its flag before it aborts.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = hanging.request({ url: '/x', method: 'GET', headers: {}, timeout: 30000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(30000);
    await settled;
  });

  it('uploads a multipart form with the part name, fields and headers, without its own content-type', async () => {
    const fetchMock = vi.fn(async (_u: string | URL | Request, _i?: RequestInit) => new Response('{"code":0}'));
    const http = createHttp(fetchMock);
    const blob = new Blob(['img'], { type: 'image/png' });
    const res = await http.upload({
      url: '/user/upload',
      file: { path: 'blob:x', name: 'a.png', size: 3, type: 'image/png', blob },
      name: 'file',
      formData: { type: '1' },
      headers: { token: 't', 'Content-Type': 'multipart/form-data' },
      timeout: 60000,
    });
    expect(res).toEqual({ statusCode: 200, body: '{"code":0}' });
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    // The caller's Content-Type is dropped whatever its letter case, since a fixed value would
    // lack the multipart boundary; the token passes through.
    expect(init.headers).toEqual({ token: 't' });
    const form = init.body as FormData;
    expect(form.get('type')).toBe('1');
    const part = form.get('file') as File;
    expect(part.name).toBe('a.png');
    expect(await part.text()).toBe('img');
  });
});
