import { statSync } from 'node:fs';
import { dirname } from 'node:path';

/** What went wrong with the database's storage: its file is damaged, or its disk is full. */
export type StorageProblem = 'damaged' | 'full';

/** The problem an error code of SQLite or the system stands for; undefined for any other error. */
export function storageProblem(code: unknown): StorageProblem | undefined {
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  return undefined;
}

/** A read or write the database's storage refused; `detail` names the file, for the operator. */
export class StorageError extends Error {
  constructor(
    readonly problem: StorageProblem,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'StorageError';
  }
}

/** The error code an error carries (SqliteError and system errors do), if any. */
export const errorCode = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** How an operator recovers a damaged database file; each way leaves the server able to start. */
export const recoveryAdvice = (file: string) =>
  `restore ${file} from a backup, or recover what it holds with ` +
  `sqlite3 ${file} ".recover" | sqlite3 ${file}.recovered and move ${file}.recovered into its place, ` +
  `or move ${file} aside to start with an empty database`;

/** What the health check and the log say of a damaged database. */
export const damagedDetail = (file: string, cause: string) => `The documents database ${file} is damaged (${cause}): ${recoveryAdvice(file)}`;

/** The same said of a database in use: the server has to stop first. */
export const damagedInUseDetail = (detail: string) => `${detail}; stop the server before any of these`;

/** What the health check and the log say of a full disk. */
export const fullDetail = (file: string) => `The server's storage is full: the documents database ${file} cannot grow; free space on its disk`;

/** An error of a read or write as a StorageError when it is one; other errors are returned as they are. */
export function asStorageError(file: string, error: unknown, code = errorCode(error)): unknown {
  const problem = storageProblem(code);
  if (problem === 'damaged') return new StorageError(problem, damagedInUseDetail(damagedDetail(file, errorText(error))));
  if (problem === 'full') return new StorageError(problem, fullDetail(file));
  return error;
}

/** Why the database file cannot be opened, naming the file, the cause and what to do. */
export function openFailure(file: string, error: unknown): Error {
  const code = errorCode(error);
  const cause = errorText(error);
  const problem = storageProblem(code);
  let advice: string;
  if (isDirectory(file)) advice = `it is a folder, not a file; move ${file} aside`;
  else if (problem === 'damaged') advice = `it is damaged or not a database file; ${recoveryAdvice(file)}`;
  else if (problem === 'full') advice = `its disk is full; free space on it and start again`;
  else if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'EACCES' || code === 'EROFS' || code === 'ENOTDIR' || code === 'EEXIST') {
    advice = `the folder ${dirname(file)} must exist and be writable (the database keeps files beside it); make it so or choose another data directory with VESTIGA_DATA_DIR`;
  } else advice = 'see the cause above';
  return new Error(`The documents database ${file} cannot be opened: ${cause}${code ? ` (${code})` : ''}; ${advice}`, { cause: error });
}

function isDirectory(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}
