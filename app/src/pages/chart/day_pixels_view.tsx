// The period in pixels on a canvas: the cells are copied in one write at one pixel per cell,
// and the browser scales that onto the device's pixels without smoothing as it composites the
// page, so a year of 105 000 cells costs one small image, not that many shapes. (A backing store
// at the device's ratio would give the same picture: nearest-neighbour either way, each cell on
// whole device pixels, but at 2 million pixels for a year it costs more to allocate, scale into
// and hand to the compositor than the whole rest of the screen.)
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { addDays } from '../../core/dates';
import { BLOCKS_PER_DAY } from '../../models/time_block';
import type { UIColors } from '../../core/theme/ui_colors';
import { dayLabels, HOUR_TICKS, rowHeight, tickLabel, type DayGrid } from './day_pixels';
import { markChart, PICTURE_MARKS } from './picture_marks';

/** Draws the cells scaled into the box (`x`, `y`, `w`, `h`) of `ctx`, e.g. of a picture to share. */
export function paintDayPixels(
  ctx: CanvasRenderingContext2D,
  days: number,
  pixels: Uint8ClampedArray<ArrayBuffer>,
  box: { x: number; y: number; w: number; h: number },
): void {
  const source = document.createElement('canvas');
  source.width = BLOCKS_PER_DAY;
  source.height = days;
  source.getContext('2d')?.putImageData(new ImageData(pixels, BLOCKS_PER_DAY, days), 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, box.x, box.y, box.w, box.h);
}

const LABEL_WIDTH = 34;
const TICKS_HEIGHT = 16;

interface Props {
  grid: DayGrid;
  pixels: Uint8ClampedArray<ArrayBuffer>;
  colors: UIColors;
  onOpenDay(date: Date): void;
}

export function DayPixelsView({ grid, pixels, colors, onOpenDay }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const rh = rowHeight(grid.days);
  const height = grid.days * rh;

  // Once per new period or theme: nothing here runs per frame.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    markChart(PICTURE_MARKS.pixelsDrawStart);
    canvas.width = BLOCKS_PER_DAY;
    canvas.height = grid.days;
    canvas.getContext('2d')?.putImageData(new ImageData(pixels, BLOCKS_PER_DAY, grid.days), 0, 0);
    canvas.dataset.drawn = String(grid.days);
    markChart(PICTURE_MARKS.pixelsDrawEnd);
  }, [pixels, grid.days]);

  const open = (e: MouseEvent) => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const row = Math.min(grid.days - 1, Math.max(0, Math.floor((e.clientY - box.top) / rh)));
    onOpenDay(addDays(grid.first, row));
  };

  const muted = cssColor(colors.commonLevel2BaseColor);
  return (
    <div class="chart-pixels" style={{ position: 'relative', paddingLeft: `${LABEL_WIDTH}px` }}>
      <div
        style={{
          position: 'relative',
          height: `${TICKS_HEIGHT}px`,
          fontSize: '10px',
          color: muted,
        }}
      >
        {HOUR_TICKS.map((h) => (
          <span key={h} style={{ position: 'absolute', left: `${(h / 24) * 100}%`, top: 0 }}>
            {tickLabel(h)}
          </span>
        ))}
      </div>
      <div style={{ position: 'relative' }}>
        {dayLabels(grid.first, grid.days).map(({ row, text }) => (
          <span
            key={row}
            style={{
              position: 'absolute',
              right: '100%',
              marginRight: '6px',
              top: `${row * rh + rh / 2}px`,
              transform: 'translateY(-50%)',
              fontSize: '10px',
              lineHeight: 1,
              color: muted,
              whiteSpace: 'nowrap',
            }}
          >
            {text}
          </span>
        ))}
        <canvas
          ref={canvasRef}
          class="chart-pixels-canvas"
          role="img"
          aria-label="每天各时段的标签，点一行打开那一天"
          data-days={grid.days}
          data-row-height={rh}
          onClick={open}
          style={{
            display: 'block',
            width: '100%',
            height: `${height}px`,
            borderRadius: '2px',
            cursor: 'pointer',
            // Each cell is scaled onto whole device pixels without blending its neighbours in.
            imageRendering: 'pixelated',
          }}
        />
      </div>
    </div>
  );
}
