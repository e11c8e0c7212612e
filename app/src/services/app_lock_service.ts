// The app-lock setting and the one place that asks the device to verify the
// user; nothing here throws, device errors read as "not supported" or "not verified".
import { WebAuthnDeviceAuth, type DeviceAuth } from '../platform/device_auth';
import { Preferences } from '../platform/preferences';
import { PrefKeys } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';

export interface AppLockPreferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class AppLockService {
  private static deviceAuth: DeviceAuth | null = null;
  private static prefs: AppLockPreferences = Preferences;

  /** Replaces the device layer or the store, e.g. a native plugin at start-up. */
  static configure(options: { deviceAuth?: DeviceAuth; preferences?: AppLockPreferences }): void {
    if (options.deviceAuth) AppLockService.deviceAuth = options.deviceAuth;
    if (options.preferences) AppLockService.prefs = options.preferences;
  }

  private static get _auth(): DeviceAuth {
    AppLockService.deviceAuth ??= new WebAuthnDeviceAuth();
    return AppLockService.deviceAuth;
  }

  static async isEnabled(): Promise<boolean> {
    return (await AppLockService.prefs.getBool(PrefKeys.appLockEnabled)) ?? false;
  }

  static async isDeviceSupported(): Promise<boolean> {
    try {
      const auth = AppLockService._auth;
      // Either capability is enough to lock the app.
      return (await auth.canCheckBiometrics()) || (await auth.isDeviceSupported());
    } catch (error) {
      debugPrint(`[AppLock] isDeviceSupported error: ${error}`);
      return false;
    }
  }

  static async authenticate(): Promise<boolean> {
    try {
      const credentialId = await AppLockService.prefs.getString(PrefKeys.appLockCredentialId);
      if (!credentialId) throw new Error('No app-lock credential on this device');
      return await AppLockService._auth.authenticate(credentialId, { reason: ' ' });
    } catch (error) {
      debugPrint(`[AppLock] authenticate error: ${error}`);
      return false;
    }
  }

  static async setEnabled(value: boolean): Promise<boolean> {
    if (value) {
      if (!(await AppLockService.isDeviceSupported())) return false;
      try {
        // The lock is only as good as a credential bound to this device, so make it first.
        const credentialId = await AppLockService._auth.enroll();
        await AppLockService.prefs.setString(PrefKeys.appLockCredentialId, credentialId);
      } catch (error) {
        debugPrint(`[AppLock] enrol error: ${error}`);
        return false;
      }
    }
    await AppLockService.prefs.setBool(PrefKeys.appLockEnabled, value);
    return true;
  }
}
