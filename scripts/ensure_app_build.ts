// npm start, first step: build the app when its build is missing or stale (scripts/serve.mjs then runs the backend).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appBuildDir, appBuildIsStale, buildAppIfStale } from './build_app';

function canBuild(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite/package.json');
    return true;
  } catch {
    return false;
  }
}

if (appBuildIsStale()) {
  if (canBuild()) {
    process.stderr.write('Building the app…\n');
    await buildAppIfStale();
  } else if (existsSync(join(appBuildDir, 'index.html'))) {
    // A production install (npm ci --omit=dev) has no build tools; it serves the build it was given.
    process.stderr.write('The build tools are not installed: serving the existing app build.\n');
  } else {
    process.stderr.write('No app build and no build tools: run npm run build in a full install first (see README).\n');
    process.exit(1);
  }
}
