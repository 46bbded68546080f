import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../files';

/** A local S3-compatible server on a free loopback port, with one empty bucket, for one test file. */
export async function startObjectStore(): Promise<{ settings: S3Settings; directory: string; stop(): Promise<void> }> {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'kelvora' }] });
  const { port } = await server.run();
  return {
    // s3rver's own keys.
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket: 'kelvora', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', region: 'us-east-1', pathStyle: true },
    directory,
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
