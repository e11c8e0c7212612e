// Opens this app's page in the system settings, where a permission refused for good can be
// given back. The web has no such page; on Android the call goes to a native plugin named
// "AppSettings" (method `open`) that the Android shell provides. Where neither exists the call
// does nothing and says so.
import { Capacitor, registerPlugin } from '@capacitor/core';

interface AppSettingsPlugin {
  open(): Promise<void>;
}

let plugin: AppSettingsPlugin | null = null;

/** Whether this platform may be able to open the app's settings page. */
export function canOpenAppSettings(): boolean {
  return Capacitor.isNativePlatform();
}

/** Opens the app's settings page; false when the platform has none or refused. */
export async function openAppSettings(): Promise<boolean> {
  if (!canOpenAppSettings()) return false;
  try {
    plugin ??= registerPlugin<AppSettingsPlugin>('AppSettings');
    await plugin.open();
    return true;
  } catch {
    // The shell was built without the plugin ("not implemented"): nothing to open.
    return false;
  }
}
