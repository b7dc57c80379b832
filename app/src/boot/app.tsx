import { useEffect } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { RouterView } from '../core/router';
import { useAtomValue, useStore } from '../core/state';
import { cssColor } from '../core/color';
import { colorsAtom, themeModeAtom } from '../core/theme/theme_store';
import { paletteProperties } from '../core/theme/palette_properties';
import { PopOnScrollNotificationListener } from '../widgets/notification_listener';
import { routerStore } from './routes';

export const APP_TITLE = 'Plaidora';
export const SEED_COLOR = '#448AFF';
const THEME_CHANGE_MS = 200;

/** Every sheet closes when its content is pulled down past its top. */
function SheetBody({ children }: { children: ComponentChildren }) {
  return <PopOnScrollNotificationListener style={{ flex: '1 1 auto', minHeight: 0 }}>{children}</PopOnScrollNotificationListener>;
}

/** The app root: the router in force, under the theme mode. A new router (after a sign-in or
 * sign-out) replaces the whole view, open sheets included. */
export function App() {
  const store = useStore();
  const router = useAtomValue(routerStore.of(store).atom);
  const mode = useAtomValue(themeModeAtom);
  const colors = useAtomValue(colorsAtom);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.documentElement.dataset.theme = mode;
  }, [mode]);
  return (
    <div
      class="app-root"
      data-theme={mode}
      style={{
        // The palette in force, for the style sheets (`--common-bg`, `--settings-card`, ...).
        ...paletteProperties(colors),
        position: 'absolute',
        inset: 0,
        // The browser's own controls keep their light look in both modes; dark mode reaches
        // the screens through the palette only.
        colorScheme: 'light',
        accentColor: SEED_COLOR,
        '--seed-color': SEED_COLOR,
        background: cssColor(colors.commonBgColor),
        transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
      }}
    >
      <RouterView key={router.id} router={router} sheetBody={SheetBody} />
    </div>
  );
}
