import { AppConfig, ENV_ASSET, inlinedEnv, parseEnv, setEnv } from '../core/config/app_config';
import { Preferences } from '../core/storage/preferences';
import { XLog } from '../core/logger';
import { WeChat } from '../core/platform/wechat';

/** The app-wide service locator. Its one registration is the preferences store. */
class ServiceLocator {
  private prefs?: Preferences;

  registerPreferences(p: Preferences): void {
    this.prefs = p;
  }

  get preferences(): Preferences {
    if (!this.prefs) throw new Error('The preferences store is not registered yet');
    return this.prefs;
  }

  /** For tests. */
  reset(): void {
    this.prefs = undefined;
  }
}

export const getIt = new ServiceLocator();

export class StartupError extends Error {
  override name = 'StartupError';
}

export interface SetUpOptions {
  /** Loads the packaged environment file's text. */
  loadAsset?: (name: string) => Promise<string>;
  openPreferences?: () => Promise<Preferences>;
}

/** Where the web keeps the last environment file read, outside the preferences' own keys. */
const ENV_COPY_KEY = 'plaidora-env-copy';

/**
 * The environment file from the network, kept on the device each time it is read, so that a
 * start without a network after one visit still knows its backend (the offline cache of the
 * app shell keeps it too, but only from the second visit, once its worker runs the page).
 */
async function fetchAsset(name: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${import.meta.env.BASE_URL}${name}`, { cache: 'no-store' });
  } catch (e) {
    const copy = readEnvCopy();
    if (copy !== null) return copy;
    throw new StartupError(`无法连接网络，读取配置文件 ${name} 失败。请检查网络后重试。`, {
      cause: e,
    });
  }
  if (!res.ok) {
    const copy = readEnvCopy();
    if (copy !== null) return copy;
    throw new StartupError(`配置文件 ${name} 无法读取 (服务器回答 ${res.status})。请稍后重试。`);
  }
  const text = await res.text();
  try {
    localStorage.setItem(ENV_COPY_KEY, text);
  } catch {
    // A device that keeps nothing still starts while online.
  }
  return text;
}

function readEnvCopy(): string | null {
  try {
    return localStorage.getItem(ENV_COPY_KEY);
  } catch {
    return null;
  }
}

/** The page's own copy when it carries one, else the file. */
async function loadEnv(name: string): Promise<string> {
  return inlinedEnv() ?? fetchAsset(name);
}

export async function setUpEnv(
  loadAsset: (name: string) => Promise<string> = loadEnv,
): Promise<void> {
  XLog.i(`Loading environment from ${ENV_ASSET}`);
  let text: string;
  try {
    text = await loadAsset(ENV_ASSET);
  } catch (e) {
    throw e instanceof StartupError
      ? e
      : new StartupError(`配置文件 ${ENV_ASSET} 无法读取。请检查网络后重试。`, { cause: e });
  }
  const values = parseEnv(text);
  if (Object.keys(values).length === 0) throw new StartupError(`配置文件 ${ENV_ASSET} 是空的`);
  setEnv(values);
}

export async function registerWx(): Promise<void> {
  const ok = await WeChat.sdk.register(AppConfig.wechatAppId, AppConfig.wechatUniversalLink);
  XLog.i(`registerWx ${ok}`);
}

export async function setUpDI(options: SetUpOptions = {}): Promise<void> {
  await setUpEnv(options.loadAsset);
  let prefs: Preferences;
  try {
    prefs = await (options.openPreferences ?? (() => Preferences.open()))();
  } catch (e) {
    throw new StartupError(`本地存储无法打开: ${String(e)}`);
  }
  getIt.registerPreferences(prefs);
  await registerWx();
}
