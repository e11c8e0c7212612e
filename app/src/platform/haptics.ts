// Haptic ticks and vibration: @capacitor/haptics on the device, navigator.vibrate on the
// web where the browser has it. Feedback is a nicety, so nothing here ever throws.
import { Capacitor } from '@capacitor/core';

async function native(run: (h: typeof import('@capacitor/haptics')) => Promise<void>) {
  try {
    await run(await import('@capacitor/haptics'));
  } catch {
    // No motor, or the plugin is missing: stay silent.
  }
}

function webVibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(pattern);
    }
  } catch {
    // Some browsers refuse vibration without a user gesture.
  }
}

export const Haptics = {
  lightImpact(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve(webVibrate(10));
    return native(({ Haptics: h, ImpactStyle }) => h.impact({ style: ImpactStyle.Light }));
  },
  heavyImpact(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve(webVibrate(30));
    return native(({ Haptics: h, ImpactStyle }) => h.impact({ style: ImpactStyle.Heavy }));
  },
  vibrate(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve(webVibrate(200));
    return native(({ Haptics: h }) => h.vibrate());
  },
};
