// What the e2e tests know about the app's pages: how to open it and the test ids of the
// screens the root can show.
import type { Page } from 'playwright-core';

/** The first-run home screen: the onboarding page. */
export const FIRST_RUN_ROOT = '[data-testid="onboarding-page"]';

/**
 * Waits until the screen is really in front of the user: attached, visible, and the
 * topmost thing at its centre (a screen clipped away or covered by a layer fails).
 */
export async function waitUntilShown(page: Page, selector: string): Promise<void> {
  const screen = page.locator(selector).first();
  await screen.waitFor();
  await screen.click({ trial: true });
}

/** @capacitor/preferences keeps each key in localStorage under this prefix on the web. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

export async function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), PREFERENCES_PREFIX + key);
}

/** Records every request the page sends whose URL starts with one of the given bases. */
export function recordRequestsTo(page: Page, bases: string[]): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (bases.some((b) => url === b || url.startsWith(b + '/')))
      seen.push(`${req.method()} ${url}`);
  });
  return seen;
}
