/*
 * Draws the bar along the bottom of the home screen and connects it to the router and the selected
 * day. The outer buttons push a page, while the arrows in the middle move the day kept in the
 * store. Every button is built by one helper, which gives a light haptic tick and then runs its
 * action. Once mounted, the nav element also gets a swipe handler and a tap handler, both detached
 * when the bar goes.
 */
import { useEffect, useRef } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { Haptics } from '../../core/platform/haptics';
import { useRouter } from '../../core/router';
import { useStore } from '../../core/state';
import type { UIColors } from '../../core/theme/ui_colors';
import type { IconName } from '../../widgets/icons';
import { IconButton } from '../../widgets/title_bar';
import { selectedDateStore } from '../../data/date_store';
import { attachDaySwipe } from './day_swipe';
import { attachSureTaps } from './sure_taps';

function buildBottomButton(
  colors: UIColors,
  icon: IconName,
  label: string,
  onTap: () => void,
  iconSize = 20,
) {
  return (
    <IconButton
      icon={icon}
      label={label}
      iconSize={iconSize}
      style={{ color: cssColor(colors.commonLevel1BaseColor) }}
      onPress={() => {
        Haptics.lightImpact();
        onTap();
      }}
    />
  );
}

/** Settings, the day before and after (also by swiping the bar), and statistics. */
export function BottomBar({ colors }: { colors: UIColors }) {
  const store = useStore();
  const router = useRouter();
  const nav = useRef<HTMLElement>(null);
  // Effects run after the nav is in the page, so its ref is set by then. Each attach call returns
  // its own detach function, and the cleanup must call both, or a changed store would leave the
  // old handlers on the same element.
  useEffect(() => {
    const swipe = attachDaySwipe(nav.current!, store);
    const taps = attachSureTaps(nav.current!);
    return () => {
      swipe();
      taps();
    };
  }, [store]);
  // A function, so the day's holder is looked up at the tap and not while rendering.
  const day = () => selectedDateStore.of(store);
  return (
    <nav
      ref={nav}
      class="home-bottom-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '8px 16px calc(8px + var(--safe-bottom))',
        background: cssColor(colors.commonBgZ1Color),
        boxShadow: `0 -1px 8px ${cssColor(colors.commonLevel4BaseColor)}`,
        touchAction: 'none',
      }}
    >
      {buildBottomButton(colors, 'gear', '设置', () => void router.push('/settings'))}
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {buildBottomButton(colors, 'chevronLeft', '前一天', () => day().previousDay(), 16)}
        <span
          style={{
            width: '24px',
            height: '3px',
            borderRadius: '2px',
            background: cssColor(colors.commonLevel4BaseColor),
          }}
        />
        {buildBottomButton(colors, 'chevronRight', '后一天', () => day().nextDay(), 16)}
      </div>
      {buildBottomButton(colors, 'barChart', '统计', () => void router.push('/chart'))}
    </nav>
  );
}
