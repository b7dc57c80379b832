// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStore } from '../state';
import { isDarkModeAtom } from '../theme/theme_store';
import { followPalette, type StatusBarLayer, webStatusBar } from './system_ui';

describe('status bar follows the palette', () => {
  it('recolours the browser bar when dark mode is switched, and stops when released', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#F3F4F6">';
    const store = createStore();
    const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    const release = followPalette(store, webStatusBar);
    // The light palette's colour, equal to the content the tag was created with.
    expect(meta()).toBe('#F3F4F6');
    store.set(isDarkModeAtom, true);
    expect(meta()).toBe('#202020');
    release();
    store.set(isDarkModeAtom, false);
    // The store is light again, yet the dark colour stays: after the release, a palette change no
    // longer reaches the tag.
    expect(meta()).toBe('#202020');
  });

  it('tells a native bar whether the palette is dark', () => {
    const calls: boolean[] = [];
    const bar: StatusBarLayer = { apply: (dark) => calls.push(dark) };
    const store = createStore();
    followPalette(store, bar);
    store.set(isDarkModeAtom, true);
    // `followPalette` applies the palette once before it subscribes, which gives the `false`; the
    // switch adds the `true`. Two entries also show that one switch leads to one call.
    expect(calls).toEqual([false, true]);
  });
});
