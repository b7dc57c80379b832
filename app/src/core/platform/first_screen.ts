// The start's two moments that later work waits for. The page arrives with a static picture of
// the home screen (see pages/home/boot_skeleton.ts); the first screen that mounts takes its place in the
// same frame. Work the first screen does not need (loading other screens, the offline worker,
// measuring the display) waits until that screen shows what it is for: the home screen its day,
// any other screen itself. A start that never gets there still runs that work after a while.

/** The static picture's element in index.html. */
export const BOOT_SKELETON_ID = 'boot-skeleton';
/**
 * The template in index.html that holds the app's stylesheet, unapplied until the page's first
 * frame is drawn: that frame needs only the picture's own rules, and a stylesheet the browser
 * neither parses nor matches before it makes it come sooner.
 */
export const APP_STYLE_TEMPLATE_ID = 'app-style';
/** At the latest this long after start-up, the waiting work runs anyway. */
export const FIRST_SCREEN_LIMIT_MS = 4000;

let ready = false;
let waiting: (() => void)[] = [];
let limit: ReturnType<typeof setTimeout> | undefined;

/** Removes the static picture; the screen that mounted now stands in its place. */
export function takeOverSkeleton(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(BOOT_SKELETON_ID)?.remove();
}

/** Starts the clock after which the waiting work runs even when no screen says it is ready. */
export function startFirstScreenClock(ms = FIRST_SCREEN_LIMIT_MS): void {
  if (ready || limit !== undefined) return;
  limit = setTimeout(firstScreenReady, ms);
}

/** The first screen shows what it is for. The waiting work runs once that frame is painted. */
export function firstScreenReady(): void {
  takeOverSkeleton();
  if (ready) return;
  ready = true;
  clearTimeout(limit);
  const run = () => {
    const tasks = waiting;
    waiting = [];
    for (const task of tasks) task();
  };
  // A frame callback runs before that frame paints; the task after it runs once it has.
  if (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState === 'visible'
  ) {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
}

/** Runs `task` once the first screen is ready (soon, when it already is). */
export function afterFirstScreen(task: () => void): void {
  if (ready && waiting.length === 0) setTimeout(task, 0);
  else waiting.push(task);
}

/** For tests. */
export function resetFirstScreen(): void {
  ready = false;
  waiting = [];
  clearTimeout(limit);
  limit = undefined;
}
