// Runs the backend from its bundle (see server_bundle.mjs); arguments such as --phone go to the server.
import { pathToFileURL } from 'node:url';

// The server bundles its threads' code with esbuild's synchronous API; without this, esbuild keeps a
// thread of its own and a process besides running for as long as the server does.
process.env.ESBUILD_WORKER_THREADS ??= '0';
const { stop } = await import('esbuild');
const { bundleServer } = await import('./server_bundle.mjs');

const bundle = await bundleServer();
// The build service's process would otherwise stay beside the server for as long as it runs.
await stop();
await import(pathToFileURL(bundle).href);
