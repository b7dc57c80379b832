// Our own interface on WeChat's sign-in, from what the screens need of it. The implementation
// is chosen at start-up (`WeChat.use`): the browser's redirect, the native plugin, or a fake.
import { AppConfig } from '../config/app_config';
import { logger } from '../logger';

export interface WeChatAuthResponse {
  kind: 'auth';
  /** The authorization code; absent when the user cancelled or refused. */
  code?: string;
  state?: string;
}

export type WeChatResponse = WeChatAuthResponse;

export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<void>;
  /** Delivers every response from now on; returns the unsubscribe action. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

/** Stands in until a real implementation is chosen: nothing is registered or installed. */
export const unavailableWeChat: WeChatSdk = {
  async register() {
    return false;
  },
  async isInstalled() {
    return false;
  },
  async sendAuth() {
    throw new Error('WeChat is not available');
  },
  onResponse() {
    return () => undefined;
  },
};

let sdk: WeChatSdk = unavailableWeChat;

export const WeChat = {
  get sdk(): WeChatSdk {
    return sdk;
  },
  use(s: WeChatSdk): void {
    sdk = s;
  },
};

/** The scope WeChat's web authorization page accepts; the app's own scope is for the SDK. */
export const WEB_SCOPE = 'snsapi_login';
const STATE_KEY = 'plaidora.wechat_state';

/** A fresh, unguessable state for one authorization request. */
export function newAuthState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Responses wait here until someone listens: a redirect can bring one back before the login
 * screen has subscribed.
 */
class ResponseHub {
  private readonly _listeners = new Set<(r: WeChatResponse) => void>();
  private _queued: WeChatResponse[] = [];

  emit(response: WeChatResponse): void {
    if (this._listeners.size === 0) this._queued.push(response);
    else for (const l of [...this._listeners]) l(response);
  }

  listen(listener: (r: WeChatResponse) => void): () => void {
    this._listeners.add(listener);
    const queued = this._queued.splice(0);
    // Delivered after the subscriber has finished setting up, as an event would be.
    if (queued.length > 0) void Promise.resolve().then(() => queued.forEach((r) => listener(r)));
    return () => this._listeners.delete(listener);
  }
}

export interface WebWeChatOptions {
  /** The page the browser is on; defaults to the real one. */
  location?: Pick<Location, 'href' | 'assign'>;
  history?: Pick<History, 'replaceState' | 'state'>;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  authorizeUrl?: () => string;
}

/**
 * The browser's sign-in: the page goes to WeChat's authorization page (in development the
 * backend's stand-in) and comes back with the code in its address. The code is taken out of
 * the address at once and answered only when its state is the one this tab sent.
 */
export function webWeChat(options: WebWeChatOptions = {}): WeChatSdk {
  const loc = options.location ?? window.location;
  const hist = options.history ?? window.history;
  const storage = options.storage ?? window.sessionStorage;
  const authorizeUrl = options.authorizeUrl ?? (() => AppConfig.wechatAuthorizeUrl);
  const hub = new ResponseHub();
  let appId = '';

  const url = new URL(loc.href);
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  if (code !== null || state !== null) {
    url.searchParams.delete('code');
    url.searchParams.delete('state');
    hist.replaceState(hist.state, '', url.pathname + url.search + url.hash);
    const expected = storage.getItem(STATE_KEY);
    storage.removeItem(STATE_KEY);
    if (expected !== null && state === expected) {
      hub.emit(code ? { kind: 'auth', code, state } : { kind: 'auth', state });
    } else {
      logger.error('A sign-in answer with an unknown state was dropped');
    }
  }

  return {
    async register(id) {
      appId = id;
      return id !== '';
    },
    // The web sign-in runs in the browser itself and needs no WeChat app on the device.
    async isInstalled() {
      return true;
    },
    async sendAuth(_scope, requestState) {
      const base = authorizeUrl();
      if (!base) throw new Error('No WeChat authorization address is configured');
      storage.setItem(STATE_KEY, requestState);
      const here = new URL(loc.href);
      const target = new URL(base);
      target.searchParams.set('appid', appId);
      target.searchParams.set('redirect_uri', here.origin + here.pathname);
      target.searchParams.set('response_type', 'code');
      target.searchParams.set('scope', WEB_SCOPE);
      target.searchParams.set('state', requestState);
      target.hash = 'wechat_redirect';
      loc.assign(target.toString());
    },
    onResponse(listener) {
      return hub.listen(listener);
    },
  };
}

/** The native SDK through its Capacitor plugin, loaded only inside the native shell. Its
 * authorization answers a promise; that becomes a response, a refusal one without a code. */
export function nativeWeChat(): WeChatSdk {
  const hub = new ResponseHub();
  // The module, not the plugin: a plugin is a proxy that answers every property, `then` too, so a
  // promise resolved with it never settles.
  const module = () => import('@capgo/capacitor-wechat');
  return {
    async register(appId, universalLink) {
      try {
        await (await module()).CapacitorWechat.initialize({ appId, universalLink });
        return true;
      } catch (e) {
        logger.error('WeChat registration failed', e);
        return false;
      }
    },
    async isInstalled() {
      return (await (await module()).CapacitorWechat.isInstalled()).installed;
    },
    async sendAuth(scope, state) {
      const wechat = (await module()).CapacitorWechat;
      wechat.auth({ scope, state }).then(
        (r) => {
          if (r.state !== undefined && r.state !== state) {
            logger.error('A sign-in answer with an unknown state was dropped');
            return;
          }
          hub.emit({ kind: 'auth', code: r.code || undefined, state });
        },
        () => hub.emit({ kind: 'auth', state }),
      );
    },
    onResponse(listener) {
      return hub.listen(listener);
    },
  };
}

/** For tests: answers what it is told and records what was sent. */
export function fakeWeChat(installed = true): WeChatSdk & {
  sent: { scope: string; state: string }[];
  respond(response: WeChatResponse): void;
  installed: boolean | Error;
} {
  const hub = new ResponseHub();
  const fake = {
    installed: installed as boolean | Error,
    sent: [] as { scope: string; state: string }[],
    async register() {
      return true;
    },
    async isInstalled() {
      if (fake.installed instanceof Error) throw fake.installed;
      return fake.installed;
    },
    async sendAuth(scope: string, state: string) {
      fake.sent.push({ scope, state });
    },
    onResponse(listener: (r: WeChatResponse) => void) {
      return hub.listen(listener);
    },
    respond(response: WeChatResponse) {
      hub.emit(response);
    },
  };
  return fake;
}

/** Chooses the implementation for where the app runs; called once at start-up. */
export function setUpWeChat(native: boolean): void {
  sdk = native ? nativeWeChat() : webWeChat();
}
