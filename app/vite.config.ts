import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

const app = import.meta.dirname;

// The notification worker is served from the root under a fixed name, so that every build's app
// registers the same worker and its scope covers the whole app.
const notificationWorker = resolve(app, 'src/core/services/notification/notification_sw.ts');
const output = {
  entryFileNames: (chunk: { name: string }) =>
    chunk.name === 'notification_sw' ? 'notification_sw.js' : 'assets/[name]-[hash].js',
};

// The shipped app, and the floating connection overlay that the host starts as an engine of its own.
// Its text files are compressed once here, brotli and gzip beside each, for the static server to send.
const shipped: UserConfig = {
  root: app,
  plugins: [
    react(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|json|svg|wasm)$/,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // Chromium preloads modules itself; the polyfill would only weigh on the first screen.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: resolve(app, 'index.html'),
        connection_overlay: resolve(app, 'connection_overlay.html'),
        notification_sw: notificationWorker,
      },
      output,
    },
  },
  server: { host: '127.0.0.1' },
};

// `--mode world`: the same app behind the test entry (emulated devices, the test's cloud), built
// into a folder of its own so that nothing of it can reach the shipped one.
const world: UserConfig = {
  root: resolve(app, 'world'),
  publicDir: resolve(app, 'public'),
  plugins: [react()],
  // The cloud API host is the test's, known only when the page opens.
  // The fake cloud is also the object-storage upload host ("POST /").
  define: {
    'import.meta.env.VITE_API_HOST': 'globalThis.__tembrixWorldConfig?.apiHost',
    'import.meta.env.VITE_UPLOAD_HOST': 'globalThis.__tembrixWorldConfig?.apiHost',
    // The AB devices of the world check the tests' identification code.
    'import.meta.env.VITE_AB_OTA_IDENTIFICATION_CODE': JSON.stringify('54455354414231'),
    // A sample filing line, so that the about page's foot shows one.
    'import.meta.env.VITE_FILING_LINE': JSON.stringify('ICP备案号：沪ICP备20260001号-1A'),
    // The square's shops and social pages are pages of the fake cloud.
    'import.meta.env.VITE_SQUARE_LINKS':
      'JSON.stringify({shop: globalThis.__tembrixWorldConfig?.apiHost + "/web/shop", shopCn: globalThis.__tembrixWorldConfig?.apiHost + "/web/shop-cn", social: Object.fromEntries(["facebook", "facebook-group", "instagram", "tiktok", "x", "youtube", "bilibili", "xiaohongshu", "weibo"].map((name) => [name, globalThis.__tembrixWorldConfig?.apiHost + "/web/social/" + name])), accounts: {tiktok: "10001", xiaohongshu: "20002"}})',
  },
  build: {
    outDir: resolve(app, 'dist-world'),
    emptyOutDir: true,
    sourcemap: true,
    modulePreload: { polyfill: false },
    // The world's app, the gallery of the UI kit's components and the connection overlay's page.
    rolldownOptions: {
      input: {
        index: resolve(app, 'world/index.html'),
        gallery: resolve(app, 'world/gallery.html'),
        connection_overlay: resolve(app, 'world/connection_overlay.html'),
        notification_sw: notificationWorker,
      },
      output,
    },
  },
  server: { host: '127.0.0.1' },
};

export default defineConfig(({ mode }) => (mode === 'world' ? world : shipped));
