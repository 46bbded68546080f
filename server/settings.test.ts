/*
 * Feeds readServerSettings small hand-made environments and checks the settings it derives or the
 * error it stops with. Each call passes its own object, so the real process environment plays no
 * part and a variable left out takes its default. The results also go through targetOf and
 * sandboxWarning, which choose the database and the start line's warning from them.
 */
import { describe, expect, it } from 'vitest';
import { targetOf } from './db';
import { readServerSettings, sandboxWarning } from './settings';

describe('readServerSettings', () => {
  it('runs on the SQLite file unless a PostgreSQL address is given', () => {
    const plain = readServerSettings({ DATABASE_FILE: '/data/k.sqlite' });
    expect(targetOf(plain)).toEqual({ file: '/data/k.sqlite' });
    // These settings still carry a default databaseFile; targetOf must leave it out once an
    // address is set.
    const pg = readServerSettings({ DATABASE_URL: 'postgres://k:s@db:5432/kelvora' });
    expect(targetOf(pg)).toEqual({ url: 'postgres://k:s@db:5432/kelvora' });
  });

  it.each(['mysql://db/kelvora', 'db:5432'])('refuses the database address %s', (url) => {
    expect(() => readServerSettings({ DATABASE_URL: url })).toThrow('DATABASE_URL must be a postgres:// address');
  });

  it.each<[string, Record<string, string>, string]>([
    ['the address it serves on', { PORT: '8814' }, 'http://localhost:8814'],
    ['localhost for every address', { HOST: '0.0.0.0', PORT: '80' }, 'http://localhost:80'],
    ['an IPv6 address in brackets', { HOST: '::1', PORT: '8787' }, 'http://[::1]:8787'],
    ['PUBLIC_URL, without its trailing slash', { PUBLIC_URL: 'https://rent.example.com/' }, 'https://rent.example.com'],
  ])('hands phones links from %s', (_name, env, url) => {
    // The default address is put together as plain text, so port 80 stays visible in it; only a
    // given PUBLIC_URL passes through the URL parser.
    expect(readServerSettings(env).publicUrl).toBe(url);
  });

  it('answers the name its links give phones unless ALLOWED_HOSTS names others', () => {
    const published = readServerSettings({ HOST: '127.0.0.1', PUBLIC_URL: 'https://rent.example.com' }).hosts;
    // The method is handed to map on its own, so it has to work without its object.
    expect(['rent.example.com', 'localhost', '127.0.0.1', 'evil.example'].map(published.allows)).toEqual([true, true, true, false]);
    // A given ALLOWED_HOSTS replaces the published name instead of adding to it.
    expect(readServerSettings({ PUBLIC_URL: 'https://rent.example.com', ALLOWED_HOSTS: 'api.example.com' }).hosts.allows('rent.example.com')).toBe(false);
  });

  // The first has no scheme and fails to parse, the second parses with the wrong protocol, and the
  // third carries a query, behind which any path added to a link would land.
  it.each(['rent.example.com', 'ftp://rent.example.com', 'https://rent.example.com/?a=1'])('refuses the public address %s', (url) => {
    expect(() => readServerSettings({ PUBLIC_URL: url })).toThrow(`PUBLIC_URL must be an http(s) address, not "${url}"`);
  });

  it('runs one process unless WORKERS says how many, and refuses what is not a count', () => {
    expect(readServerSettings({}).workers).toBe(1);
    expect(readServerSettings({ WORKERS: '4' }).workers).toBe(4);
    // 0 and -2 are below the range, 2.5 is not whole, "four" becomes NaN, and 65 is one above the
    // cap.
    for (const bad of ['0', '-2', '2.5', 'four', '65']) expect(() => readServerSettings({ WORKERS: bad })).toThrow(`WORKERS must be a whole number from 1 to 64, not "${bad}"`);
  });

  // The last item is the expected sandbox value. Unset, it follows the host, which is localhost by
  // default; set, it overrides the host, after trimming and lowercasing, so " Off " reads as off.
  const sandboxCases: [string, Record<string, string>, boolean][] = [
    ['unset on localhost', {}, true],
    ['unset on 127.0.0.1', { HOST: '127.0.0.1' }, true],
    ['unset on ::1', { HOST: '::1' }, true],
    ['unset on every address', { HOST: '0.0.0.0' }, false],
    ['unset on a network address', { HOST: '192.168.1.20' }, false],
    ['1 on a network address', { HOST: '0.0.0.0', SANDBOX: '1' }, true],
    ['true', { SANDBOX: 'true' }, true],
    ...['0', 'false', 'off', 'no', 'FALSE', ' Off '].map((v): [string, Record<string, string>, boolean] => [`"${v}"`, { SANDBOX: v }, false]),
  ];
  it.each(sandboxCases)('the sandbox is on or off: %s', (_name, env, on) => {
    expect(readServerSettings(env).sandbox).toBe(on);
  });

  // Treating such a value as unset would switch the sandbox on here, because the default host is
  // loopback.
  it.each(['2', 'disabled', 'nope'])('stops on a SANDBOX value it does not know: %s', (v) => {
    expect(() => readServerSettings({ SANDBOX: v })).toThrow(`SANDBOX must be 1/true/on/yes or 0/false/off/no, not "${v}"`);
  });

  it('warns loudly when the sandbox faces a network, and only then', () => {
    expect(sandboxWarning(readServerSettings({}))).toBeNull();
    expect(sandboxWarning(readServerSettings({ SANDBOX: '1', HOST: '0.0.0.0' }))).toMatch(/SANDBOX ON.*fake.*anyone/);
    // The host is loopback, yet the warning is due: SANDBOX_REMOTE lifts the loopback exemption.
    expect(sandboxWarning(readServerSettings({ SANDBOX_REMOTE: '1' }))).toMatch(/SANDBOX ON/);
    expect(sandboxWarning(readServerSettings({ SANDBOX: '0', HOST: '0.0.0.0' }))).toBeNull();
  });

  it.each([
    ['the same folder', { DATABASE_FILE: '/data/kelvora.sqlite', UPLOAD_DIR: '/data' }],
    ['a folder above it', { DATABASE_FILE: '/data/db/kelvora.sqlite', UPLOAD_DIR: '/data/' }],
    ['a relative path to the same folder', { DATABASE_FILE: '.data/kelvora.sqlite', UPLOAD_DIR: './.data/' }],
  ])('refuses an upload folder that holds the database: %s', (_name, env) => {
    expect(() => readServerSettings(env)).toThrow(/UPLOAD_DIR .* must not hold the database file/);
  });

  it('takes an upload folder beside the database', () => {
    // Seen from /data/uploads the database is ../kelvora.sqlite, and the leading ".." marks it as
    // outside.
    expect(readServerSettings({ DATABASE_FILE: '/data/kelvora.sqlite', UPLOAD_DIR: '/data/uploads' }).uploadDir).toBe('/data/uploads');
    // With a PostgreSQL address the database file is not in use, so its check against the upload
    // folder is skipped.
    expect(readServerSettings({ DATABASE_URL: 'postgres://db/k', UPLOAD_DIR: '/data' }).uploadDir).toBe('/data');
  });
});
