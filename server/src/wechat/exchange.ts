import { ApiError } from '../errors.ts';

export interface WeChatIdentity {
  openid: string;
  unionid?: string;
}

export interface ExchangeSettings {
  apiBase: string;
  appId: string;
  appSecret: string;
}

/** WeChat refused the code: invalid (40029), used (40163), expired (42003) and the like. */
export class CodeRefused extends ApiError {
  constructor(readonly errcode: number) {
    super(401, 'code_refused', `WeChat refused the code (${errcode})`);
  }
}

export class WeChatUnavailable extends ApiError {
  constructor(readonly reason: string) {
    super(502, 'wechat_unavailable', 'WeChat could not be reached, try again later');
  }
}

const TIMEOUT_MS = 10_000;

/**
 * Trades an authorization code for the user's identity over WeChat's token API. The body is read
 * as JSON whatever its content type, since WeChat answers errors as text/plain.
 */
export async function exchangeCode(settings: ExchangeSettings, code: string): Promise<WeChatIdentity> {
  const url = new URL(`${settings.apiBase}/sns/oauth2/access_token`);
  url.search = new URLSearchParams({
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: 'authorization_code',
  }).toString();
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: 'application/json' } });
    status = response.status;
    text = await response.text();
  } catch (e) {
    // The error names only the failure (refused, reset, timed out), never the URL with its secret.
    const cause = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name;
    throw new WeChatUnavailable(`request failed: ${cause}`);
  }
  if (status >= 500) throw new WeChatUnavailable(`status ${status}`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new WeChatUnavailable(`status ${status}, body is not JSON`);
  }
  if (typeof body !== 'object' || body === null) throw new WeChatUnavailable(`status ${status}, body is not an object`);
  const { errcode, openid, unionid } = body as Record<string, unknown>;
  if (typeof errcode === 'number' && errcode !== 0) throw new CodeRefused(errcode);
  if (typeof openid !== 'string' || !openid) throw new WeChatUnavailable(`status ${status}, answer without openid`);
  return typeof unionid === 'string' && unionid ? { openid, unionid } : { openid };
}
