/// <reference types="node" />
// The native shell around the built client. The WeChat app's id and universal link are the
// deployment's own: taken from WECHAT_APP_ID / WECHAT_UNIVERSAL_LINK when `npx cap sync` runs,
// else from the packaged environment file (keys wechat_app_id, wechat_universal_link).
import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

function packagedSettings(): Record<string, string> {
  const file = 'public/config/.env.prod';
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

const packaged = packagedSettings();
const setting = (variable: string, key: string) => process.env[variable] || packaged[key] || '';

const config: CapacitorConfig = {
  appId: 'app.plaidora',
  appName: 'Plaidora',
  webDir: 'dist',
  // The light palette's page colour, shown before the first screen paints.
  backgroundColor: '#F3F4F6',
  plugins: {
    SystemBars: {
      // Edge-to-edge: the page draws under the bars and pads itself with the inset variables.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark icons on the light palette every start begins with; the app switches them after.
      style: 'LIGHT',
    },
    CapacitorWechat: {
      appId: setting('WECHAT_APP_ID', 'wechat_app_id'),
      universalLink: setting('WECHAT_UNIVERSAL_LINK', 'wechat_universal_link'),
    },
  },
};

export default config;
