// Build of the phone web app; the same dist/ is what Capacitor packages for Android.
// Every text asset also ships as brotli and gzip copies that the app's web server sends as
// they are, and a service worker keeps the app shell for starts without network.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cjkFonts } from './scripts/cjk_fonts_plugin';
import { pdfjsAssets } from './scripts/pdfjs_assets_plugin';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    cjkFonts(),
    pdfjsAssets(),
    VitePWA({
      // The manifest is our own file in public/.
      manifest: false,
      // A new version waits until every window of the app is closed: it is taken on the next
      // start, never in the middle of a task.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Report fonts for PDFs are large and fetched only when a document needs them; so are
        // pdf.js itself and its maps, fonts and decoders, loaded when a PDF is picked.
        globIgnores: ['**/*.ttf', '**/*.map', 'pdfjs/**', 'assets/pdf-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/app-config\.json$/],
        runtimeCaching: [
          {
            // Fresh settings when the server answers, the last ones when offline.
            urlPattern: ({ url }) => url.pathname.endsWith('/app-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    compression({
      // Not the PDF fonts: tens of megabytes fetched only for an export, and slow to brotli.
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  // Relative asset paths so the build works from file-like origins inside the Android shell.
  base: './',
  // The version the about page shows on the web; the device build reads its package's own.
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.0.2') },
  resolve: {
    alias: {
      '@supabase/realtime-js': fileURLToPath(
        new URL('./src/platform/realtime_stub.ts', import.meta.url),
      ),
      '@supabase/functions-js': fileURLToPath(
        new URL('./src/platform/supabase_unused_stubs.ts', import.meta.url),
      ),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The browsers the app runs in: the Android web view (Chromium), Chrome and Safari. With
    // these targets the minifier writes each property as they need it (backdrop-filter with its
    // -webkit- copy for Safari) instead of keeping one spelling of a declared pair.
    cssTarget: ['chrome87', 'safari14', 'ios14'],
  },
  server: { host: true },
});
