// Small line icons drawn on a 24×24 grid and bundled with the app, so no icon font is fetched
// at run time. Strokes use `currentColor` unless a colour is given.
import type { CSSProperties, JSX } from 'preact';

/**
 * Each value is what goes inside the svg, in the coordinates of its 24 by 24 viewBox; a drawing of
 * several shapes needs a fragment to stay one element. `satisfies` checks the values yet keeps the
 * literal keys, which an annotation as a Record would widen to plain strings, and IconName depends
 * on them.
 */
const paths = {
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.65 1.65 0 0 0 .33 1.82l.06.06a2 2 0 1 1-2.83 2.83l-.06-.06a1.65 1.65 0 0 0-1.82-.33 1.65 1.65 0 0 0-1 1.51V21a2 2 0 1 1-4 0v-.09a1.65 1.65 0 0 0-1.08-1.51 1.65 1.65 0 0 0-1.82.33l-.06.06a2 2 0 1 1-2.83-2.83l.06-.06a1.65 1.65 0 0 0 .33-1.82 1.65 1.65 0 0 0-1.51-1H3a2 2 0 1 1 0-4h.09a1.65 1.65 0 0 0 1.51-1.08 1.65 1.65 0 0 0-.33-1.82l-.06-.06a2 2 0 1 1 2.83-2.83l.06.06a1.65 1.65 0 0 0 1.82.33H9a1.65 1.65 0 0 0 1-1.51V3a2 2 0 1 1 4 0v.09a1.65 1.65 0 0 0 1 1.51 1.65 1.65 0 0 0 1.82-.33l.06-.06a2 2 0 1 1 2.83 2.83l-.06.06a1.65 1.65 0 0 0-.33 1.82V9a1.65 1.65 0 0 0 1.51 1H21a2 2 0 1 1 0 4h-.09a1.65 1.65 0 0 0-1.51 1z" />
    </>
  ),
  chevronRight: <path d="M9 6l6 6-6 6" />,
  chevronLeft: <path d="M15 6l-6 6 6 6" />,
  chevronDown: <path d="M6 9l6 6 6-6" />,
  chevronUp: <path d="M6 15l6-6 6 6" />,
  back: <path d="M20 12H4m0 0l7-7m-7 7l7 7" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  trash: (
    <>
      <path d="M4 7h16M10 4h4M6 7l1 13h10l1-13" />
      <path d="M10 11v5M14 11v5" />
    </>
  ),
  deleteForever: (
    <>
      <path d="M4 7h16M10 4h4M6 7l1 13h10l1-13" />
      <path d="M9.5 11l5 5M14.5 11l-5 5" />
    </>
  ),
  deletePerson: (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 20c0-3.9 3.1-6 7-6 1.5 0 2.9.3 4 .9M16 18h6" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />,
  barChart: <path d="M5 20V11M12 20V5M19 20v-6M3 20h18" />,
  tag: (
    <>
      <path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9-9-9z" />
      <circle cx="8" cy="8" r="1.5" />
    </>
  ),
  moon: <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />,
  document: (
    <>
      <path d="M6 3h8l5 5v13H6z" />
      <path d="M14 3v5h5M9 13h7M9 17h7" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" />
      <path d="M12 8v5M12 16v.5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  feedback: (
    <>
      <path d="M4 4h16v12H8l-4 4z" />
      <path d="M12 7v4M12 13.5v.5" />
    </>
  ),
  logout: <path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />,
  calendar: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8 3v4M16 3v4" />
    </>
  ),
  refresh: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6" />,
  exportData: <path d="M12 15V4M8 8l4-4 4 4M5 14v5h14v-5" />,
  importData: <path d="M12 4v11M8 11l4 4 4-4M5 14v5h14v-5" />,
  share: <path d="M12 15V3m0 0L7.5 7.5M12 3l4.5 4.5M6 11H5v10h14V11h-1" />,
} satisfies Record<string, JSX.Element>;

/**
 * Derived from the keys above, so a new drawing brings its name with it and a misspelt name fails
 * to compile.
 */
export type IconName = keyof typeof paths;

/**
 * Object.keys is typed as plain strings, hence the cast. The names come in the order the drawings
 * are written above.
 */
export const iconNames = Object.keys(paths) as IconName[];

export interface IconProps {
  /**
   * Also put on the svg as `data-icon`, so a rendered icon can be found by its name.
   */
  name: IconName;
  /** Width and height in CSS pixels. */
  size?: number;
  /** A CSS colour; the surrounding text colour when absent. */
  color?: string;
  /**
   * Measured in units of the 24-unit grid, so the line grows with `size`: the default 2 is 2
   * pixels wide at size 24 and 4 pixels at size 48.
   */
  strokeWidth?: number;
  /** Spoken name; without it the icon is hidden from assistive technology. */
  label?: string;
  class?: string;
  /**
   * Spread after the component's own `flex` and `display`, so a key given here wins over them.
   */
  style?: CSSProperties;
}

/**
 * The defaults also apply to a prop passed as undefined, so IconButton can hand on its optional
 * `iconSize` unchecked and still get 24.
 */
export function Icon({
  name,
  size = 24,
  color,
  strokeWidth = 2,
  label,
  class: className,
  style,
}: IconProps) {
  // The shapes carry no stroke or fill of their own and inherit both from the svg, so one set of
  // attributes here styles them all.
  return (
    <svg
      class={className}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
      style={{ flex: 'none', display: 'block', ...style }}
    >
      {paths[name]}
    </svg>
  );
}
