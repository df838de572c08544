// npm start: build the app when its build is missing or stale, then run the backend that serves it.
import { appBuildIsStale, buildAppIfStale } from './build_app';

if (appBuildIsStale()) process.stderr.write('Building the app…\n');
await buildAppIfStale();
await import('../server/src/main');
