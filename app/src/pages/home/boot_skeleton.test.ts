// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootSkeletonHtml } from './boot_skeleton';
import { webDisplayModes } from '../../core/platform/display';
import {
  resetFirstScreen,
  afterFirstScreen,
  BOOT_SKELETON_ID,
  firstScreenReady,
  startFirstScreenClock,
} from '../../core/platform/first_screen';

// What waits for the first screen is kept outside any one test, so it is reset before and after
// each.
describe('the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFirstScreen();
    // The picture must be in the document before each test, since the tests look it up by its id
    // and expect it to be removed.
    document.body.innerHTML = `<div id="app"></div>${bootSkeletonHtml()}`;
  });
  afterEach(() => {
    resetFirstScreen();
    vi.useRealTimers();
  });

  it('the picture has the 24 rows of 12 blocks and no control', () => {
    const picture = document.getElementById(BOOT_SKELETON_ID)!;
    expect(picture.querySelectorAll('.r')).toHaveLength(24);
    // 24 rows of 12 make 288. The selector stays inside the rows because the bottom bar's
    // placeholders are `i` elements too.
    expect(picture.querySelectorAll('.r i')).toHaveLength(288);
    expect(picture.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    expect(picture.getAttribute('aria-hidden')).toBe('true');
  });

  it('holds the waiting work until the screen is ready and its frame is painted, then runs it once, in order', async () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('a'));
    afterFirstScreen(() => ran.push('b'));
    // No clock was started here, so time alone must not release the work, however long it waits.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    firstScreenReady();
    expect(document.getElementById(BOOT_SKELETON_ID)).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['a', 'b']);
    // A second call must not run "a" and "b" again, while work handed in after the screen is ready
    // still runs.
    firstScreenReady();
    afterFirstScreen(() => ran.push('c'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs the waiting work and removes the picture at the time limit when no screen says it is ready', async () => {
    const ran: string[] = [];
    startFirstScreenClock(4000);
    afterFirstScreen(() => ran.push('late'));
    // 3900 ms is just short of the 4000 ms limit; the 200 ms further on reach 4100 and pass it.
    await vi.advanceTimersByTimeAsync(3900);
    expect(ran).toEqual([]);
    expect(document.getElementById(BOOT_SKELETON_ID)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['late']);
    expect(document.getElementById(BOOT_SKELETON_ID)).toBeNull();
  });

  it('the web display answers at once and counts the frames only when let', async () => {
    let later: (() => void) | undefined;
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame');
    // The counting task is caught instead of run, so the test decides when it starts; until then
    // the answer is 60.
    const display = webDisplayModes((task) => (later = task));
    expect((await display.active()).refreshRate).toBe(60);
    expect(await display.supported()).toHaveLength(1);
    expect(raf).not.toHaveBeenCalled();
    later!();
    expect(raf).toHaveBeenCalled();
    raf.mockRestore();
  });
});
