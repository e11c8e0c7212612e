// Build of the phone web app; the same dist/ is what Capacitor packages for Android.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cjkFonts } from './scripts/cjk_fonts_plugin';

export default defineConfig({
  plugins: [react(), cjkFonts()],
  // Relative asset paths so the build works from file-like origins inside the Android shell.
  base: './',
  build: { outDir: 'dist', sourcemap: true },
  server: { host: true },
});
