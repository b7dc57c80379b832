// Which days of a month have painted blocks, for the dots of the calendar: one range read per
// month, kept while the calendar is open, so paging back and forth asks nothing twice.
import type { ApiService } from '../../core/api/api_service';
import {
  addDays,
  addMonths,
  isoDate,
  startOfMonth,
} from '../../core/dates';
import { logger } from '../../core/logger';
import { missingBlocks } from '../../models/time_block';
import type { TimeRecord } from '../../models/time_record';

/** The day-date texts of the records that hold at least one tagged block of a time the day
 * has: the hour a spring-forward day skips counts nowhere. */
export function paintedDays(records: readonly TimeRecord[]): Set<string> {
  const days = new Set<string>();
  for (const record of records) {
    const missing = missingBlocks(record.date);
    for (const key in record.blocks) {
      if (record.blocks[key] !== null && record.blocks[key] !== undefined && !missing.has(Number(key))) {
        days.add(isoDate(record.date));
        break;
      }
    }
  }
  return days;
}

export class MonthMarks {
  private readonly _months = new Map<string, Promise<ReadonlySet<string>>>();

  constructor(private readonly api: ApiService) {}

  /** The painted days of the month that holds `month`. A failed read is logged, gives no dots,
   * and is tried again the next time that month is shown. */
  load(month: Date): Promise<ReadonlySet<string>> {
    const first = startOfMonth(month);
    const key = isoDate(first);
    let days = this._months.get(key);
    if (!days) {
      days = this.api
        .getTimeRecords(first, addDays(addMonths(first, 1), -1))
        .then(paintedDays, (e: unknown) => {
          logger.error('Error loading the days of a month: ', e);
          this._months.delete(key);
          return new Set<string>();
        });
      this._months.set(key, days);
    }
    return days;
  }
}
