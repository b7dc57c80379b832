/*
 * Prepares what the app needs before it can run: the environment values, then the stored
 * preferences, then the WeChat registration. The environment text comes from the page itself, else
 * from the network, else from the copy kept on the device. Failures in the first two steps leave
 * as a StartupError whose message is written for the user.
 */
import { AppConfig, ENV_ASSET, inlinedEnv, parseEnv, setEnv } from '../core/config/app_config';
import { keepEnvCopy, readEnvCopy } from '../core/storage/env_copy';
import { Preferences, setPreferences } from '../core/storage/preferences';
import { logger } from '../core/logger';
import { WeChat } from '../core/platform/wechat';

export class StartupError extends Error {
  /**
   * The start-up screen strips the prefix "StartupError: " from the text it shows, so this name
   * and that pattern must stay equal.
   */
  override name = 'StartupError';
}

export interface SetUpOptions {
  /** Loads the packaged environment file's text. */
  loadAsset?: (name: string) => Promise<string>;
  openPreferences?: () => Promise<Preferences>;
}

/** The environment file from the network, kept on the device each time it is read. */
async function fetchAsset(name: string): Promise<string> {
  let res: Response;
  try {
    // `fetch` rejects only when no response came; an HTTP error such as 404 resolves and is
    // handled below. `no-store` bypasses the browser's cache, so an older text can come only from
    // the kept copy.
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
  keepEnvCopy(text);
  return text;
}

/** The page's own copy when it carries one, else the file. */
async function loadEnv(name: string): Promise<string> {
  // Only a missing inlined text leads to the fetch; an empty one is used as it is, and setUpEnv
  // rejects text that yields no values.
  return inlinedEnv() ?? fetchAsset(name);
}

export async function setUpEnv(
  loadAsset: (name: string) => Promise<string> = loadEnv,
): Promise<void> {
  logger.info(`Loading environment from ${ENV_ASSET}`);
  let text: string;
  try {
    text = await loadAsset(ENV_ASSET);
  } catch (e) {
    // A StartupError already has its precise message and passes unchanged; anything else, as from
    // a caller's own loader, is wrapped with its cause.
    throw e instanceof StartupError
      ? e
      : new StartupError(`配置文件 ${ENV_ASSET} 无法读取。请检查网络后重试。`, { cause: e });
  }
  const values = parseEnv(text);
  if (Object.keys(values).length === 0) throw new StartupError(`配置文件 ${ENV_ASSET} 是空的`);
  setEnv(values);
}

export async function registerWx(): Promise<void> {
  // Reads the ids from AppConfig, so the environment must be set first. A false result is only
  // logged and start-up goes on.
  const ok = await WeChat.sdk.register(AppConfig.wechatAppId, AppConfig.wechatUniversalLink);
  logger.info(`registerWx ${ok}`);
}

export async function setUpServices(options: SetUpOptions = {}): Promise<void> {
  await setUpEnv(options.loadAsset);
  let prefs: Preferences;
  try {
    prefs = await (options.openPreferences ?? (() => Preferences.open()))();
  } catch (e) {
    throw new StartupError(`本地存储无法打开: ${String(e)}`);
  }
  setPreferences(prefs);
  await registerWx();
}
