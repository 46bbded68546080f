import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// Identity numbers are kept sealed (AES-256-GCM) under the key of IDENTITY_KEY_FILE, with a keyed
// hash beside them to find a number without opening every row. The same key signs the short-lived
// links to identity pictures. Each use has its own key derived from the file's.

export interface Seal {
  /** "v1:" and base64 of the nonce, the tag and the ciphertext. */
  seal(plain: string): string;
  open(sealed: string): string;
  /** The keyed hash that finds a number: equal numbers, equal hashes; nothing else to learn. */
  lookup(plain: string): string;
  /** A signature for a picture link of one user, good until `expiresAt`. */
  signLink(fileName: string, userId: number, expiresAt: number): string;
  checkLink(fileName: string, userId: number, expiresAt: number, signature: string): boolean;
}

const derive = (key: Buffer, use: string) => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), `kelvora ${use} v1`, 32));

export function createSeal(key: Buffer): Seal {
  if (key.length !== 32) throw new Error('the identity key must be 32 bytes');
  const sealKey = derive(key, 'identity seal');
  const lookupKey = derive(key, 'identity lookup');
  const linkKey = derive(key, 'picture links');
  const sign = (fileName: string, userId: number, expiresAt: number) => createHmac('sha256', linkKey).update(`${fileName}:${userId}:${expiresAt}`).digest('base64url');
  return {
    seal(plain) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealKey, nonce);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `v1:${Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(sealed) {
      if (!sealed.startsWith('v1:')) throw new Error('not a sealed value');
      const raw = Buffer.from(sealed.slice(3), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
    lookup: (plain) => createHmac('sha256', lookupKey).update(plain).digest('hex'),
    signLink: sign,
    checkLink(fileName, userId, expiresAt, signature) {
      const expected = Buffer.from(sign(fileName, userId, expiresAt));
      const given = Buffer.from(signature);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}

/** The key a file holds: 64 hex digits or 44 base64 characters, blank lines and spaces aside. */
export function readKeyFile(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error(`${path} must hold a 32-byte key as 64 hex digits or in base64`);
  return key;
}

/**
 * The identity key: IDENTITY_KEY_FILE's, or with the sandbox one kept in the data folder and
 * made on the first start. Without either the server does not start: numbers are never stored
 * in clear.
 */
export function loadIdentityKey(settings: { identityKeyFile: string | undefined; sandbox: boolean; dataDir: string }): Buffer {
  if (settings.identityKeyFile) return readKeyFile(settings.identityKeyFile);
  if (!settings.sandbox) {
    throw new Error('IDENTITY_KEY_FILE must name the file of the key identity numbers are sealed with (32 random bytes, e.g. `openssl rand -hex 32 > identity.key`)');
  }
  const path = join(settings.dataDir, 'identity.key');
  if (!existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    try {
      // A link is made whole or not at all: of processes starting at once, one key wins.
      linkSync(draft, path);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  chmodSync(path, 0o600);
  return readKeyFile(path);
}

/** How long a link to an identity picture works: long enough to look at the real-name screen. */
export const PICTURE_LINK_MS = 30 * 60_000;

const STORED = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{3,4})(?:\?.*)?$/;

/** The stored file name an upload address names, with or without a link's query; null for anything else. */
export function uploadName(url: string): string | null {
  return STORED.exec(url.trim().replace(/^https?:\/\/[^/]+/, ''))?.[1] ?? null;
}

/** An identity picture's address that its owner's app can show: it works for a while, for that file only. */
export function pictureLink(seal: Seal, url: string, userId: number, now: number): string {
  const name = uploadName(url);
  if (name === null) return url;
  const expiresAt = Math.ceil((now + PICTURE_LINK_MS) / 1000);
  return `/uploads/${name}?u=${userId}&e=${expiresAt}&s=${seal.signLink(name, userId, expiresAt)}`;
}

/** Whether a request's query is a live link to this file of this user. */
export function isPictureLink(seal: Seal, query: Record<string, unknown>, fileName: string, userId: number, now: number): boolean {
  const [u, e, s] = [query.u, query.e, query.s].map((v) => (typeof v === 'string' ? v : ''));
  if (!/^\d{1,15}$/.test(u) || !/^\d{1,12}$/.test(e) || s === '' || Number(u) !== userId || Number(e) * 1000 < now) return false;
  return seal.checkLink(fileName, userId, Number(e), s);
}
