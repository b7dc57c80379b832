// A typical day as a 24 × 12 grid like the home screen's; tapping a block tells how often its
// tag held that slot.
import { useState } from 'preact/hooks';
import { cssColor, lerpColor, type Color } from '../../core/extension/color_extension';
import type { UIColors } from '../../core/theme/ui_colors';
import { BLOCKS_PER_ROW, HOUR_ROWS } from '../../models/time_block';
import { NO_TAG, type DayGrid } from './day_pixels';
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

interface Props {
  grid: DayGrid;
  typical: TypicalDay;
  colors: UIColors;
  /** The period as the tip names it, e.g. "周一至周日". */
  phrase: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function TypicalDayView({ grid, typical, colors, phrase }: Props) {
  const [tipSlot, setTipSlot] = useState<number | null>(null);
  const tip = tipSlot === null ? null : slotTip(typical, grid, tipSlot, phrase);
  const rows = [];
  for (let hour = 0; hour < HOUR_ROWS; hour++) {
    const blocks = [];
    for (let i = 0; i < BLOCKS_PER_ROW; i++) {
      const slot = hour * BLOCKS_PER_ROW + i;
      blocks.push(
        <span
          key={slot}
          data-slot={slot}
          data-faint={isFaint(typical.slots[slot], typical.days) ? '1' : '0'}
          style={{
            aspectRatio: '1',
            borderRadius: '3px',
            background: cssColor(typicalSlotColor(typical, grid, slot, colors)),
            outline:
              slot === tipSlot ? `1px solid ${cssColor(colors.commonLevel1BaseColor)}` : 'none',
          }}
        />,
      );
    }
    rows.push(
      <div key={hour} style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <span
          style={{
            width: '18px',
            flex: 'none',
            fontSize: '10px',
            color: cssColor(colors.commonLevel2BaseColor),
          }}
        >
          {pad2(hour)}
        </span>
        <div
          style={{
            flex: '1 1 auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(12, 1fr)',
            gap: '2px',
          }}
        >
          {blocks}
        </div>
      </div>,
    );
  }
  const onTap = (e: MouseEvent) => {
    const slot = (e.target as HTMLElement).closest<HTMLElement>('[data-slot]')?.dataset.slot;
    const tapped = slot === undefined ? null : Number(slot);
    setTipSlot(tapped === tipSlot ? null : tapped);
  };
  const tipRow = tipSlot === null ? 0 : Math.floor(tipSlot / BLOCKS_PER_ROW);
  const tipCol = tipSlot === null ? 0 : tipSlot % BLOCKS_PER_ROW;
  return (
    <div class="chart-typical" style={{ position: 'relative' }}>
      <div
        class="chart-typical-grid"
        onClick={onTap}
        style={{ display: 'flex', flexDirection: 'column', gap: '2px', cursor: 'pointer' }}
      >
        {rows}
      </div>
      {tip && (
        <div
          class="chart-typical-tip"
          role="status"
          style={{
            position: 'absolute',
            // Below the tapped row, or above it in the lower half so it stays inside the panel.
            ...(tipRow < 12
              ? { top: `${((tipRow + 1) / HOUR_ROWS) * 100}%`, marginTop: '4px' }
              : { bottom: `${((HOUR_ROWS - tipRow) / HOUR_ROWS) * 100}%`, marginBottom: '4px' }),
            left: `calc(24px + (100% - 24px) * ${(tipCol + 0.5) / BLOCKS_PER_ROW})`,
            transform: `translateX(${tipCol < 3 ? -15 : tipCol > 8 ? -85 : -50}%)`,
            padding: '6px 10px',
            borderRadius: '8px',
            background: cssColor(colors.commonLevel1BaseColor),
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
