import type { ComponentChildren } from 'preact';
import { cssColor, withOpacity, type Color } from '../../core/extension/color_extension';
import { useAtomValue } from '../../core/state';
import { colorsProvider } from '../../core/theme/color_provider';
import { Icon, type IconName } from '../../widgets/icons';

export interface SettingListItemProps {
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

/** One row of the settings screen: tinted icon tile, title, optional trailing part. */
export function SettingListItem({
  title,
  icon,
  iconColor,
  iconBackgroundColor,
  onTap,
  trailing,
}: SettingListItemProps) {
  const colors = useAtomValue(colorsProvider);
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
      <span class="setting-row-title" style={{ color: cssColor(colors.commonLevel1BaseColor) }}>
        {title}
      </span>
      {trailing}
    </div>
  );
}
