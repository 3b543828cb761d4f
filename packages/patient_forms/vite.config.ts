import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './vite_compress';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Tree-shaking settings of the app's build (the bench's pages share them). jotai/utils makes its
 * default storage (for atomWithStorage, which the app does not use) as it loads, and that opens
 * the page's localStorage, a round trip to the browser process on every start; marked pure, the
 * call is dropped while nothing uses what it gives.
 */
export const appTreeshake = { manualPureFunctions: ['createJSONStorage'] };

/** The brand green of the logo: the installed app's title bar and splash. */
const themeColor = '#0C7551';

/**
 * The installable app shell: a web app manifest, and a service worker (Workbox, generated at
 * build) that precaches every file of the build (scripts, styles, both catalogues, the fonts,
 * the QR decoder's wasm, the icons), so that every screen opens with the server out of reach.
 * It caches nothing at run time: device API answers, the panel and the contact page always go
 * to the network, and no answer of the server is ever stored by it. A new build waits until the
 * app takes it up between patients (see src/app/app_shell.ts).
 */
const appShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  strategies: 'generateSW',
  includeAssets: ['favicon.svg', 'icons/*.png'],
  manifest: {
    id: '/',
    name: 'Lumo Dovozoz',
    short_name: 'Lumo',
    description: 'Patient forms of the dental practice',
    lang: 'fa',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: themeColor,
    background_color: '#F7F8FB',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,woff2,wasm,webmanifest}'],
    // The QR decoder's wasm is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/panel/, /^\/contact/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once, so the code fetched later in that very
    // visit already comes from the precache; a later build still waits (no skipWaiting).
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig({
  // precompress stays last: it compresses what every other plugin has written (the service
  // worker included).
  plugins: [react(), appShell, precompress()],
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: appTreeshake,
      // The app, and the panel's preview of a form being written (the same runner, no shell).
      input: { index: 'index.html', preview: 'preview.html' },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
