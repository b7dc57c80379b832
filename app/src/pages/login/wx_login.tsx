import { useEffect, useRef } from 'preact/hooks';
import { logger } from '../../core/logger';
import { newAuthState, WeChat, type WeChatResponse } from '../../core/platform/wechat';
import { useStore } from '../../core/state';
import { showToast } from '../../core/toast';
import { wxAuthRequest } from './login_store';

export const WX_SCOPE = 'snsapi_userinfo';

/** A few words a user can act on, never the raw HTTP error with its address. */
export function loginFailureReason(error: unknown): string {
  const e = error as { status?: number; response?: { status?: number } } | null;
  const status = e?.response?.status ?? e?.status;
  if (typeof status === 'number')
    return status >= 500 ? `服务器错误 (${status})` : `请求被拒绝 (${status})`;
  const name = error instanceof Error ? error.name : '';
  if (['FetchError', 'TypeError', 'TimeoutError', 'AbortError'].includes(name)) return '网络不可用';
  if (name === 'ResponseFormatError' || name === 'FormatException') return '服务器的回答无法读取';
  return '未知错误';
}
const BUTTON_GREEN = '#09B83E';

/** The WeChat sign-in button. Every press starts again from the beginning; the outcome comes
 * back later as a response, and a signed-in session makes the router leave this screen. */
export function WxLogin() {
  const store = useStore();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const authListener = async (response: WeChatResponse) => {
      if (response.kind !== 'auth' || !response.code) return;
      try {
        await wxAuthRequest(response.code).of(store);
      } catch (e) {
        if (shown.current) showToast(`微信登录失败: ${loginFailureReason(e)}`, 'short');
      }
    };
    const stop = WeChat.sdk.onResponse((r) => void authListener(r));
    return () => {
      shown.current = false;
      stop();
    };
  }, [store]);

  const onPress = async () => {
    let installed: boolean;
    try {
      installed = await WeChat.sdk.isInstalled();
    } catch (e) {
      logger.error('检查微信安装状态失败: ', e);
      return;
    }
    if (!installed) {
      showToast('微信未检测到，请先安装微信', 'short');
      return;
    }
    // A fresh state per request: an answer carrying any other state is dropped by the SDK layer.
    WeChat.sdk
      .sendAuth(WX_SCOPE, newAuthState())
      .catch((e: unknown) => logger.error('Sending the WeChat request failed', e));
  };

  return (
    <button
      type="button"
      class="wx-login"
      onClick={() => void onPress()}
      style={{
        width: '100%',
        height: '48px',
        borderRadius: '24px',
        background: BUTTON_GREEN,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/images/wechat.png`}
        alt=""
        width={24}
        height={24}
        // The logo's own colours give way to plain white, keeping its shape.
        style={{ filter: 'brightness(0) invert(1)' }}
      />
      <span style={{ fontWeight: 700, fontSize: '16px' }}>微信登录</span>
    </button>
  );
}
