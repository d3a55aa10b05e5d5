import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      // The app, and the floating connection overlay that the host starts as an engine of its own.
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        connection_overlay: resolve(import.meta.dirname, 'connection_overlay.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
