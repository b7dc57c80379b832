/*
 * Checks which days get a calendar dot, and that a month is read once unless the read failed. A
 * fake API notes each range it is asked for, so the cache is judged by the requests made.
 */
import { describe, expect, it } from 'vitest';
import type { ApiService } from '../../core/api/api_service';
import { isoDate } from '../../core/dates';
import { LogWriter, logger } from '../../core/logger';
import { TimeRecord } from '../../models/time_record';
import { MonthMarks, paintedDays } from './month_marks';

const str = isoDate;
const record = (date: string, blocks: Record<string, unknown>) =>
  TimeRecord.fromJson({ id: date, date, blocks });

describe('MonthMarks', () => {
  it('reads each month once, from its first to its last day, and marks the days with a tagged block', async () => {
    const asked: string[] = [];
    let fail = true;
    const api = {
      async getTimeRecords(first: Date, last: Date) {
        asked.push(`${str(first)}..${str(last)}`);
        // Only the first read of February 2024 fails; clearing the flag lets the retry succeed.
        if (str(first) === '2024-02-01' && fail) {
          fail = false;
          throw new Error('offline');
        }
        return [
          record(`${str(first).slice(0, 7)}-05`, { '3': 1 }),
          record(`${str(first).slice(0, 7)}-06`, { '3': null }),
          record(`${str(first).slice(0, 7)}-07`, {}),
        ];
      },
    } as unknown as ApiService;
    logger.useWriter(new LogWriter(true));
    const marks = new MonthMarks(api);

    expect([...(await marks.load(new Date(2025, 2, 20)))]).toEqual(['2025-03-05']);
    await marks.load(new Date(2025, 2, 1));
    // A failed read resolves to an empty set instead of rejecting, and drops its cache entry, so
    // the same call asks again next.
    expect([...(await marks.load(new Date(2024, 1, 10)))]).toEqual([]);
    expect([...(await marks.load(new Date(2024, 1, 10)))]).toEqual(['2024-02-05']);
    // March appears once although two of its days were loaded, since both share the key of the
    // month's first day.
    expect(asked).toEqual([
      '2025-03-01..2025-03-31',
      '2024-02-01..2024-02-29',
      '2024-02-01..2024-02-29',
    ]);
    logger.useWriter(undefined);
  });
});

describe('paintedDays', () => {
  it('marks no day for blocks only in the hour its clock skips', () => {
    // New York: 8 March 2026 has no 02:00 to 02:55 (blocks 24 to 35); 7 March has.
    const days = paintedDays([
      record('2026-03-07', { '24': 1 }),
      record('2026-03-08', { '24': 1, '35': 1 }),
      record('2026-03-09', { '36': 1 }),
    ]);
    // Block 36 starts at 03:00, just past the skipped hour.
    expect([...days]).toEqual(['2026-03-07', '2026-03-09']);
  });
});
