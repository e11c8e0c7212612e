// The app's release number as shown to the user.

export const APP_VERSION = '1.0.2';

export async function appVersion(): Promise<string> {
  return APP_VERSION;
}
