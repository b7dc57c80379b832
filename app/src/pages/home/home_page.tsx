/*
 * Lays out the home screen and ties its start-up to the day's data. The selected date feeds the
 * title, while the theme's colours become CSS variables on the page's root, where the parts below
 * inherit them. HomePage creates the day's holder during its first render, so loading is under way
 * before the effects run. Those effects then follow the clock, replace the start picture and
 * report the first screen once the day's status leaves 'loading'.
 */
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { TITLE_LINE_HEIGHT, WEEKDAY_LINE_HEIGHT } from './boot_skeleton';
import { firstScreenReady, takeOverSkeleton } from '../../core/platform/first_screen';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import type { UIColors } from '../../core/theme/ui_colors';
import { BottomBar } from './bottom_bar';
import { selectedDateStore } from '../../data/date_store';
import { DayMenuButton, TitleActions } from './day_menu';
import { DayTitleButton, TodayButton } from './day_title';
import { gridColors } from './grid_colors';
import { SheetLayer } from './sheet_layer';
import { DayUnavailable, SyncStatus } from './sync_status';
import { HOME_DAY_TITLE_ID } from './time_block';
import { TimeGrid } from './time_grid';
import { dayStore } from '../../data/day_store';
import { HistoryButtons, UndoBar } from './undo_bar';

/**
 * Indexed by `Date.getDay()`, which counts from 0 for Sunday, so Sunday must stay first: a
 * Wednesday gives 3 and shows 周三.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The home screen's own title: the day, its menu and the day's actions, in a layout of its own. */
function HomeTitle({ colors }: { colors: UIColors }) {
  const store = useStore();
  const date = useAtomValue(selectedDateStore.of(store).atom);
  // `getMonth()` counts from 0, hence the added 1: 5 March reads 3月5日.
  return (
    <header
      class="home-title"
      style={{
        display: 'flex',
        alignItems: 'baseline',
        gap: '8px',
        padding: 'calc(var(--safe-top) + 12px) 16px 12px',
        flex: 'none',
      }}
    >
      <DayTitleButton>
        <h1
          id={HOME_DAY_TITLE_ID}
          style={{
            margin: 0,
            fontSize: '20px',
            fontWeight: 600,
            lineHeight: TITLE_LINE_HEIGHT,
            color: cssColor(colors.commonLevel1BaseColor),
          }}
        >
          {`${date.getMonth() + 1}月${date.getDate()}日`}
        </h1>
        <span style={{ fontSize: '14px', lineHeight: WEEKDAY_LINE_HEIGHT, color: 'var(--label-color)' }}>
          {WEEKDAYS[date.getDay()]}
        </span>
      </DayTitleButton>
      <DayMenuButton />
      <TitleActions>
        <TodayButton />
        <SyncStatus />
        <HistoryButtons />
      </TitleActions>
    </header>
  );
}

/** The day grid: title, the 24 hour rows, the bottom bar and the assignment sheet. */
export function HomePage() {
  const store = useStore();
  const colors = useAtomValue(colorsAtom);
  // Makes the day's holder, which starts loading the selected day.
  useState(() => dayStore.of(store));
  useEffect(() => selectedDateStore.of(store).watchClock(), [store]);
  useLayoutEffect(() => {
    // Laid out like the start's static picture, so the picture goes in the frame that shows this.
    takeOverSkeleton();
    const status = dayStore.statusAtom;
    // Any status but 'loading' counts as shown, a failed load included, so an error cannot hold
    // back the first screen.
    const shown = () => {
      if (store.get(status) !== 'loading') firstScreenReady();
    };
    // The subscription reports later changes only, so a status already settled by now has to be
    // checked once by hand.
    shown();
    return store.sub(status, shown);
  }, [store]);
  const grid = gridColors(colors);
  const vars = {
    '--block-color': cssColor(grid.emptyBlock),
    '--block-border': cssColor(grid.ring),
    '--block-ring-inner': cssColor(grid.innerRing),
    '--label-color': cssColor(grid.label),
  };
  // GridHitTest and GridFocus find the bottom bar and the sheet as direct children of `home-body`;
  // a wrapper around either would hide it from them. `minHeight: 0` lets that body shrink below
  // its content's height instead of stretching the page.
  return (
    <div
      class="home-page"
      style={{
        ...vars,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(grid.background),
      }}
    >
      <HomeTitle colors={colors} />
      <div class="home-body" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        <TimeGrid />
        <DayUnavailable />
        <BottomBar colors={colors} />
        <UndoBar />
        <SheetLayer />
      </div>
    </div>
  );
}
