// The packaged environment file: lines of key=value. Loaded once at start-up.

let env: Record<string, string> = {};

export const ENV_ASSET = 'config/.env.prod';

/** Parses "\n"-separated key=value lines. Blank lines and "#" comments are skipped; the value
 * is everything after the first "=", so values may hold "=" themselves. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

/** The environment file as the serving backend wrote it into the page; null where the page
 * has none (the native shell's packaged page, a development server). */
export function inlinedEnv(doc: Document | undefined = globalThis.document): string | null {
  const text = doc?.querySelector<HTMLMetaElement>('meta[name="plaidora-env"]')?.content ?? '';
  return text.trim() === '' ? null : text;
}

export function setEnv(values: Record<string, string>): void {
  env = { ...values };
}

/** Read afresh on every access; nothing is cached. */
export const AppConfig = {
  /** Scheme and host of the backend, no trailing slash; "" when the file has no `domain`. */
  get domain(): string {
    return env.domain ?? '';
  },
  /** The web site holding the "/terms" and "/privacy" pages. */
  get site(): string {
    return env.site || `${AppConfig.domain}/site`;
  },
  get wechatAppId(): string {
    return env.wechat_app_id ?? '';
  },
  get wechatUniversalLink(): string {
    return env.wechat_universal_link ?? '';
  },
  /** Where the web sign-in sends the browser for WeChat's authorization page. */
  get wechatAuthorizeUrl(): string {
    return env.wechat_authorize_url ?? '';
  },
};
