import type { Preferences } from '.';

export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'vestiga.',
  ) {}
  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) && parsed.every((v) => typeof v === 'string') ? parsed : null;
    } catch {
      return null;
    }
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
