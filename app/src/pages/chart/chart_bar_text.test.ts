/*
 * Checks the spoken text of a statistics bar from its parts up: the length of the period, the
 * rounded share, then the whole sentence.
 */
import { describe, expect, it } from 'vitest';
import { barText, formatShare, periodMinutes } from './chart_bar_text';
import { ChartTimeRange, spanOf, type SteppedRange } from './chart_store';

describe('the text of a statistics bar', () => {
  it.each([
    [ChartTimeRange.day, new Date(2025, 2, 5), 1440],
    [ChartTimeRange.week, new Date(2025, 2, 3), 7 * 1440],
    [ChartTimeRange.month, new Date(2025, 1, 1), 28 * 1440],
    [ChartTimeRange.month, new Date(2024, 1, 1), 29 * 1440],
    [ChartTimeRange.year, new Date(2024, 0, 1), 366 * 1440],
    [ChartTimeRange.year, new Date(2025, 0, 1), 365 * 1440],
  ])('a %s starting %s lasts %i minutes', (range, date, minutes) => {
    expect(periodMinutes(range as SteppedRange, date)).toBe(minutes);
  });

  it.each([
    [0, 1440, '0%'],
    [720, 1440, '50%'],
    [67, 1440, '4.7%'],
    [1440, 1440, '100%'],
    [5, 525_600, '不到0.1%'],
  ])('%i of %i minutes is %s', (part, whole, text) => {
    // Shares are rounded in tenths of a percent: 67 of 1440 gives 46.5, so 47 and 4.7%. Five
    // minutes of a year rounds to 0 tenths but must not read as 0%.
    expect(formatShare(part, whole)).toBe(text);
  });

  it('names the tag, its time and its share of the period', () => {
    expect(barText('工作', 67, ChartTimeRange.day, spanOf(ChartTimeRange.day, new Date(2025, 2, 5)))).toBe('工作，1小时7分钟，占这一天的4.7%');
    expect(barText('学习', 0, ChartTimeRange.week, spanOf(ChartTimeRange.week, new Date(2025, 2, 3)))).toBe('学习，0分钟，占这一周的0%');
    // February 2025 has 40,320 minutes, so 7200 of them are 17.9%.
    expect(barText('睡觉', 7200, ChartTimeRange.month, spanOf(ChartTimeRange.month, new Date(2025, 1, 1)))).toBe('睡觉，120小时，占这个月的17.9%');
  });
});
