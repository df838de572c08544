import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppIfStale } from '../../scripts/build_app';
import { startBackend } from './backend';
import { SHOTS_DIR_VARIABLE } from './fixtures';

export default async function globalSetup(): Promise<void> {
  // This run's screenshots, kept for looking at after it; the test workers inherit the variable.
  const shots = mkdtempSync(join(tmpdir(), 'vestiga-shots-'));
  process.env[SHOTS_DIR_VARIABLE] = shots;
  console.log(`Screenshots of this run: ${shots}`);
  await buildAppIfStale();
  // One start fills the shared region cache, so the tests' backends (each with a fresh data directory) start fast.
  const backend = await startBackend();
  await backend.dispose();
}
