// The tappable parts of the home title: the date opens the calendar sheet, and "今天" comes
// back to today whenever another day is shown.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { cssColor, withOpacity } from '../../core/color';
import { Haptics } from '../../core/platform/haptics';
import { useRouter } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import { weekStartStore } from '../../data/week_start_store';
import { selectedDateStore } from '../../data/date_store';
import { useDayMenuLongPress } from './day_menu';

/** Wraps the date and weekday of the title; a tap opens the calendar, a long press the day's menu. */
export function DayTitleButton({ children }: { children: ComponentChildren }) {
  const router = useRouter();
  const longPress = useDayMenuLongPress();
  const open = () => {
    Haptics.lightImpact();
    void router.push('/calendar');
  };
  return (
    <div
      ref={longPress.ref}
      class="home-title-date"
      role="button"
      tabIndex={0}
      aria-haspopup="dialog"
      {...longPress.handlers}
      onClick={() => longPress.consumeClick() || open()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'baseline',
        gap: '8px',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {children}
      {/* Named by what it shows, then what it does: a voice user says the date they see. */}
      <span class="sr-only" style={VISUALLY_HIDDEN}>，选择日期</span>
    </div>
  );
}

/** Heard by a screen reader, not seen. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

export function TodayButton() {
  const store = useStore();
  // Made with the home screen, so the account's week start is asked for at once and is known
  // by the time the calendar or the statistics need it.
  useState(() => weekStartStore.of(store));
  const day = selectedDateStore.of(store);
  const shown = useAtomValue(day.atom);
  const colors = useAtomValue(colorsAtom);
  const today = useAtomValue(day.todayAtom);
  if (shown.getTime() === today.getTime()) return null;
  return (
    <button
      type="button"
      class="home-today"
      onClick={() => {
        Haptics.lightImpact();
        day.showToday();
      }}
      style={{
        marginLeft: 'auto',
        alignSelf: 'center',
        height: '28px',
        padding: '0 12px',
        borderRadius: '14px',
        fontSize: '14px',
        fontWeight: 600,
        color: cssColor(colors.commonBlue1Color),
        background: cssColor(withOpacity(colors.commonBlue1Color, 0.12)),
      }}
    >
      今天
    </button>
  );
}
