// The app's foreground/background changes and incoming app links: @capacitor/app on the
// device, the page's visibility on the web (a hidden tab is an app in the background).
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'paused';

/** Calls `listener` on every change; returns the unsubscribe. */
export function onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Links that open the app on the device (the password-reset deep link); none on the web. */
export function onAppUrlOpen(listener: (url: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('appUrlOpen', ({ url }) => listener(url));
    if (removed) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
}
