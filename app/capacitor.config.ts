// Android packaging of the web build (the mainland-China edition).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvia.cn',
  appName: 'Quorvia',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
