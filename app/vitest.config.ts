// Two test projects: plain Node for pure logic, and real Chromium (phone viewport) for
// anything that renders or uses browser networking; browser tests reach Node through commands.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { commands } from './test/commands/index.ts';
import { cjkFonts } from './scripts/cjk_fonts_plugin.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets_plugin.ts';

export default defineConfig({
  plugins: [react(), cjkFonts(), pdfjsAssets()],
  // Pre-bundled up front: discovering a dependency mid-run re-optimises and loads a second React.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react/jsx-runtime',
      'react-dom',
      'react-dom/client',
      '@capacitor/preferences',
      '@capacitor/core',
      '@supabase/supabase-js',
      '@sentry/react',
      'date-fns',
      '@use-gesture/react',
      'recharts',
      // Reached through the lazily loaded pages the metric screens open.
      '@capacitor/browser',
      '@capacitor/share',
      '@capacitor/filesystem',
      '@tanstack/react-virtual',
      '@dnd-kit/core',
      '@dnd-kit/sortable',
      '@dnd-kit/utilities',
      'pdfmake/build/pdfmake',
      'react-image-crop',
      'react-zoom-pan-pinch',
    ],
  },
  test: {
    // Program output of passing tests is noise; a failing test shows what it printed.
    silent: 'passed-only',
    setupFiles: ['test/setup/translations.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/**/*.node.test.ts'],
          // Starting the backend and API server on a busy machine can take well over 10 s.
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.ts', 'test/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          // Starting the backend and API server on a busy machine can take well over a minute.
          hookTimeout: 120_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 390, height: 844 },
            commands,
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
