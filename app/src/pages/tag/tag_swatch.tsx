// A tag's colour as every tag screen shows it.
import type { ComponentChildren } from 'preact';
import { cssColor, withOpacity, type Color } from '../../core/color';

/** A square of the colour on a faint square of it, as tags are shown everywhere in these screens. */
export function TagSwatch({
  color,
  size = 40,
  ringed = false,
  children,
}: {
  color: Color;
  size?: number;
  /** Borders the faint square in the colour, as the chosen colour is marked. */
  ringed?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <span
      style={{
        width: `${size}px`,
        height: `${size}px`,
        flex: 'none',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        border: ringed ? `2px solid ${cssColor(color)}` : 'none',
        borderRadius: `${size * 0.25}px`,
        background: cssColor(withOpacity(color, 0.15)),
      }}
    >
      <span
        style={{
          width: `${size * 0.5}px`,
          height: `${size * 0.5}px`,
          borderRadius: `${size * 0.14}px`,
          background: cssColor(color),
        }}
      />
      {children}
    </span>
  );
}
