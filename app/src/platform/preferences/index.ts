/** Key-value preference store on the device; lists of strings are kept as JSON. */
export interface Preferences {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
