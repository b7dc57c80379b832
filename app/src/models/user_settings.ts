/*
 * Checks and carries the account's week start between JSON and the app; reading throws on an
 * unknown value, so a `UserSettings` from `fromJson` holds a listed one.
 */
import { DEFAULT_WEEK_START, WEEK_STARTS, type WeekStart } from '@plaidora/wire';

export function isWeekStart(value: unknown): value is WeekStart {
  return typeof value === 'string' && (WEEK_STARTS as readonly string[]).includes(value);
}

/** The settings that belong to the account and follow it from device to device. */
export class UserSettings {
  constructor(readonly weekStart: WeekStart) {}

  static readonly defaults = new UserSettings(DEFAULT_WEEK_START);

  static fromJson(json: unknown): UserSettings {
    // Null or a bare text becomes undefined here and so fails the same check below.
    const weekStart =
      typeof json === 'object' && json !== null
        ? (json as Record<string, unknown>).week_start
        : undefined;
    if (!isWeekStart(weekStart))
      throw new TypeError(`The settings hold no valid "week_start": ${JSON.stringify(json)}`);
    return new UserSettings(weekStart);
  }

  toJson(): { week_start: WeekStart } {
    return { week_start: this.weekStart };
  }
}
