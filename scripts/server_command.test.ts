/*
 * Compares the ways of starting the backend with the flags and environment exported by
 * server_command.ts. The actual values are parsed out of the text of package.json and the
 * Dockerfile, so no process is started. A changed flag or variable therefore has to be changed in
 * all of these places together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverEnv, serverNodeFlags } from './server_command';

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
/**
 * Order is kept, and toEqual compares it too. The value after `--import` drops out by itself as
 * long as it does not begin with `--`.
 */
const flagsOf = (args: string[]) => args.filter((a) => a.startsWith('--') && a !== '--import');
/** The variables a shell command sets for the command that follows them (`A=1 B=2 node …`, `A=1 exec node …`). */
const envOf = (command: string) => Object.fromEntries([...command.matchAll(/(?:^|&& )((?:[A-Z_]+=\S+ )+)(?:exec )?node /g)].flatMap((m) => m[1].trim().split(' ').map((a) => a.split('='))));

describe('the backend’s process', () => {
  const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
  const dockerfile = read('Dockerfile');
  // From the last FROM on, so a variable set only in an earlier build stage does not count.
  const runStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));

  it('has the same Node flags for npm start, npm run serve, the container and what tests and benchmarks start', () => {
    const container = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)![1]) as string[];
    expect(flagsOf(scripts.start.split(' '))).toEqual(serverNodeFlags);
    expect(flagsOf(scripts.serve.split(' '))).toEqual(serverNodeFlags);
    expect(flagsOf(container)).toEqual(serverNodeFlags);
  });

  it('has the same environment for npm start, npm run serve and the container', () => {
    expect(envOf(scripts.start)).toEqual(serverEnv);
    expect(envOf(scripts.serve)).toEqual(serverEnv);
    // Each variable has to be the first on its line, after ENV or on an indented continuation
    // line; `\b` keeps an expected 2 from matching 20.
    for (const [name, value] of Object.entries(serverEnv)) expect(runStage).toMatch(new RegExp(`^(ENV |\\s+)${name}=${value}\\b`, 'm'));
  });
});
