import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  server: {
    // In development the API runs on its own port; the client talks to it through this proxy.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/wechat-standin': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
  },
});
