// Grouped rows on a card, as the settings list shows them: a tinted icon tile, a title and an
// optional trailing part, with a line between rows.
import { Fragment, type ComponentChildren, type VNode } from 'preact';
import { cssColor, withOpacity, type Color } from '../core/color';
import { Icon, type IconName } from './icons';
import './screen_kit.css';
import './group_card.css';

/** One card of rows. */
export function GroupCard({ rows }: { rows: VNode[] }) {
  return (
    <div class="group-card setting-group">
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div class="group-card-divider" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface GroupRowProps {
  title: string;
  icon: IconName;
  iconColor: Color;
  /** Its 10 % tint fills the tile behind the icon. */
  iconBackgroundColor: Color;
  /** Without it the row does not react to taps. */
  onTap?: () => void;
  trailing?: ComponentChildren;
}

const noop = () => undefined;

/** One row of a group card: tinted icon tile, title, optional trailing part. */
export function GroupRow({
  title,
  icon,
  iconColor,
  iconBackgroundColor,
  onTap,
  trailing,
}: GroupRowProps) {
  const tappable = onTap !== undefined;
  return (
    <div
      class={tappable ? 'setting-row setting-row-tappable' : 'setting-row'}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap}
      // WebKit on iOS applies :active, the tap feedback, only to elements with a touch listener.
      onTouchStart={tappable ? noop : undefined}
      onKeyDown={
        tappable
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <span
        class="setting-row-tile"
        style={{
          background: cssColor(withOpacity(iconBackgroundColor, 0.1)),
          color: cssColor(iconColor),
        }}
      >
        <Icon name={icon} size={20} />
      </span>
      <span class="setting-row-title">{title}</span>
      {trailing}
    </div>
  );
}
