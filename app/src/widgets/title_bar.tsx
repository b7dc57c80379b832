// The title bar every screen opens with, and the round icon buttons it carries.
import type { ComponentChildren, CSSProperties } from 'preact';
import { Icon, type IconName } from './icons';
import './screen_kit.css';

export interface TitleAction {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A class of its own, for the screen's tests and style sheet. */
  class?: string;
  /** Drawn faded, e.g. while what it acts on is not there yet. */
  faded?: boolean;
}

export interface IconButtonProps extends TitleAction {
  /** The side of the tap target: 40 in bars of 52, 48 in bars of 56. */
  size?: 40 | 48;
  iconSize?: number;
  /** The icon's colour; the button's text colour when absent. */
  color?: string;
  style?: CSSProperties;
}

/** A round, borderless button showing one icon, named for assistive technology by `label`. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled,
  class: className,
  faded,
  size = 40,
  iconSize,
  color,
  style,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={`icon-button icon-button-${size}${className ? ` ${className}` : ''}`}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      style={faded === undefined ? style : { ...style, opacity: faded ? 0.4 : 1 }}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </button>
  );
}

export interface TitleBarProps {
  title: ComponentChildren;
  leading?: TitleAction;
  trailing?: TitleAction[];
  /** `start`: the title follows the leading action; `centered`: it sits in the bar's middle. */
  layout?: 'start' | 'centered';
  /** 52 by default; the settings sheet's pages use 56 with larger buttons. */
  tall?: boolean;
  /** A panel's bar (48 high, its title an h2 under the screen's own heading). */
  compact?: boolean;
  /** The actions' icon colour; their text colour when absent. */
  actionColor?: string;
  class?: string;
  style?: CSSProperties;
}

/** A title bar with its actions: one on the left, any number on the right. */
export function TitleBar({
  title,
  leading,
  trailing = [],
  layout = 'start',
  tall = false,
  compact = false,
  actionColor,
  class: className,
  style,
}: TitleBarProps) {
  const Heading = compact ? 'h2' : 'h1';
  const size = tall ? 48 : 40;
  const button = (a: TitleAction, place: 'leading' | 'trailing') => (
    <IconButton
      key={a.label}
      {...a}
      class={`title-bar-${place}${a.class ? ` ${a.class}` : ''}`}
      size={size}
      color={actionColor}
    />
  );
  return (
    <header
      class={`title-bar title-bar-${layout}${tall ? ' title-bar-tall' : ''}${compact ? ' title-bar-compact' : ''}${className ? ` ${className}` : ''}`}
      style={style}
    >
      {leading && button(leading, 'leading')}
      <Heading>{title}</Heading>
      {trailing.map((a) => button(a, 'trailing'))}
    </header>
  );
}
