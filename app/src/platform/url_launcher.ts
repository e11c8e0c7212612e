// Opens web pages and e-mail links outside the app: a new browser tab on the web, the
// system browser on Android. Only http(s) and mailto addresses are ever opened.
import { Capacitor } from '@capacitor/core';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether `url` is an address this launcher opens. */
export function canLaunchUrl(url: string): boolean {
  const parsed = parse(url);
  return !!parsed && ['http:', 'https:', 'mailto:'].includes(parsed.protocol);
}

/** Opens `url`; false when it is not an address we open or the device refused. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  const parsed = parse(url)!;
  if (Capacitor.isNativePlatform() && parsed.protocol !== 'mailto:') {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: parsed.href });
    return true;
  }
  // noopener: the opened page gets no handle back to the app's window.
  const opened = window.open(parsed.href, '_blank', 'noopener,noreferrer');
  // With noopener the browser returns null even on success; only a throw means refusal.
  void opened;
  return true;
}
