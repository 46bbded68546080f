import { rmSync } from 'node:fs';

/** Removes the run's database and uploads folder. */
export default function teardown(): void {
  const dir = process.env.KELVORA_E2E_DIR;
  if (dir && dir.includes('kelvora-e2e-')) rmSync(dir, { recursive: true, force: true });
}
