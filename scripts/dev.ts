// npm run dev: the backend on PORT (8080) and the Vite dev server (hot reload) proxying /api to it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = process.env.PORT ?? '8080';
const backend = spawn(process.execPath, ['--watch', '--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  // The app's pages come from the Vite dev server, so its origin may open the live socket.
  env: { VESTIGA_ALLOWED_ORIGINS: 'http://127.0.0.1:5173,http://localhost:5173', ...process.env, PORT: port, VESTIGA_APP_DIR: '' },
});
const vite = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VESTIGA_DEV_BACKEND: `http://127.0.0.1:${port}` },
});
const stop = () => {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
