// The day's own menu: opened by the button beside the title or by a long press on the title,
// it offers "复制这一天到…", which opens the copy sheet for the day shown.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { Haptics } from '../../core/platform/haptics';
import { useRouter } from '../../core/router';
import { atom, useAtom, useAtomValue } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import { listen } from '../../core/listen';
import { LONG_PRESS_MS, LONG_PRESS_SLOP } from './long_press';

const dayMenuOpenAtom = atom(false);

/**
 * A long press: `onLongPress` runs once the pointer has rested long enough; the click that
 * ends such a press is to be ignored by the caller (`consumeClick` says so, once).
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  const begin = (x: number, y: number) => {
    cancel();
    fired.current = false;
    start.current = { x, y };
    timer.current = setTimeout(() => {
      start.current = null;
      fired.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (x: number, y: number) => {
    const s = start.current;
    if (s && Math.hypot(x - s.x, y - s.y) > LONG_PRESS_SLOP) cancel();
  };
  // The finger's events are listened to passively: none of them is ever cancelled, and a
  // listener that could cancel them would make the browser wait for the page before it
  // scrolls or pans any touch that begins on the element.
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ begin, move, cancel });
  latest.current = { begin, move, cancel };
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const end = () => latest.current.cancel();
    return listen(
      el,
      {
        touchstart: (e) => {
          const t = e.touches[0];
          if (e.touches.length === 1 && t) latest.current.begin(t.clientX, t.clientY);
          else end();
        },
        touchmove: (e) => {
          const t = e.touches[0];
          if (t) latest.current.move(t.clientX, t.clientY);
        },
        touchend: end,
        touchcancel: end,
      },
      { passive: true },
    );
  }, []);
  return {
    ref,
    handlers: {
      onPointerDown: (e: PointerEvent) =>
        e.pointerType !== 'touch' && e.button === 0 && begin(e.clientX, e.clientY),
      onPointerMove: (e: PointerEvent) => e.pointerType !== 'touch' && move(e.clientX, e.clientY),
      onPointerUp: (e: PointerEvent) => e.pointerType !== 'touch' && cancel(),
      // A phone's own long-press menu (select, copy) would cover ours.
      onContextMenu: (e: MouseEvent) => e.preventDefault(),
    },
    consumeClick(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/** For the title: a long press opens the day's menu. */
export function useDayMenuLongPress() {
  const [, setOpen] = useAtom(dayMenuOpenAtom);
  return useLongPress(() => {
    Haptics.mediumImpact();
    setOpen(true);
  });
}

function MoreIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="19" cy="12" r="1.8" />
    </svg>
  );
}

/** The button beside the title, and the menu it opens (also opened by a long press). */
export function DayMenuButton() {
  const router = useRouter();
  const [open, setOpen] = useAtom(dayMenuOpenAtom);
  const colors = useAtomValue(colorsAtom);
  const item = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!open) return;
    item.current?.focus();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, setOpen]);
  // A menu left open must not greet the user on the next visit to the home screen.
  useEffect(() => () => setOpen(false), [setOpen]);
  const text = cssColor(colors.commonLevel1BaseColor);
  return (
    <>
      <button
        type="button"
        class="day-menu-button"
        aria-label="这一天的操作"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          Haptics.lightImpact();
          setOpen(!open);
        }}
        style={{
          alignSelf: 'center',
          width: '32px',
          height: '32px',
          display: 'grid',
          placeItems: 'center',
          borderRadius: '16px',
          color: cssColor(colors.commonLevel2BaseColor),
        }}
      >
        <MoreIcon />
      </button>
      {open && (
        <MenuLayer onClose={() => setOpen(false)}>
          <div
            role="menu"
            aria-label="这一天的操作"
            class="day-menu"
            style={{
              position: 'fixed',
              top: 'calc(var(--safe-top, 0px) + 52px)',
              left: '16px',
              minWidth: '180px',
              padding: '4px 0',
              borderRadius: '12px',
              background: cssColor(colors.commonBgZ1Color),
              boxShadow: `0 4px 16px ${cssColor(colors.commonLevel4BaseColor)}`,
            }}
          >
            <button
              ref={item}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                void router.push('/copy_day');
              }}
              style={{
                display: 'block',
                width: '100%',
                padding: '12px 16px',
                textAlign: 'left',
                fontSize: '15px',
                color: text,
              }}
            >
              复制这一天到…
            </button>
          </div>
        </MenuLayer>
      )}
    </>
  );
}

/**
 * A clear layer over the screen: a tap beside the menu closes it and does nothing else. Only a
 * press that began on the layer counts, since the finger of a long press is still down when the
 * layer appears and its click would land here.
 */
function MenuLayer({ onClose, children }: { onClose: () => void; children: ComponentChildren }) {
  const pressed = useRef(false);
  return (
    <div
      class="day-menu-layer"
      onPointerDown={(e) => (pressed.current = e.target === e.currentTarget)}
      onClick={(e) => pressed.current && e.target === e.currentTarget && onClose()}
      style={{ position: 'fixed', inset: 0, zIndex: 20 }}
    >
      {children}
    </div>
  );
}

/** The right end of the title: its buttons kept together, whichever of them shows. */
export function TitleActions({ children }: { children: ComponentChildren }) {
  return (
    <div
      class="home-title-actions"
      style={{
        marginLeft: 'auto',
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      {children}
    </div>
  );
}
