import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { bundleWorker, threadLimits } from '../worker_bundle';
import type { IntegrityReport, IntegrityWorkerData } from './integrity_worker';
import { damagedDetail, openFailure } from './storage_errors';

/** The check's thread keeps little alive: SQLite's page cache is outside its heap. */
const THREAD_YOUNG_MB = 2;

let code: URL | undefined;
const workerCode = (): URL => (code ??= bundleWorker(join(import.meta.dirname, 'integrity_worker.ts'), 'integrity'));

/** What a check of the database file found. */
export type IntegrityResult = { sound: true } | { sound: false; message: string };

/**
 * Checks the pages of a database file (PRAGMA quick_check) on a thread of its own, read-only: the file is
 * left as it is. A missing file is sound (it is created empty). The check of a large file may take long;
 * the caller decides how long to wait for it (see `checkWithin`).
 */
export function checkDatabaseFile(file: string): Promise<IntegrityResult> {
  if (!existsSync(file)) return Promise.resolve({ sound: true });
  return new Promise((resolve) => {
    const data: IntegrityWorkerData = { file, sqlitePath: createRequire(import.meta.url).resolve('better-sqlite3') };
    const worker = new Worker(workerCode(), { workerData: data, execArgv: [], resourceLimits: threadLimits(THREAD_YOUNG_MB) });
    // A check still running never keeps the process from ending.
    worker.unref();
    worker.once('message', (report: IntegrityReport) => resolve(judge(file, report)));
    worker.once('error', (error) => resolve({ sound: false, message: openFailure(file, error).message }));
  });
}

function judge(file: string, report: IntegrityReport): IntegrityResult {
  if ('error' in report) return { sound: false, message: openFailure(file, Object.assign(new Error(report.error), { code: report.code })).message };
  if (report.problems.length === 0) return { sound: true };
  return { sound: false, message: damagedDetail(file, `quick_check: ${report.problems.join('; ')}`) };
}

/**
 * The check's result if it ends within `ms`; otherwise 'running', and `late` hears the result when it comes,
 * so a start never waits longer than `ms` however large the file is.
 */
export async function checkWithin(check: Promise<IntegrityResult>, ms: number, late: (result: IntegrityResult) => void): Promise<IntegrityResult | 'running'> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'running'>((resolve) => (timer = setTimeout(() => resolve('running'), ms)));
  const result = await Promise.race([check, deadline]);
  clearTimeout(timer);
  if (result === 'running') void check.then(late);
  return result;
}
