// Runs the backend with its Node flags and environment (server_command.mjs): what npm start, npm run serve
// and the container start. Node cannot replace its own process, so the server runs as this one's child:
// arguments (such as --phone) go to it, stop signals are passed on, and its exit status is this process's.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { serverEnv, serverNodeArgs } from './server_command.mjs';

/** Signals that stop the server; a terminal sends them to both processes, a container only to this one. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const server = spawn(process.execPath, [...serverNodeArgs, ...process.argv.slice(2)], {
  env: { ...process.env, ...serverEnv },
  stdio: 'inherit',
});
const passOn = (signal) => server.kill(signal);
for (const signal of STOP_SIGNALS) process.on(signal, passOn);

server.on('error', (error) => {
  process.stderr.write(`Vestiga failed to start: ${error.message}\n`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (signal === null) process.exit(code ?? 1);
  // Ended by a signal: end the same way, so whoever started this process sees what happened.
  for (const stop of STOP_SIGNALS) process.off(stop, passOn);
  process.kill(process.pid, signal);
  // A container's first process ignores signals it does not handle; then the shell's convention.
  process.exit(128 + (constants.signals[signal] ?? 0));
});
