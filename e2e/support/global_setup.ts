import { buildAppIfStale } from '../../scripts/build_app';

export default async function globalSetup(): Promise<void> {
  await buildAppIfStale();
}
