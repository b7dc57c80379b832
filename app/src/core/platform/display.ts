// Display modes: what `initDisplayMode` reads and asks for.
import { debugLog } from '../logger';
import { afterFirstScreen } from './first_screen';

export interface DisplayMode {
  width: number;
  height: number;
  refreshRate: number;
}

export interface DisplayModes {
  active(): Promise<DisplayMode>;
  supported(): Promise<DisplayMode[]>;
  setPreferred(mode: DisplayMode): Promise<void>;
}

/** Among the modes at the active mode's resolution, the fastest; the first of equal rates wins,
 * and the active mode itself when none is faster. */
export function highestRefreshMode(active: DisplayMode, supported: DisplayMode[]): DisplayMode {
  let best = active;
  for (const m of supported) {
    if (m.width === active.width && m.height === active.height && m.refreshRate > best.refreshRate)
      best = m;
  }
  return best;
}

/**
 * The browser has no display-mode control: its one mode is the screen at the rate it runs.
 * Counting frames holds the frames of the first screen, so the answer comes at once, with the
 * rate of the last count (60 before any), and the count runs once the first screen is shown.
 */
export function webDisplayModes(
  measureLater: (task: () => void) => void = afterFirstScreen,
): DisplayModes {
  let refreshRate = 60;
  measureLater(() => {
    void measureRefreshRate().then((rate) => {
      refreshRate = rate;
      debugLog(`当前刷新率: ${rate}fps`);
    });
  });
  const active = async (): Promise<DisplayMode> => ({
    width: Math.round(screen.width * devicePixelRatio),
    height: Math.round(screen.height * devicePixelRatio),
    refreshRate,
  });
  return {
    active,
    async supported() {
      return [await active()];
    },
    async setPreferred() {},
  };
}

function measureRefreshRate(frames = 10): Promise<number> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve(60);
  return new Promise((resolve) => {
    const times: number[] = [];
    // A hidden page gets no frames; do not hold start-up for it.
    const timer = setTimeout(() => resolve(60), 300);
    const tick = (t: number) => {
      times.push(t);
      if (times.length <= frames) {
        requestAnimationFrame(tick);
        return;
      }
      clearTimeout(timer);
      const span = (times[times.length - 1] - times[0]) / (times.length - 1);
      resolve(Math.round(1000 / span));
    };
    requestAnimationFrame(tick);
  });
}
