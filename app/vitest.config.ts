import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  resolve: {
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    // A zone with daylight saving, so calendar maths meets days of 23 and 25 hours.
    env: { TZ: 'America/New_York' },
    // Bundled so that its React imports reach Preact through the alias above.
    server: { deps: { inline: ['jotai'] } },
  },
});
