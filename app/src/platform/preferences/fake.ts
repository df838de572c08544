import type { Preferences } from '.';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string[]>();
  async getStringList(key: string): Promise<string[] | null> {
    return this.values.get(key) ?? null;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
