// The statistics as one picture to share: title, period, total, the period in pixels (or, for
// a single day, its grid) and the top tags with their times, drawn at three times its size so
// it stays sharp on any phone it is sent to.
import { cssColor, HexColor, type Color } from '../../core/color';
import { isoDate } from '../../core/dates';
import type { UIColors } from '../../core/theme/ui_colors';
import { formatDuration, formatPeriod } from './chart_cells';
import { computePictures } from './chart_pictures';
import type { ChartState } from './chart_store';
import { dayPixels, HOUR_TICKS, rowHeight, tickLabel } from './day_pixels';
import { paintDayPixels } from './day_pixels_view';
import { boxPath, paintTypicalDay, TYPICAL_ASPECT } from './typical_day_view';

/** Width in CSS pixels; the image is `SHARE_SCALE` times that. */
export const SHARE_WIDTH = 360;
export const SHARE_SCALE = 3;
const PAD = 24;
const TOP_TAGS = 5;
const FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

function colorOf(text: string, colors: UIColors): Color {
  try {
    return HexColor(text);
  } catch {
    return colors.commonGray2Color;
  }
}

export interface SharePicture {
  blob: Blob;
  name: string;
  title: string;
}

/** Draws what the screen shows now; null before anything has loaded. */
export async function renderSharePicture(
  state: ChartState,
  colors: UIColors,
): Promise<SharePicture | null> {
  const loaded = state.loaded;
  if (!loaded) return null;
  const { grid, typical } = computePictures(loaded);
  const period = formatPeriod(loaded.range, loaded);
  const top = state.chartData.filter((d) => d.minutes > 0).slice(0, TOP_TAGS);
  const inner = SHARE_WIDTH - 2 * PAD;
  const multiDay = grid.days > 1;
  // A day is shown as its own grid; longer periods as one row per day.
  const pictureHeight = multiDay ? 16 + grid.days * rowHeight(grid.days) : inner / TYPICAL_ASPECT;
  const height = PAD + 28 + 24 + 30 + 12 + pictureHeight + 20 + top.length * 30 + 36;

  const canvas = document.createElement('canvas');
  canvas.width = SHARE_WIDTH * SHARE_SCALE;
  canvas.height = Math.ceil(height) * SHARE_SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas to draw the picture on');
  ctx.scale(SHARE_SCALE, SHARE_SCALE);
  ctx.fillStyle = cssColor(colors.commonBgZ1Color);
  ctx.fillRect(0, 0, SHARE_WIDTH, Math.ceil(height));
  ctx.textBaseline = 'top';

  const main = cssColor(colors.commonLevel1BaseColor);
  const muted = cssColor(colors.commonLevel2BaseColor);
  let y = PAD;
  ctx.fillStyle = main;
  ctx.font = `600 22px ${FONT}`;
  ctx.fillText('统计', PAD, y);
  y += 28;
  ctx.fillStyle = muted;
  ctx.font = `15px ${FONT}`;
  ctx.fillText(period, PAD, y);
  y += 24;
  ctx.fillStyle = main;
  ctx.font = `600 17px ${FONT}`;
  ctx.fillText(`总计 ${formatDuration(state.totalMinutes)}`, PAD, y);
  y += 30 + 12;

  if (multiDay) {
    ctx.fillStyle = muted;
    ctx.font = `10px ${FONT}`;
    for (const h of HOUR_TICKS) ctx.fillText(tickLabel(h), PAD + (inner * h) / 24, y);
    const rows = grid.days * rowHeight(grid.days);
    paintDayPixels(ctx, grid.days, dayPixels(grid, colors.blockColor), {
      x: PAD,
      y: y + 16,
      w: inner,
      h: rows,
    });
  } else {
    paintTypicalDay(ctx, typical, grid, colors, { x: PAD, y, width: inner });
  }
  y += pictureHeight + 20;

  ctx.font = `15px ${FONT}`;
  for (const d of top) {
    ctx.fillStyle = cssColor(colorOf(d.colorText, colors));
    boxPath(ctx, PAD, y + 2, 14, 14, 4);
    ctx.fill();
    ctx.fillStyle = main;
    ctx.textAlign = 'left';
    ctx.fillText(d.name, PAD + 24, y, inner - 120);
    ctx.fillStyle = muted;
    ctx.textAlign = 'right';
    ctx.fillText(formatDuration(d.minutes), SHARE_WIDTH - PAD, y);
    ctx.textAlign = 'left';
    y += 30;
  }
  ctx.fillStyle = muted;
  ctx.font = `11px ${FONT}`;
  ctx.fillText('Plaidora', PAD, y + 12);

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be encoded');
  const name = `plaidora-${isoDate(loaded.first)}-${isoDate(loaded.last)}.png`;
  return { blob, name, title: `统计 ${period}` };
}
