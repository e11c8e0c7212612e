// The app's version: the installed package's on the device, the build's on the web.
import { Capacitor } from '@capacitor/core';

declare const __APP_VERSION__: string | undefined;

export interface AppVersion {
  version: string;
  build: string;
}

const buildVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.2';

/** The build's release number, readable at once (the device's own figure may differ). */
export const APP_VERSION = buildVersion;

export async function getAppVersion(): Promise<AppVersion> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      // Fall through to the build's own figure.
    }
  }
  return { version: buildVersion, build: buildVersion };
}
