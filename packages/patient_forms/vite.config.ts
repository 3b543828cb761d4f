import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './vite_compress';

/**
 * Tree-shaking settings of the app's build (the bench's pages share them). jotai/utils makes its
 * default storage (for atomWithStorage, which the app does not use) as it loads, and that opens
 * the page's localStorage, a round trip to the browser process on every start; marked pure, the
 * call is dropped while nothing uses what it gives.
 */
export const appTreeshake = { manualPureFunctions: ['createJSONStorage'] };

export default defineConfig({
  // precompress stays last: it compresses what every other plugin has written.
  plugins: [react(), precompress()],
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: { treeshake: appTreeshake },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
