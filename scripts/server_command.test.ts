import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverNodeFlags } from './server_command';

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const flagsOf = (args: string[]) => args.filter((a) => a.startsWith('--') && a !== '--import');

describe('the backend’s Node flags', () => {
  it('are the same for npm start, npm run serve, the container and what tests and benchmarks start', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    const container = JSON.parse(/^CMD (\[.*\])$/m.exec(read('Dockerfile'))![1]) as string[];
    expect(flagsOf(scripts.start.split(' '))).toEqual(serverNodeFlags);
    expect(flagsOf(scripts.serve.split(' '))).toEqual(serverNodeFlags);
    expect(flagsOf(container)).toEqual(serverNodeFlags);
  });
});
