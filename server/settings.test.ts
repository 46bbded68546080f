import { describe, expect, it } from 'vitest';
import { targetOf } from './db';
import { readServerSettings } from './settings';

describe('readServerSettings', () => {
  it('runs on the SQLite file unless a PostgreSQL address is given', () => {
    const plain = readServerSettings({ DATABASE_FILE: '/data/k.sqlite' });
    expect(targetOf(plain)).toEqual({ file: '/data/k.sqlite' });
    const pg = readServerSettings({ DATABASE_URL: 'postgres://k:s@db:5432/kelvora' });
    expect(targetOf(pg)).toEqual({ url: 'postgres://k:s@db:5432/kelvora' });
  });

  it.each(['mysql://db/kelvora', 'db:5432'])('refuses the database address %s', (url) => {
    expect(() => readServerSettings({ DATABASE_URL: url })).toThrow('DATABASE_URL must be a postgres:// address');
  });
});
