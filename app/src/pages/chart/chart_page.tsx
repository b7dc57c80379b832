// The statistics screen: the kind tabs, the period selector, the total and one bar of cells per tag.
import type { CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import { HexColor, cssColor, type Color } from '../../core/color';
import { useRouter } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom, themeModeAtom } from '../../core/theme/theme_store';
import type { UIColors } from '../../core/theme/ui_colors';
import { sharePicture } from '../../core/platform/share';
import { logger } from '../../core/logger';
import { Segmented } from '../../widgets/segmented';
import { IconButton, TitleBar } from '../../widgets/title_bar';
import './chart_page.css';
import { showToast } from '../../core/toast';
import { selectedDateStore } from '../../data/date_store';
import { ChartPictures } from './chart_pictures';
import { RangePicker } from './range_picker';
import { renderSharePicture } from './share_image';
import { PopOnScrollNotificationListener } from '../../widgets/notification_listener';
import {
  buildRows,
  CELL_SCALES,
  emptyCellColor,
  formatDuration,
  formatPeriod,
  getBlockValue,
  scaleKindOf,
} from './chart_cells';
import { barText } from './chart_bar_text';
import {
  CHART_TIME_RANGES,
  chartStore,
  ChartTimeRange,
  type ChartData,
  type ChartStore,
  type ChartState,
  type DateSpan,
  type SteppedRange,
} from './chart_store';

/**
 * Keyed by SteppedRange, so a stepped kind without a label does not compile. The picked range is
 * not a stepped kind and gets its label in TAB_CHOICES.
 */
const TAB_LABELS: Record<SteppedRange, string> = {
  [ChartTimeRange.day]: '日',
  [ChartTimeRange.week]: '周',
  [ChartTimeRange.month]: '月',
  [ChartTimeRange.year]: '年',
};

/** A malformed colour text draws grey instead of breaking the screen. */
function readColor(text: string, colors: UIColors): Color {
  // The catch is per colour, so one bad tag costs only its own bar its colour and the others still
  // draw.
  try {
    return HexColor(text);
  } catch {
    return colors.commonGray2Color;
  }
}

/**
 * The theme as the bars need it: emptyCellColor takes the dark flag as well as a colour, so the
 * palette alone is not enough.
 */
interface Look {
  colors: UIColors;
  dark: boolean;
}

/**
 * Background and corners shared by the total strip and the tag bars. It returns a new object that
 * callers spread first, then add their own padding and margins.
 */
const panel = (colors: UIColors): CSSProperties => ({
  background: cssColor(colors.commonBgZ1Color),
  borderRadius: '12px',
});

/**
 * Takes one snapshot of the statistics state per render and hands it down, so tabs, period, total
 * and bars agree with each other. Only the open picker and the running share are kept here;
 * changes of period go through the notifier and come back as a new state.
 */
export function ChartPage() {
  const store = useStore();
  const handle = chartStore.of(store);
  const state = useAtomValue(handle.atom);
  const colors = useAtomValue(colorsAtom);
  const dark = useAtomValue(themeModeAtom) === 'dark';
  const router = useRouter();
  // Read at the moment of the tap: the holder is remade whenever the tags change.
  const notifier = () => handle.notifier;
  const [picking, setPicking] = useState(false);
  const [sharing, setSharing] = useState(false);
  // The date is set before the pop, so the shared selection already holds the tapped day when this
  // screen leaves.
  const openDay = (date: Date) => {
    selectedDateStore.of(store).setDate(date);
    router.pop();
  };
  const share = async () => {
    // The same flag disables the button below, so a second picture is not started while one is
    // being made.
    if (sharing) return;
    setSharing(true);
    try {
      // Uses the state and colours of the render that was tapped. A period or theme changed during
      // the await does not mix into the picture.
      const picture = await renderSharePicture(state, colors);
      // Without a picture the share ends quietly; the toast appears only when something throws.
      if (picture) await sharePicture(picture.blob, picture.name, picture.title);
    } catch (e) {
      logger.error('Error sharing the statistics: ', e);
      showToast('分享失败');
    } finally {
      // Runs after success, after a missing picture and after an error, so the button does not
      // stay disabled.
      setSharing(false);
    }
  };

  return (
    <div class="screen chart-page">
      <TitleBar
        title="统计"
        layout="centered"
        leading={{ icon: 'close', label: '关闭', class: 'chart-close', onPress: () => router.pop() }}
        trailing={[
          {
            icon: 'share',
            label: '分享',
            class: 'chart-share',
            disabled: state.loaded === null || sharing,
            faded: !state.loaded,
            onPress: () => void share(),
          },
        ]}
      />
      {_buildTimeRangeSelector(
        state.timeRange,
        (range) => notifier()?.setTimeRange(range),
        () => setPicking(true),
      )}
      <ChartList state={state} notifier={notifier} look={{ colors, dark }} onOpenDay={openDay} />
      {picking && (
        <RangePicker
          initial={state.customSpan}
          colors={colors}
          onPick={(span) => notifier()?.setCustomRange(span.first, span.last)}
          onClose={() => setPicking(false)}
        />
      )}
    </div>
  );
}

/**
 * The stepped kinds come first, in the order of CHART_TIME_RANGES, and the picked range is
 * appended last.
 */
const TAB_CHOICES: readonly (readonly [ChartTimeRange, string])[] = [
  ...CHART_TIME_RANGES.map((range) => [range, TAB_LABELS[range]] as const),
  [ChartTimeRange.custom, '自定'],
];

/**
 * A stepped kind switches the state at once, while the custom tab only opens the picker. The
 * highlighted tab follows the state, so closing the picker without picking leaves the former tab
 * selected.
 */
function _buildTimeRangeSelector(
  current: ChartTimeRange,
  onSelect: (range: SteppedRange) => void,
  onPickRange: () => void,
) {
  return (
    <Segmented
      kind="tab"
      class="chart-tabs"
      choices={TAB_CHOICES}
      value={current}
      // The picked range is chosen in its picker, also again when it is shown.
      onChoose={(range) => (range === ChartTimeRange.custom ? onPickRange() : onSelect(range))}
    />
  );
}

/**
 * The notifier is passed as a function so that each button asks for the live holder when pressed.
 * While there is none it returns null and the press does nothing.
 */
interface ChartListProps {
  state: ChartState;
  notifier: () => ChartStore | null;
  look: Look;
  onOpenDay(date: Date): void;
}

/** The scrolling content; pulling it down past its top closes the screen. */
export function ChartList({ state, notifier, look, onOpenDay }: ChartListProps) {
  // A failed load replaces total, bars and pictures with a retry button, because the totals are
  // then unknown rather than zero. The period row stays outside that choice, so the user can also
  // move on to another period.
  return (
    <PopOnScrollNotificationListener class="chart-list" style={{ flex: '1 1 auto', minHeight: 0 }}>
      <div class="chart-list-content">
        {_buildDateSelector(state, notifier)}
        {state.loadFailed ? (
          <div class="chart-failed" role="alert">
            <p>无法加载统计</p>
            <button type="button" onClick={() => notifier()?.reload()}>
              重试
            </button>
          </div>
        ) : (
          <>
            <ChartBody state={state} look={look} />
            <ChartPictures state={state} colors={look.colors} onOpenDay={onOpenDay} />
          </>
        )}
      </div>
    </PopOnScrollNotificationListener>
  );
}

/**
 * Both arrows step the kind now shown by one period. The label is made from the state's span, so
 * it changes with the selection and does not wait for the records.
 */
function _buildDateSelector(state: ChartState, notifier: () => ChartStore | null) {
  return (
    <div class="chart-date-selector">
      <IconButton icon="chevronLeft" label="上一个" onPress={() => notifier()?.previousDate()} />
      <span class="chart-period">{formatPeriod(state.timeRange, state.span)}</span>
      <IconButton icon="chevronRight" label="下一个" onPress={() => notifier()?.nextDate()} />
    </div>
  );
}

/** The total of the period and one bar per tag, largest first. */
export function ChartBody({ state, look }: { state: ChartState; look: Look }) {
  // Draws chartData in the order it arrives and sorts nothing here. The scale depends on the
  // period alone, so all bars share it and their filled cells can be compared across tags.
  return (
    <div class="chart-body">
      {_buildTimeInfo(state, look.colors)}
      {state.chartData.map((data, i) =>
        _buildTimeDistributionBar(data, scaleKindOf(state.timeRange, state.span), look, i, state.timeRange, state.span),
      )}
    </div>
  );
}

/**
 * Doubles as the legend: the grey square and the text beside it tell what one cell stands for. It
 * asks scaleKindOf with the same arguments as the bars do, and must keep doing so or the legend
 * would describe another scale.
 */
function _buildTimeInfo(state: ChartState, colors: UIColors) {
  return (
    <div
      class="chart-time-info"
      style={{
        ...panel(colors),
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '12px 16px',
        margin: '4px 0 16px',
        fontSize: '14px',
      }}
    >
      <span
        style={{
          width: '12px',
          height: '12px',
          borderRadius: '3px',
          background: cssColor(colors.commonGray2Color),
        }}
      />
      <span class="chart-scale" style={{ color: cssColor(colors.commonLevel2BaseColor) }}>
        {CELL_SCALES[scaleKindOf(state.timeRange, state.span)].text}
      </span>
      <span
        style={{
          width: '1px',
          height: '14px',
          margin: '0 4px',
          background: cssColor(colors.commonLevel4BaseColor),
        }}
      />
      <span style={{ color: cssColor(colors.commonLevel2BaseColor) }}>总计</span>
      <span class="chart-total" style={{ fontWeight: 600 }}>
        {formatDuration(state.totalMinutes)}
      </span>
    </div>
  );
}

/**
 * `range` is the kind whose cell scale is used, `period` the kind really selected; they differ for
 * a picked range, which borrows a stepped kind's scale. The scale decides the cells, while period
 * and span go into the spoken text.
 */
function _buildTimeDistributionBar(
  data: ChartData,
  range: SteppedRange,
  look: Look,
  index: number,
  period: ChartTimeRange,
  span: DateSpan,
) {
  return (
    <section
      key={index}
      class="chart-bar"
      data-name={data.name}
      style={{ ...panel(look.colors), padding: '12px 16px 14px', marginBottom: '12px' }}
    >
      {_buildBarHeader(data, look.colors)}
      {_buildBarContent(data, range, look, period, span)}
    </section>
  );
}

/**
 * The name takes the free width and the duration keeps its own. Without `minWidth: 0` the name
 * could not shrink below its text, and a long one would push the duration aside instead of ending
 * in an ellipsis.
 */
function _buildBarHeader(data: ChartData, colors: UIColors) {
  return (
    // The cells below say all of this, and the share, in one phrase; read once, not twice.
    <div aria-hidden="true" style={{ display: 'flex', alignItems: 'baseline', gap: '12px', marginBottom: '10px' }}>
      <span
        class="chart-bar-name"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {data.name}
      </span>
      <span
        class="chart-bar-duration"
        style={{ flex: 'none', color: cssColor(colors.commonLevel2BaseColor) }}
      >
        {formatDuration(data.minutes)}
      </span>
    </div>
  );
}

/**
 * Turns one tag's minutes into cells and gives the whole grid a single spoken label, since the
 * separate squares mean nothing to a screen reader.
 */
function _buildBarContent(data: ChartData, range: SteppedRange, look: Look, period: ChartTimeRange, span: DateSpan) {
  const color = readColor(data.colorText, look.colors);
  const filled = cssColor(color);
  // Derived from the tag's own colour, after the grey fallback, so empty cells match the filled
  // ones in either theme.
  const empty = cssColor(emptyCellColor(color, look.dark));
  // The minutes become a cell value on the chosen scale, then rows of on/off flags; value and cap
  // must come from the same `range`.
  const rows = buildRows(getBlockValue(range, data.minutes), CELL_SCALES[range].cap);
  // The rows are flattened into one grid that wraps by count, so row length and column count must
  // both be 12. The key relies on this too: row 2, column 5 gives 2 * 12 + 5 = 29, unique only
  // while columns stay below 12.
  return (
    <div
      class="chart-cells"
      role="img"
      aria-label={barText(data.name, data.minutes, period, span)}
      style={{ display: 'grid', gridTemplateColumns: 'repeat(12, 1fr)', gap: '4px' }}
    >
      {rows.flatMap((row, r) =>
        row.map((on, c) => (
          <span
            key={r * 12 + c}
            data-filled={on ? '1' : '0'}
            style={{ aspectRatio: '1', borderRadius: '3px', background: on ? filled : empty }}
          />
        )),
      )}
    </div>
  );
}
