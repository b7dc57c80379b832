/*
 * These tests run the app's startup helpers against in-memory replacements: the environment text,
 * the choice of display mode, the log writer, and the service setup that ties these together. The
 * helpers keep process-wide state (environment, preferences store, log writer, WeChat
 * implementation), so a test installs its own and the groups that replace it put it back
 * afterwards. The setup tests write each step into one shared list, which turns the order of
 * startup into something a plain comparison can check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, parseEnv, setEnv } from '../core/config/app_config';
import type { DisplayMode, DisplayModes } from '../core/platform/display';
import { initDisplayMode } from '../core/platform/display_mode';
import { memoryPreferencesBackend, Preferences, preferences, setPreferences } from '../core/storage/preferences';
import { LogWriter, logger } from '../core/logger';
import { inlinedEnv } from '../core/config/app_config';
import { setUpServices, setUpEnv } from './setup';
import { WeChat, unavailableWeChat } from '../core/platform/wechat';

describe('environment file', () => {
  it('parses key=value lines', () => {
    expect(
      parseEnv(
        'domain=https://api.example.com\n\n# note\nsite=https://x.example/a=b\r\nbad line\n',
      ),
    ).toEqual({
      domain: 'https://api.example.com',
      site: 'https://x.example/a=b',
    });
  });

  it('is taken from the page when the serving backend wrote it there, without a request', async () => {
    // Fetch is made to fail rather than answer, so the first half passes only if the page's text
    // is really used.
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // The page as the backend serves it: one meta element holding the file's text.
    const meta = { content: 'domain=https://inline.example\nsite=https://inline.example/site\n' };
    vi.stubGlobal('document', {
      querySelector: (s: string) => (s === 'meta[name="plaidora-env"]' ? meta : null),
    });
    try {
      expect(inlinedEnv()).toBe(meta.content);
      await setUpEnv();
      expect(AppConfig.domain).toBe('https://inline.example');
      expect(fetch).not.toHaveBeenCalled();
      // A page without one (the native shell's) reads the file.
      meta.content = ' ';
      // The stub hands out this same object, so changing its content changes the page: blank text
      // counts as no text.
      expect(inlinedEnv()).toBeNull();
      await expect(setUpEnv()).rejects.toThrow(/无法连接网络/);
      // One call in total: none from the first setup, one from the second, and no second try after
      // the failure.
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      fetch.mockRestore();
    }
  });

  it('reads domain afresh each time and gives "" without it', () => {
    setEnv({ domain: 'https://a.example' });
    expect(AppConfig.domain).toBe('https://a.example');
    setEnv({ other: 'x' });
    // Setting the environment replaces the earlier values instead of merging into them, so the
    // first domain does not linger.
    expect(AppConfig.domain).toBe('');
  });
});

/**
 * Keeps the active mode in memory and records what was requested; `failOn` names the one method
 * that shall fail. The methods are async, so the guard's throw reaches the caller as a rejection.
 */
function fakeDisplay(
  active: DisplayMode,
  supported: DisplayMode[],
  failOn?: keyof DisplayModes,
): DisplayModes & {
  requested: DisplayMode[];
} {
  let current = active;
  const requested: DisplayMode[] = [];
  const guard = (name: keyof DisplayModes) => {
    if (failOn === name) throw new Error(`${name} unsupported`);
  };
  return {
    requested,
    async active() {
      guard('active');
      return current;
    },
    async supported() {
      guard('supported');
      return supported;
    },
    async setPreferred(mode) {
      guard('setPreferred');
      requested.push(mode);
      // A later `active()` reports the requested mode, as a device that accepted it would.
      current = mode;
    },
  };
}

describe('initDisplayMode', () => {
  const m = (width: number, height: number, refreshRate: number) => ({
    width,
    height,
    refreshRate,
  });
  const hd60 = m(1080, 2400, 60);

  // In the first row 1440x3200 at 144 loses to 1080x2400 at 120, because a mode of another
  // resolution is no candidate however fast it is. The ids in the second row exist only to tell
  // two equal modes apart.
  it.each([
    [
      'the fastest at the same resolution',
      [hd60, m(1080, 2400, 120), m(1440, 3200, 144)],
      m(1080, 2400, 120),
    ],
    [
      'the first of equal rates',
      [hd60, { ...m(1080, 2400, 90), id: 'a' }, { ...m(1080, 2400, 90), id: 'b' }],
      { ...m(1080, 2400, 90), id: 'a' },
    ],
    ['the active mode again when it is the only one', [hd60], hd60],
    ['the active mode again when none is faster', [m(1080, 2400, 30), m(720, 1600, 120)], hd60],
  ])('requests %s', async (_, supported, expected) => {
    const display = fakeDisplay(hd60, supported);
    const lines: string[] = [];
    await initDisplayMode(display, (l) => lines.push(l));
    expect(display.requested).toEqual([expected]);
    expect(lines).toEqual(['当前刷新率: 60fps', `当前刷新率: ${expected.refreshRate}fps`]);
  });

  it('prints the failure and returns normally', async () => {
    const lines: string[] = [];
    await initDisplayMode(fakeDisplay(hd60, [hd60], 'supported'), (l) => lines.push(l));
    // The current rate is printed before the supported modes are asked for, so it still appears
    // ahead of the failure.
    expect(lines).toEqual(['当前刷新率: 60fps', '设置显示模式失败: Error: supported unsupported']);
  });
});

describe('logger', () => {
  afterEach(() => logger.useWriter(undefined));

  it('frames its lines at most 120 wide in debug builds', () => {
    const out: string[] = [];
    logger.useWriter(new LogWriter(false, (level, text) => out.push(`${level}|${text}`)));
    logger.error('x'.repeat(300), new Error('boom'));
    expect(out).toHaveLength(1);
    expect(out[0].startsWith('error|')).toBe(true);
    // Drops the six characters of "error|" that the sink above put in front, which would otherwise
    // count towards the first line's width.
    const lines = out[0].slice(6).split('\n');
    // Counts code points rather than UTF-16 units. The 300 characters of the message need at least
    // three lines at this width.
    expect(Math.max(...lines.map((l) => Array.from(l).length))).toBeLessThanOrEqual(120);
    expect(lines.join('')).toContain('Error: boom');
  });

  it('prints nothing in release builds', () => {
    const sink = vi.fn();
    logger.useWriter(new LogWriter(true, sink));
    logger.info('hello');
    logger.error('oops', new Error('x'));
    expect(sink).not.toHaveBeenCalled();
  });
});

describe('setUpServices', () => {
  afterEach(() => {
    setPreferences(undefined);
    WeChat.use(unavailableWeChat);
  });

  it('loads the environment, registers the preferences store, then registers with WeChat', async () => {
    const order: string[] = [];
    const out: string[] = [];
    logger.useWriter(new LogWriter(false, (_, t) => out.push(t)));
    WeChat.use({
      ...unavailableWeChat,
      async register(appId) {
        // Reading the store here proves that it was registered before WeChat: the entry ends in
        // "v" only if `preferences()` already gives the opened store.
        order.push(`wx:${appId}:${preferences().getString('k')}`);
        // A refused registration does not stop the setup; it only shows up in the log, as checked
        // below.
        return false;
      },
    });
    await setUpServices({
      loadAsset: async (name) => {
        order.push(`env:${name}`);
        return 'domain=https://api.example.com\nwechat_app_id=wx0123456789abcdef';
      },
      openPreferences: () => {
        order.push('prefs');
        return Preferences.open(memoryPreferencesBackend({ k: 'v' }));
      },
    });
    logger.useWriter(undefined);
    expect(order).toEqual(['env:config/.env.prod', 'prefs', 'wx:wx0123456789abcdef:v']);
    expect(AppConfig.domain).toBe('https://api.example.com');
    expect(out.some((t) => t.includes('registerWx false'))).toBe(true);
  });

  it.each([
    ['a missing file', async () => Promise.reject(new TypeError('Failed to fetch')), /无法读取/],
    ['an empty file', async () => '\n', /是空的/],
  ])('stops on %s with a reason', async (_, loadAsset, reason) => {
    await expect(
      setUpServices({ loadAsset, openPreferences: () => Preferences.open(memoryPreferencesBackend()) }),
    ).rejects.toThrow(reason);
  });

  it('stops when the preferences store cannot open', async () => {
    await expect(
      setUpServices({
        // The environment loads normally here, so the rejection can only come from the store.
        loadAsset: async () => 'domain=x',
        openPreferences: () => Promise.reject(new Error('denied')),
      }),
    ).rejects.toThrow(/本地存储无法打开/);
  });
});
