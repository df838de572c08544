import type { DocumentData } from '../platform/documents';

/** A badge definition from "landmarkBadges": the model shown when the badge is collected, its name and description. */
export class BadgeInfo {
  constructor(
    readonly badgeModelUrl: string,
    readonly badgeName: string,
    readonly badgeDescription: string,
  ) {
    Object.freeze(this);
  }

  /** Missing or null fields read as empty text; a field of any other type is refused with a TypeError. */
  static fromMap(data: DocumentData): BadgeInfo {
    return new BadgeInfo(text(data, 'badgeModelUrl'), text(data, 'badgeName'), text(data, 'badgeDescription'));
  }
}

function text(data: DocumentData, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${field}" is ${describe(value)}, not text`);
  return value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
