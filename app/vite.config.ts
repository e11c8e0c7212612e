// Build of the phone web app; the same dist/ is what Capacitor packages for Android.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the build works from file-like origins inside the Android shell.
  base: './',
  // The version the about page shows on the web; the device build reads its package's own.
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.0.2') },
  build: { outDir: 'dist', sourcemap: true },
  server: { host: true },
});
