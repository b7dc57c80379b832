import { render } from 'preact';
import '../styles.css';
import { webDisplayModes, type DisplayModes } from '../core/platform/display';
import { initDisplayMode } from '../core/platform/display_mode';
import { isNativePlatform, setUpPlatform } from '../core/platform/native';
import { enableEdgeToEdge } from '../core/platform/system_ui';
import { errorText, logger } from '../core/logger';
import { setUpServices, type SetUpOptions } from './setup';
import { TokenStorage } from '../core/storage/token_storage';
import { setUpWeChat } from '../core/platform/wechat';
import { createAppStore, StoreProvider } from '../core/state';
import { toastRegion } from '../core/toast';
import { askForPersistentStorage } from '../core/storage/device_db';
import { outboxStore } from '../data/outbox_store';
import { startDayData } from './start_day';
import { afterFirstScreen, firstScreenReady, startFirstScreenClock } from '../core/platform/first_screen';
import { dropEarly } from '../core/api/early_requests';

export interface MainOptions extends SetUpOptions {
  display?: DisplayModes;
  root?: HTMLElement;
}

/** The start-up sequence, strictly in this order. */
export async function main(options: MainOptions = {}): Promise<void> {
  const root = options.root ?? document.getElementById('app')!;
  startFirstScreenClock();
  // The requests the page's first script sent are for the start only.
  afterFirstScreen(dropEarly);
  // The web toolkit is ready once the document is; edge-to-edge is requested, not awaited.
  void enableEdgeToEdge();
  await initDisplayMode(options.display ?? webDisplayModes());
  const store = createAppStore();
  setUpPlatform(store);
  // Before anything reads the address: a sign-in answer in it is taken out at once.
  setUpWeChat(isNativePlatform());
  try {
    await setUpServices(options);
    await TokenStorage.open(isNativePlatform());
  } catch (e) {
    logger.error('Start-up failed', e);
    renderStartupError(root, errorText(e));
    firstScreenReady();
    return;
  }
  toastRegion();
  askForPersistentStorage();
  // What waits from an earlier run goes out now, whichever screen opens first.
  void outboxStore.of(store).current;
  // The day's requests go out before the screens are built; its first picture shows before them.
  await startDayData(store);
  // The screens' code is evaluated only now: none of it is needed for the day's first picture.
  let App: typeof import('./app').App;
  try {
    ({ App } = await import('./app'));
  } catch (e) {
    // Its file could not be had (offline before the offline cache holds it, or replaced on the
    // server by a new version): without this the picture would stand there lifeless.
    logger.error('Loading the screens failed', e);
    renderStartupError(root, errorText(e));
    firstScreenReady();
    return;
  }
  render(
    <StoreProvider store={store}>
      <App />
    </StoreProvider>,
    root,
  );
}

/** What start-up shows when it cannot go on: one plain screen saying what failed. */
function renderStartupError(root: HTMLElement, reason: string): void {
  render(
    <div class="startup-error" role="alert">
      <h1 style={{ fontSize: '18px', margin: '0 0 12px' }}>Plaidora 无法启动</h1>
      <p style={{ margin: '0 0 16px' }}>{reason.replace(/^StartupError: /, '')}</p>
      <button type="button" onClick={() => location.reload()}>
        重试
      </button>
    </div>,
    root,
  );
}

if (!import.meta.env.VITEST) void main();
