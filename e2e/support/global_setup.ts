import { buildAppIfStale } from '../../scripts/build_app';
import { startBackend } from './backend';

export default async function globalSetup(): Promise<void> {
  await buildAppIfStale();
  // One start fills the shared region cache, so the tests' backends (each with a fresh data directory) start fast.
  const backend = await startBackend();
  await backend.dispose();
}
