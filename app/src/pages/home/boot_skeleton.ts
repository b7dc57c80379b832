// The static picture of the home screen that index.html carries, so that the first frame comes
// with the page rather than after the scripts: the title area, the 24 hour rows of empty blocks
// and the bottom bar, in plain HTML and CSS, at the places the home screen puts them (in the
// light look every start has). The build writes it into the page; the first screen removes it
// in the frame it shows itself (see first_screen.ts). Nothing in it is a control.
import { cssColor } from '../../core/color';
import { LIGHT_GRID_BACKGROUND } from './grid_colors';
import { HOUR_ROWS, BLOCKS_PER_ROW } from '../../models/time_block';
import { UILightColors } from '../../core/theme/ui_light_colors';
import { BOOT_SKELETON_ID } from '../../core/platform/first_screen';

/**
 * The home screen's title lines are this tall whatever font their text falls back to, so the
 * picture's title area, which holds no text, can be exactly as high. The picture holds no text at
 * all: the first text a page lays out costs its first frame tens of milliseconds of font work.
 * The hour labels keep their fixed width without their text.
 */
export const TITLE_LINE_HEIGHT = '28px';
/** The weekday's, below the title row's, so it never sets the height. */
export const WEEKDAY_LINE_HEIGHT = '20px';
/** The title row's: its 32 px action buttons (day menu, undo and redo) stand taller than the title line. */
const TITLE_ROW_HEIGHT = '32px';
/**
 * Keeps the grid's 288 blocks out of the page's first frame: that frame is the page's background,
 * title area and bottom bar, as cheap to draw as a page that builds its grid in a script. The
 * start shows the blocks with the day's colours (see start_day.ts), so that they are drawn once
 * rather than empty and then again coloured; at the latest this animation's end shows them, so
 * that they come even while the scripts or the day are still on their way.
 */
const GRID_REVEAL_ANIMATION = 'boot-skeleton-grid';
const GRID_REVEAL_LATEST_MS = 400;

/** Shows the picture's blocks now, whatever is left of the animation that holds them back. */
export function revealSkeletonGrid(skeleton: HTMLElement): void {
  const grid = skeleton.querySelector<HTMLElement>('.c');
  if (grid && grid.style.animation !== 'none') grid.style.animation = 'none';
}

export function bootSkeletonHtml(): string {
  const c = new UILightColors();
  const id = `#${BOOT_SKELETON_ID}`;
  // Each rule mirrors the home screen's own: title bar, grid column and rows, bottom bar.
  const css = [
    `${id}{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;pointer-events:none;` +
      `background:${cssColor(LIGHT_GRID_BACKGROUND)};color:${cssColor(c.commonLevel1BaseColor)};` +
      `font-family:system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC','Noto Sans SC',sans-serif}`,
    `${id} *{box-sizing:border-box}`,
    `${id} header{display:flex;align-items:baseline;gap:8px;padding:calc(env(safe-area-inset-top,0px) + 12px) 16px 12px;flex:none;visibility:hidden}`,
    `${id} header div{height:${TITLE_ROW_HEIGHT}}`,
    `${id} .b{position:relative;flex:1 1 auto;min-height:0;overflow:hidden}`,
    `@keyframes ${GRID_REVEAL_ANIMATION}{from,to{display:none}}`,
    `${id} .c{display:flex;flex-direction:column;gap:2px;padding:8px 12px 0;animation:${GRID_REVEAL_ANIMATION} ${GRID_REVEAL_LATEST_MS}ms}`,
    `${id} .r{display:flex;align-items:center;gap:2px;contain:layout paint}`,
    `${id} .r span{width:52px;flex:none;font-size:12px;color:${cssColor(c.commonLevel2BaseColor)}}`,
    `${id} .r i{flex:1 1 0;min-width:0;aspect-ratio:1;border-radius:5px;background:${cssColor(c.blockColor)};contain:strict}`,
    `${id} nav{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;justify-content:space-between;` +
      `padding:8px 16px calc(8px + env(safe-area-inset-bottom,0px));background:${cssColor(c.commonBgZ1Color)};` +
      `box-shadow:0 -1px 8px ${cssColor(c.commonLevel4BaseColor)}}`,
    `${id} nav i{display:block;width:40px;height:40px}`,
    `${id} nav div{display:flex;align-items:center;gap:8px}`,
    `${id} nav b{width:24px;height:3px;border-radius:2px;background:${cssColor(c.commonLevel4BaseColor)}}`,
  ].join('');
  let rows = '';
  for (let hour = 0; hour < HOUR_ROWS; hour++) {
    rows += `<div class="r"><span></span>${'<i></i>'.repeat(BLOCKS_PER_ROW)}</div>`;
  }
  return (
    `<div id="${BOOT_SKELETON_ID}" aria-hidden="true"><style>${css}</style>` +
    `<header><div></div></header>` +
    `<div class="b"><div class="c">${rows}</div>` +
    `<nav><i></i><div><i></i><b></b><i></i></div><i></i></nav></div></div>`
  );
}
