// The start asks for the home screen's day before the first render, so that the requests run
// while nothing else does, and shows the day on the page's static picture of the home screen
// as soon as the device or the backend has it; the screens are built after that frame, with the
// day already in hand, and take the picture's place looking the same. Only behind both gates:
// nothing goes out before consent, and nothing of a user's without one signed in.
import { cssColor } from '../core/color';
import { BOOT_SKELETON_ID } from '../core/platform/first_screen';
import { logger } from '../core/logger';
import type { Store } from '../core/state';
import { PRIVACY_KEY } from '../data/privacy_store';
import { sessionStore } from '../data/session_store';
import { dayStore } from '../data/day_store';
import { revealSkeletonGrid } from '../pages/home/boot_skeleton';
import { preferences } from '../core/storage/preferences';

/** How long the first render waits for the day at most; past it, the grid paints the day when
 * it comes. Long enough for a slow phone to read the answers, short enough that a slow network
 * does not hold the screen's controls back for long. */
export const DAY_WAIT_LIMIT_MS = 1000;

/**
 * Makes the selected day's holder, which asks the device and the backend for the tags and the
 * day, and settles once the day is shown on the static picture (or the wait is over).
 */
export async function startDayData(store: Store, limitMs = DAY_WAIT_LIMIT_MS): Promise<void> {
  try {
    await showDayEarly(store, limitMs);
  } catch (e) {
    // Only a head start: the home screen loads its day itself all the same.
    logger.error('Loading the day before the first screen failed', e);
  }
}

async function showDayEarly(store: Store, limitMs: number): Promise<void> {
  if (preferences().getBool(PRIVACY_KEY) !== true) return;
  if (sessionStore.of(store).value === '') return;
  dayStore.of(store);
  const skeleton =
    typeof document === 'undefined' ? null : document.getElementById(BOOT_SKELETON_ID);
  if (!skeleton) return;
  paintSkeleton(store, skeleton);
  const status = dayStore.statusAtom;
  await new Promise<void>((resolve) => {
    if (store.get(status) !== 'loading') return resolve();
    const done = () => {
      clearTimeout(timer);
      unwatch();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const unwatch = store.sub(status, () => {
      if (store.get(status) !== 'loading') done();
    });
  });
  revealSkeletonGrid(skeleton);
  await framePainted();
}

/** Colours the picture's blocks with the day's tags until the picture is gone. */
function paintSkeleton(store: Store, skeleton: HTMLElement): void {
  const cells = skeleton.querySelectorAll<HTMLElement>('.r i');
  // What each cell was given, kept here: reading a cell's style back costs far more. The colour
  // alone, not the `background` shorthand: the picture's blocks have no other background, and
  // setting one property of 288 is much cheaper than setting all of them.
  const fills: string[] = new Array<string>(cells.length).fill('');
  const paint = () => {
    if (!skeleton.isConnected) return unwatch();
    const blocks = store.get(dayStore.atom);
    let painted = false;
    for (let i = 0; i < cells.length && i < blocks.length; i++) {
      const tag = blocks[i]!.tag;
      const fill = tag ? cssColor(tag.color) : '';
      if (fills[i] !== fill) cells[i]!.style.backgroundColor = fills[i] = fill;
      painted ||= fill !== '';
    }
    // The blocks show in the frame that first holds their colours.
    if (painted) revealSkeletonGrid(skeleton);
  };
  const unwatch = store.sub(dayStore.atom, paint);
  paint();
}

/** Settles once the frame holding what was just drawn has been painted. */
function framePainted(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible')
      return setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
