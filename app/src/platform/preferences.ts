// The device key-value store (strings and booleans) over @capacitor/preferences,
// which keeps the values in localStorage on the web.
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  },

  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  },

  /** null when absent or when the stored text is not a boolean. */
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await CapacitorPreferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await CapacitorPreferences.set({ key, value: value ? 'true' : 'false' });
  },

  async remove(key: string): Promise<void> {
    await CapacitorPreferences.remove({ key });
  },
};
