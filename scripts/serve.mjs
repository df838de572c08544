// Runs the backend from its bundle (see server_bundle.mjs); arguments such as --phone go to the server.
import { pathToFileURL } from 'node:url';
import { bundleServer } from './server_bundle.mjs';

await import(pathToFileURL(await bundleServer()).href);
