// The page's first script. The page carries its own picture of the home screen; the browser
// paints it once this script yields, while the app's code (preloaded by the page) arrives and
// is compiled, and the app starts after that first frame rather than before it. The home
// screen's requests go out first of all, so their answers are on their way meanwhile.
import { APP_STYLE_TEMPLATE_ID, BOOT_SKELETON_ID } from '../core/platform/first_screen';
import { requestDayEarly } from './early_day';

/**
 * Whether the picture has already been drawn once: its grid's reveal animation gets its start
 * time with the first frame (and is gone once over). A script that arrives after that frame
 * starts the app at once rather than a frame later.
 */
function pictureDrawn(): boolean {
  const grid = document.querySelector(`#${BOOT_SKELETON_ID} .c`);
  if (!grid || typeof grid.getAnimations !== 'function') return false;
  return grid.getAnimations().every((a) => a.startTime !== null);
}

function firstFramePainted(): Promise<void> {
  return new Promise((resolve) => {
    // A page opened in the background gets no frames; it does not wait for one.
    if (document.visibilityState !== 'visible' || pictureDrawn()) return resolve();
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Puts the app's stylesheet, which the page holds back from its first frame, in its place. */
function applyAppStyle(): void {
  const held = document.getElementById(APP_STYLE_TEMPLATE_ID);
  if (held instanceof HTMLTemplateElement) held.replaceWith(held.content);
}

try {
  requestDayEarly();
} catch {
  // Only a head start: the app asks for the day itself all the same.
}
void firstFramePainted().then(() => {
  applyAppStyle();
  return import('./main');
});
