import type { Preferences } from '../platform/preferences';
import { LocalDateTime } from './local_date_time';

/** The preference key under which the collected badges are kept, one compact JSON text per badge. */
export const COLLECTED_BADGES_KEY = 'collected_badges';

export interface BadgeJson {
  landmarkId: string;
  name: string;
  imageUrl: string;
  collectedAt: string;
}

/** One collected landmark badge. */
export class Badge {
  constructor(
    readonly landmarkId: string,
    readonly name: string,
    readonly imageUrl: string,
    readonly collectedAt: LocalDateTime,
  ) {
    Object.freeze(this);
  }

  /** The four members in their stored order, the time as local ISO 8601 text. */
  toJson(): BadgeJson {
    return {
      landmarkId: this.landmarkId,
      name: this.name,
      imageUrl: this.imageUrl,
      collectedAt: this.collectedAt.toIsoLocalString(),
    };
  }

  /** Fails unless all four members are text and "collectedAt" is a date-time. */
  static fromJson(json: unknown): Badge {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`A badge record must be a JSON object, got ${JSON.stringify(json)}`);
    }
    const record = json as Record<string, unknown>;
    const text = (member: keyof BadgeJson): string => {
      const value = record[member];
      if (typeof value !== 'string') throw new TypeError(`A badge record's "${member}" must be text, got ${JSON.stringify(value) ?? 'nothing'}`);
      return value;
    };
    return new Badge(text('landmarkId'), text('name'), text('imageUrl'), LocalDateTime.parse(text('collectedAt')));
  }
}

/**
 * The badges this device's user has collected, oldest first, at most one per landmark, in the preference store.
 * Additions are serialised across tabs, so two tabs collecting at once cannot drop each other's badge.
 */
export class BadgeStorage {
  private constructor() {}

  /** Every stored badge in stored order; fails as a whole when one record is damaged. */
  static async getBadges(preferences: Preferences): Promise<Badge[]> {
    const stored = (await preferences.getStringList(COLLECTED_BADGES_KEY)) ?? [];
    return stored.map((text) => Badge.fromJson(JSON.parse(text)));
  }

  /** Case-sensitive match on the landmark id. */
  static async hasCollected(preferences: Preferences, landmarkId: string): Promise<boolean> {
    const badges = await BadgeStorage.getBadges(preferences);
    return badges.some((b) => b.landmarkId === landmarkId);
  }

  /** Appends the badge unless one for its landmark is stored; every record is rewritten in the stored form. */
  static async addBadge(preferences: Preferences, badge: Badge): Promise<void> {
    const written = await preferences.runExclusive(COLLECTED_BADGES_KEY, async () => {
      const badges = await BadgeStorage.getBadges(preferences);
      if (badges.some((b) => b.landmarkId === badge.landmarkId)) return false;
      badges.push(badge);
      await preferences.setStringList(
        COLLECTED_BADGES_KEY,
        badges.map((b) => JSON.stringify(b.toJson())),
      );
      return true;
    });
    // Now the store holds something worth keeping: ask the browser not to evict it. Not awaited, as
    // the addition is complete; the answer changes nothing here.
    if (written) void preferences.keepPersistently();
  }
}
