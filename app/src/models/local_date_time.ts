/**
 * A moment with microsecond resolution, kept as milliseconds since the epoch plus the microseconds within
 * that millisecond (JavaScript dates stop at milliseconds).
 */
export class LocalDateTime {
  constructor(
    readonly epochMilliseconds: number,
    /** 0–999: microseconds past `epochMilliseconds`. */
    readonly microsecond: number = 0,
  ) {
    if (!Number.isFinite(epochMilliseconds) || !Number.isInteger(epochMilliseconds)) {
      throw new RangeError(`Not a time: ${epochMilliseconds}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microseconds out of range: ${microsecond}`);
    }
  }

  /** The current time, to the microsecond where the clock offers it. */
  static now(): LocalDateTime {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    return new LocalDateTime(Math.floor(micros / 1000), micros % 1000);
  }

  /** A local wall-clock time. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): LocalDateTime {
    const date = new Date(2000, month - 1, day, hour, minute, second, millisecond);
    date.setFullYear(year);
    return new LocalDateTime(date.getTime(), microsecond);
  }

  /**
   * Reads an ISO 8601 date-time: date, "T" or a space, hours and minutes, optional seconds and fraction,
   * optional zone. Without a zone it is a local time; "Z" or a numeric offset make it a UTC time.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO_DATE_TIME.exec(text);
    if (!m) throw new FormatException(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    const digits = (fraction + '000000').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
      throw new FormatException(`Invalid date: ${text}`);
    }
    if (zone === undefined) return LocalDateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    return new LocalDateTime(utc.getTime() - zoneOffsetMinutes(zone) * 60_000, microsecond);
  }

  /** Local time, e.g. 2024-06-01T14:05:09.120 or 2024-06-01T14:05:09.120457 (microseconds only when not zero). */
  toIsoLocalString(): string {
    const date = new Date(this.epochMilliseconds);
    const year = date.getFullYear();
    const yyyy = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    const base =
      `${yyyy}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
    return this.microsecond === 0 ? base : `${base}${pad(this.microsecond, 3)}`;
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMilliseconds === other.epochMilliseconds && this.microsecond === other.microsecond;
  }
}

/** A text that is not a date-time. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const ISO_DATE_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 0));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
