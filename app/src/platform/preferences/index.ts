/** Key-value preference store on the device; lists of strings are kept as JSON. */
export interface Preferences {
  /** Absent when the key is missing; fails when the stored value is not a list of strings. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Runs `work` while holding the named lock, shared by every tab of the app, so read-check-write steps do not interleave. */
  runExclusive<T>(lockName: string, work: () => Promise<T>): Promise<T>;
  /**
   * Asks the browser to keep the store through storage pressure (the user may still clear it).
   * Resolves true when the store is kept, false when the browser refused or cannot.
   */
  keepPersistently(): Promise<boolean>;
}
