/*
 * Checks how the repository is divided into TypeScript projects, using the compiler's own API. The
 * projects referenced by the root tsconfig.json are parsed once, while the module loads, and the
 * tests share that map. One test walks the folders and compares the files found with those the
 * projects list; the others compile small probe texts under a project's options and compare the
 * errors. The probes exist only in memory.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/** Folders that hold no source of ours (installed packages, build and test output, data); dot folders neither. */
const NOT_SOURCE = new Set(['node_modules', 'dist', 'data', 'test-results', 'playwright-report', 'bench/out']);

/**
 * Parses a config as tsc does, with its inherited settings and include patterns resolved, so
 * fileNames holds the files the project covers.
 */
function parsed(configFile: string): ts.ParsedCommandLine {
  const config = ts.getParsedCommandLineOfConfigFile(configFile, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`${configFile} cannot be read`);
  return config;
}

/** The projects `tsc -b` builds from the root tsconfig.json, by their paths from the root. */
const projects = new Map(
  (parsed(join(root, 'tsconfig.json')).projectReferences ?? []).map((reference) => {
    // A reference may name a folder or a config file. Both become a file path, so a reference to
    // the server folder gets the key server/tsconfig.json, which errorsIn looks up.
    const file = reference.path.endsWith('.json') ? reference.path : join(reference.path, 'tsconfig.json');
    return [relative(root, file), parsed(file)] as const;
  }),
);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The excluded names are compared with the path from the root, so dist skips the root's own
    // dist folder but not one deeper down.
    if (entry.isDirectory()) return entry.name.startsWith('.') || NOT_SOURCE.has(relative(root, path)) ? [] : sourceFiles(path);
    // Takes .ts, .tsx, .mts and .cts. Only names ending in .d.ts are dropped, so a .d.mts
    // declaration file still needs a project.
    return /\.(c|m)?tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The errors the project at `config` finds in one more file of its own, `file`, holding `text`. */
function errorsIn(config: string, file: string, text: string): string[] {
  const project = projects.get(config)!;
  const path = join(root, file);
  const host = ts.createCompilerHost(project.options);
  // The original functions are kept before being replaced; the replacements fall back on them for
  // every other file, and would otherwise call themselves without end.
  const { fileExists, readFile, getSourceFile } = host;
  host.fileExists = (name) => name === path || fileExists(name);
  host.readFile = (name) => (name === path ? text : readFile(name));
  host.getSourceFile = (name, language, onError, fresh) =>
    name === path ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, onError, fresh);
  // The probe is the only root, so the project's other files are not pulled in with it and their
  // errors do not mix with its own.
  const program = ts.createProgram({ rootNames: [path], options: project.options, host });
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(path))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

describe('the TypeScript projects', () => {
  it('check every source file, each under exactly one project', () => {
    const owners = new Map<string, string[]>();
    // Names add up per file, so a file listed by two projects shows both. The walk below finds the
    // files with no owner.
    for (const [name, project] of projects) for (const file of project.fileNames) owners.set(resolve(file), [...(owners.get(resolve(file)) ?? []), name]);
    const wrong = sourceFiles(root)
      .map((file) => [relative(root, file), owners.get(file) ?? []] as const)
      .filter(([, names]) => names.length !== 1);
    expect(wrong).toEqual([]);
  });

  it('refuse the page’s globals in the backend, and Node’s in the page', () => {
    const page = 'export const width = () => window.innerWidth;\n';
    const node = "import { readFileSync } from 'node:fs';\nexport const read = () => readFileSync(process.argv[2], 'utf8');\n";
    expect(errorsIn('server/tsconfig.json', 'server/src/probe.ts', page)).toEqual([expect.stringMatching(/Cannot find name 'window'/)]);
    // The same text passes here and fails in the app, which shows that the refusal comes from the
    // project's types and not from a mistake in the probe.
    expect(errorsIn('server/tsconfig.json', 'server/src/probe.ts', node)).toEqual([]);
    expect(errorsIn('app/tsconfig.json', 'app/src/probe.ts', node)).toEqual([
      expect.stringMatching(/Cannot find name 'node:fs'|Cannot find module 'node:fs'/),
      expect.stringMatching(/Cannot find name 'process'/),
    ]);
    expect(errorsIn('app/tsconfig.json', 'app/src/probe.ts', page)).toEqual([]);
  });

  it('refuse both in protocol/, and the document in the app’s worker', () => {
    expect(errorsIn('protocol/tsconfig.json', 'protocol/probe.ts', 'export const a = () => [window.name, process.pid];\n')).toEqual([
      expect.stringMatching(/Cannot find name 'window'/),
      expect.stringMatching(/Cannot find name 'process'/),
    ]);
    // Exactly one error is expected, so self.location must be accepted while document is refused.
    expect(errorsIn('app/tsconfig.worker.json', 'app/src/probe_worker.ts', 'export const a = () => [document.title, self.location.href];\n')).toEqual([
      expect.stringMatching(/Cannot find name 'document'/),
    ]);
  });
});
