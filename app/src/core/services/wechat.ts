// Our own interface on WeChat's sign-in, from what the screens need of it. Implementations
// are chosen at start-up by `setUpWeChat`.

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
