/*
 * Shows the service agreement and privacy policy as a card and waits for the user's answer.
 * Agreeing stores the consent through `privacyStore` and moves on to "/" once that has succeeded;
 * a failed write is logged and leaves the card in place. Declining opens a dialog saying that
 * consent is needed and changes nothing else. The two links open pages under `AppConfig.site` and
 * do not count as an answer.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { AppConfig } from '../../core/config/app_config';
import { cssColor } from '../../core/color';
import { firstScreenReady } from '../../core/platform/first_screen';
import { UrlLauncher } from '../../core/platform/url_opener';
import { useRouter } from '../../core/router';
import { logger } from '../../core/logger';
import { useAtomValue } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import { privacyStore } from '../../data/privacy_store';
import { showDialog } from '../../widgets/dialog';

/**
 * Fixed for light and dark alike, while the other colours on this page come from the theme's
 * palette.
 */
const LINK_COLOR = '#1E88E5';

/** The consent screen: nothing else of the app opens until the user agrees. */
export function PrivacyPolicyPage() {
  // Subscribing here redraws the card when the palette changes.
  const colors = useAtomValue(colorsAtom);
  const router = useRouter();
  // A ref and not state: the handler reads the value at the moment of the tap, and changing it
  // must not cause a render.
  const mounted = useRef(true);
  // The start's static picture of the home screen gives way to this one.
  useLayoutEffect(() => firstScreenReady(), []);
  useEffect(() => {
    // Set again on each run of the effect, since the cleanup leaves it false and a later run would
    // otherwise ignore taps.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onAgree = async () => {
    // A tap handled after the page has gone must not record a consent.
    if (!mounted.current) return;
    try {
      // Awaited before navigating, so a rejected write never reaches `go` and the user cannot get
      // past this screen on a consent that was not kept.
      await privacyStore.setPrivacyAgreed();
    } catch (e) {
      // The screen stays as it is; the next tap tries again.
      logger.error('Storing the consent failed', e);
      return;
    }
    await router.go('/');
  };

  // Stores nothing and does not navigate. The dialog's result is dropped because its one button
  // has no other outcome, and the card is still there afterwards.
  const _onDisagree = () => {
    void showDialog({
      title: '提示',
      content: '您需要同意隐私政策才能使用本应用',
      actions: [{ label: '我知道了', value: true }],
      barrierDismissible: false,
      fullWidthActions: true,
    });
  };

  // Built on each render so that the text follows the palette.
  const body = { color: cssColor(colors.commonLevel2BaseColor) };
  // The anchors below have no `href`, so the browser gives them neither link colour nor pointer;
  // both are set here.
  const link = { color: LINK_COLOR, cursor: 'pointer' };
  return (
    <div
      class="privacy-policy-page"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px',
        background: cssColor(colors.commonBlack2Color),
      }}
    >
      <div
        class="privacy-card"
        role="dialog"
        aria-labelledby="privacy-title"
        style={{
          width: '100%',
          maxWidth: '420px',
          borderRadius: '12px',
          overflow: 'hidden',
          background: cssColor(colors.commonBgZ1Color),
        }}
      >
        <h1
          id="privacy-title"
          style={{
            margin: 0,
            padding: '20px 20px 12px',
            fontSize: '18px',
            fontWeight: 600,
            textAlign: 'center',
            color: cssColor(colors.commonLevel1BaseColor),
          }}
        >
          服务协议和隐私政策
        </h1>
        <p
          class="privacy-text"
          style={{ margin: 0, padding: '0 20px 20px', fontSize: '14px', lineHeight: 1.6 }}
        >
          <span style={body}>请你务必慎重阅读并充分理解</span>
          <span style={body}>"服务协议"</span>
          <span style={body}>和</span>
          <span style={body}>"隐私政策"</span>
          <span style={body}>
            ，包括但不限于：为了向你提供文档编辑、内容分析等服务，我们需要收集你的设备信息、操作日志等信息。你可以在"设置"中查看、变更、删除个人信息并管理你的授权。你可以阅读
          </span>
          <a role="link" style={link} onClick={() => UrlLauncher.launch(`${AppConfig.site}/terms`)}>
            《服务协议》
          </a>
          <span style={body}>、</span>
          <a
            role="link"
            style={link}
            onClick={() => UrlLauncher.launch(`${AppConfig.site}/privacy`)}
          >
            《隐私政策》
          </a>
          <span style={body}>了解详细信息。如你同意，请点击"同意"开始接受我们的服务</span>
        </p>
        <div
          style={{
            display: 'flex',
            borderTop: `1px solid ${cssColor(colors.commonLevel4BaseColor)}`,
          }}
        >
          <button
            type="button"
            onClick={_onDisagree}
            style={{
              flex: 1,
              padding: '14px 0',
              fontSize: '16px',
              color: cssColor(colors.commonLevel2BaseColor),
            }}
          >
            暂不使用
          </button>
          <button
            type="button"
            onClick={() => void _onAgree()}
            style={{
              flex: 1,
              padding: '14px 0',
              fontSize: '16px',
              fontWeight: 600,
              color: cssColor(colors.commonBlue1Color),
            }}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
