/*
 * Draws the app's name on a full-height background whose colour follows the theme atom, redrawing
 * when that changes.
 */
import { useAtomValue } from '../core/state';
import { colorsProvider } from '../core/theme/color_provider';
import { cssColor } from '../core/extension/color_extension';

/** The app root. */
export function App() {
  const colors = useAtomValue(colorsProvider);
  return <div style={{ background: cssColor(colors.commonBgColor), height: '100%' }}>Plaidora</div>;
}
