// A typical day as a 24 × 12 grid like the home screen's, on one canvas (288 boxes of their own
// would cost the screen more to lay out than all the rest); tapping a block tells how often its
// tag held that slot.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssColor, lerpColor, withOpacity, type Color } from '../../core/color';
import type { UIColors } from '../../core/theme/ui_colors';
import { BLOCKS_PER_ROW, HOUR_ROWS } from '../../models/time_block';
import { NO_TAG, type DayGrid } from './day_pixels';
import { markChart, PICTURE_MARKS } from './picture_marks';
import { isFaint, slotTip, type TypicalDay } from './typical_day';

/** A slot its tag held on fewer than half of the days: most of the way to the empty block, in
 * either palette, so it reads as weaker rather than as another colour. */
export function typicalSlotColor(
  typical: TypicalDay,
  grid: DayGrid,
  slot: number,
  colors: UIColors,
): Color {
  const { tag } = typical.slots[slot];
  if (tag === NO_TAG) return colors.blockColor;
  const color = grid.tags[tag].color;
  return isFaint(typical.slots[slot], typical.days)
    ? lerpColor(color, colors.blockColor, 0.6)
    : color;
}

// The grid in units of one block, so that its height follows its width alone: the hour labels,
// then 12 blocks with a tenth of a block between them.
const LABEL_UNITS = 1.2;
const GAP_UNITS = 0.1;
const PITCH_UNITS = 1 + GAP_UNITS;
const WIDTH_UNITS = LABEL_UNITS + BLOCKS_PER_ROW * PITCH_UNITS - GAP_UNITS;
const HEIGHT_UNITS = HOUR_ROWS * PITCH_UNITS - GAP_UNITS;
/** Width over height of the whole grid. */
export const TYPICAL_ASPECT = WIDTH_UNITS / HEIGHT_UNITS;

/** The middle of a slot's block, in the grid's own CSS pixels for a grid `width` wide. */
export function slotCenter(slot: number, width: number): { x: number; y: number } {
  const u = width / WIDTH_UNITS;
  const row = Math.floor(slot / BLOCKS_PER_ROW);
  const col = slot % BLOCKS_PER_ROW;
  return { x: (LABEL_UNITS + col * PITCH_UNITS + 0.5) * u, y: (row * PITCH_UNITS + 0.5) * u };
}

/** The slot under a point of a grid `width` wide; a point in a gap takes the block before it. */
function slotAt(x: number, y: number, width: number): number | null {
  const u = width / WIDTH_UNITS;
  const col = Math.floor((x / u - LABEL_UNITS) / PITCH_UNITS);
  const row = Math.floor(y / u / PITCH_UNITS);
  if (col < 0 || col >= BLOCKS_PER_ROW || row < 0 || row >= HOUR_ROWS) return null;
  return row * BLOCKS_PER_ROW + col;
}

/** A rounded box where the canvas can draw one (WebViews before 2023 cannot), else a square one. */
export function boxPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

/** Draws the grid with its hour labels into `ctx` at (`x`, `y`), `width` wide, in `ctx` units. */
export function paintTypicalDay(
  ctx: CanvasRenderingContext2D,
  typical: TypicalDay,
  grid: DayGrid,
  colors: UIColors,
  at: { x: number; y: number; width: number },
  selected: number | null = null,
): void {
  const u = at.width / WIDTH_UNITS;
  const radius = Math.min(3, u / 4);
  ctx.font = `${Math.max(8, Math.min(10, u * 0.5))}px sans-serif`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = cssColor(colors.commonLevel2BaseColor);
  for (let hour = 0; hour < HOUR_ROWS; hour++)
    ctx.fillText(String(hour).padStart(2, '0'), at.x, at.y + (hour * PITCH_UNITS + 0.5) * u);
  for (let slot = 0; slot < HOUR_ROWS * BLOCKS_PER_ROW; slot++) {
    const row = Math.floor(slot / BLOCKS_PER_ROW);
    const col = slot % BLOCKS_PER_ROW;
    ctx.fillStyle = cssColor(typicalSlotColor(typical, grid, slot, colors));
    boxPath(
      ctx,
      at.x + (LABEL_UNITS + col * PITCH_UNITS) * u,
      at.y + row * PITCH_UNITS * u,
      u,
      u,
      radius,
    );
    ctx.fill();
    if (slot === selected) {
      ctx.strokeStyle = cssColor(colors.commonLevel1BaseColor);
      ctx.lineWidth = 1;
      ctx.stroke();
    }
  }
}

interface Props {
  grid: DayGrid;
  typical: TypicalDay;
  colors: UIColors;
  /** The period as the tip names it, e.g. "周一至周日". */
  phrase: string;
}

export function TypicalDayView({ grid, typical, colors, phrase }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  /** The tapped slot, and the grid's width when it was tapped, which places the tip. */
  const [tapped, setTapped] = useState<{ slot: number; width: number } | null>(null);
  const tipSlot = tapped?.slot ?? null;
  const [resized, setResized] = useState(0);
  // A new period's figures close the tip of the old one.
  useEffect(() => setTapped(null), [typical]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    markChart(PICTURE_MARKS.typicalDrawStart);
    const w = canvas.getBoundingClientRect().width;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round((w / TYPICAL_ASPECT) * ratio);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(ratio, ratio);
      paintTypicalDay(ctx, typical, grid, colors, { x: 0, y: 0, width: w }, tipSlot);
    }
    canvas.dataset.width = String(w);
    canvas.dataset.drawn = String(typical.days);
    markChart(PICTURE_MARKS.typicalDrawEnd);
  }, [typical, grid, colors, tipSlot, resized]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(() => {
      if (String(canvas.getBoundingClientRect().width) !== canvas.dataset.width)
        setResized((n) => n + 1);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const onTap = (e: MouseEvent) => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const slot = slotAt(e.clientX - box.left, e.clientY - box.top, box.width);
    setTapped(slot === null || slot === tipSlot ? null : { slot, width: box.width });
  };

  const tip = tipSlot === null ? null : slotTip(typical, grid, tipSlot, phrase);
  const center = tapped && slotCenter(tapped.slot, tapped.width);
  const row = tipSlot === null ? 0 : Math.floor(tipSlot / BLOCKS_PER_ROW);
  const col = tipSlot === null ? 0 : tipSlot % BLOCKS_PER_ROW;
  const half = (tapped?.width ?? 0) / WIDTH_UNITS / 2 + 4;
  return (
    <div class="chart-typical" style={{ position: 'relative' }}>
      <canvas
        ref={canvasRef}
        class="chart-typical-canvas"
        role="img"
        aria-label="典型的一天：每个五分钟最常见的标签，点一格查看详情"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          aspectRatio: String(TYPICAL_ASPECT),
          cursor: 'pointer',
        }}
      />
      {tip && center && (
        <div
          class="chart-typical-tip"
          role="status"
          style={{
            position: 'absolute',
            // Below the tapped block, or above it in the lower half, so it stays on the panel.
            ...(row < HOUR_ROWS / 2
              ? { top: `${center.y + half}px` }
              : { bottom: `calc(100% - ${center.y - half}px)` }),
            left: `${center.x}px`,
            transform: `translateX(${col < 3 ? -15 : col > 8 ? -85 : -50}%)`,
            padding: '6px 10px',
            borderRadius: '8px',
            // Opaque: the main text colour is see-through in the dark palette.
            background: cssColor(withOpacity(colors.commonLevel1BaseColor, 1)),
            color: cssColor(colors.commonBgZ1Color),
            fontSize: '12px',
            lineHeight: 1.4,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
          }}
        >
          <div style={{ opacity: 0.75 }}>{tip.time}</div>
          <div>{tip.text}</div>
        </div>
      )}
    </div>
  );
}
