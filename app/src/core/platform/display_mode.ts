/*
 * Logs the current refresh rate, requests the mode picked by `highestRefreshMode`, then logs the
 * rate again. A rejection at any step skips the rest and becomes one printed line.
 */
import { debugLog, errorText } from '../logger';
import { highestRefreshMode, type DisplayModes } from './display';

/** Asks for the highest refresh rate at the current resolution. Never fails. */
export async function initDisplayMode(
  display: DisplayModes,
  print: (line: string) => void = debugLog,
): Promise<void> {
  try {
    const active = await display.active();
    print(`当前刷新率: ${active.refreshRate}fps`);
    const supported = await display.supported();
    await display.setPreferred(highestRefreshMode(active, supported));
    // Read back from the layer, since a request may change nothing, as with `webDisplayModes`.
    const now = await display.active();
    print(`当前刷新率: ${now.refreshRate}fps`);
  } catch (e) {
    print(`设置显示模式失败: ${errorText(e)}`);
  }
}
