// npm run bench -- NAME [args]: runs bench/NAME.ts.
import { readdirSync } from 'node:fs';

const names = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.slice(0, -3));
const name = process.argv[2];
if (!name || !names.includes(name)) {
  process.stderr.write(`usage: npm run bench -- NAME\nbenchmarks: ${names.join(', ') || '(none)'}\n`);
  process.exit(2);
}
// Without the name, the benchmark finds its own first argument at process.argv[2]. This has to
// come before the import, which runs it.
process.argv.splice(2, 1);
await import(`./${name}.ts`);
