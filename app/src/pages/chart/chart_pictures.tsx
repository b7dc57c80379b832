// Below the bars: the period in pixels and its typical day, both worked out once per load from
// the records the totals came from.
import type { CSSProperties } from 'preact';
import { useMemo } from 'preact/hooks';
import { cssColor } from '../../core/color';
import type { UIColors } from '../../core/theme/ui_colors';
import { ChartTimeRange, type ChartState, type LoadedPeriod } from './chart_store';
import { buildDayGrid, dayPixels, type DayGrid } from './day_pixels';
import { DayPixelsView } from './day_pixels_view';
import { markChart, PICTURE_MARKS } from './picture_marks';
import { periodPhrase, typicalDay, type TypicalDay } from './typical_day';
import { TypicalDayView } from './typical_day_view';

/**
 * Both parts belong to the same load and travel together, so the view cannot pair one period's
 * grid with another's typical day.
 */
export interface Pictures {
  grid: DayGrid;
  typical: TypicalDay;
}

/**
 * The typical day is worked out from the finished grid, not from the records again, so the two
 * pictures rest on the same cells.
 */
export function computePictures(loaded: LoadedPeriod): Pictures {
  const grid = buildDayGrid(loaded);
  return { grid, typical: typicalDay(grid) };
}

/**
 * Whether the state shows the pictures: a single day is the home grid itself, so neither the
 * day kind nor, while a longer period loads after it, that day's records are drawn.
 */
export function showsPictures(state: ChartState): boolean {
  const loaded = state.loaded;
  // Two kinds are compared because `timeRange` follows the tap and `loaded.range` the records in
  // hand. Going from week to month, neither is day, so the week's pictures can stay up while the
  // month loads.
  return (
    state.timeRange !== ChartTimeRange.day && loaded !== null && loaded.range !== ChartTimeRange.day
  );
}

interface Props {
  state: ChartState;
  colors: UIColors;
  onOpenDay(date: Date): void;
}

/**
 * Works in two cached steps: the grid depends on the load only, the pixels also on the palette. A
 * theme change therefore repaints without rebuilding the grid.
 */
export function ChartPictures({ state, colors, onOpenDay }: Props) {
  const loaded = state.loaded;
  const pictures = useMemo(() => {
    if (!loaded) return null;
    // The start is marked only for a new load, the end whenever pixels are made, so a palette
    // change alone adds an end mark without a start.
    markChart(PICTURE_MARKS.computeStart);
    return computePictures(loaded);
  }, [loaded]);
  const pixels = useMemo(() => {
    if (!pictures) return null;
    const bytes = dayPixels(pictures.grid, colors.blockColor);
    markChart(PICTURE_MARKS.computeEnd);
    return bytes;
  }, [pictures, colors]);
  // Comes after the hooks, which must run in the same order on every render. A single day's load
  // is therefore computed too, though not drawn.
  if (!loaded || !pictures || !pixels || !showsPictures(state)) return null;
  const muted = cssColor(colors.commonLevel2BaseColor);
  const section: CSSProperties = {
    background: cssColor(colors.commonBgZ1Color),
    borderRadius: '12px',
    padding: '12px 16px 14px',
    marginBottom: '12px',
  };
  const heading: CSSProperties = {
    display: 'flex',
    alignItems: 'baseline',
    gap: '8px',
    marginBottom: '10px',
  };
  // The phrase is built from the loaded period, not the selected one, so it names the days
  // actually drawn.
  return (
    <>
      <section class="chart-pixels-section" style={section}>
        <div style={heading}>
          <span style={{ flex: '1 1 auto' }}>每天的时间分布</span>
          <span style={{ fontSize: '12px', color: muted }}>点一行查看那一天</span>
        </div>
        <DayPixelsView grid={pictures.grid} pixels={pixels} colors={colors} onOpenDay={onOpenDay} />
      </section>
      <section class="chart-typical-section" style={section}>
        <div style={heading}>
          <span style={{ flex: '1 1 auto' }}>典型的一天</span>
          <span class="chart-typical-days" style={{ fontSize: '12px', color: muted }}>
            {pictures.typical.days} 天有记录 · 浅色为不足一半的天
          </span>
        </div>
        <TypicalDayView
          grid={pictures.grid}
          typical={pictures.typical}
          colors={colors}
          phrase={periodPhrase(loaded.range, loaded)}
        />
      </section>
    </>
  );
}
