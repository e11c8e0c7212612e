// The app lock: turned on from the offer, it covers the app the moment it goes to the
// background and asks the fingerprint on return; a refused finger keeps it; with the device's
// credential lost, the lock screen's "Log Out" signs out and turns the lock off.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../src/a11y';
import { readPreference } from '../src/app_page';
import { newPhoneContext } from '../src/browser';
import { acceptConsent, register, SHELL, skipIntroduction } from '../src/shell';
import { addVirtualAuthenticator, type VirtualAuthenticator } from '../src/webauthn';
import { phoneSuite } from '../src/phone_suite';

let context: BrowserContext;
let page: Page;
let finger: VirtualAuthenticator;

const phone = phoneSuite({ currentPage: () => page });
beforeAll(async () => {
  context = await newPhoneContext(phone.browser);
  page = await context.newPage();
  finger = await addVirtualAuthenticator(context, page);
  await page.goto(phone.stack.appUrl);
  await skipIntroduction(page);
});
afterAll(async () => {
  await context?.close();
});

const lockScreen = () => page.getByTestId('lock-screen');

/** The page as the system shows and hides it (a hidden page is an app in the background). */
async function setVisible(visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('the offer turns the lock on; leaving covers the app at once, returning asks the finger', async () => {
  await register(page, { name: 'Dee', email: 'dee@example.com', password: 'dee-secret-1' });
  await acceptConsent(page);
  const offer = page.getByRole('dialog', { name: 'Protect Your Health Data' });
  await offer.getByRole('button', { name: 'Enable' }).click();
  await page.locator(SHELL).waitFor();
  await expect.poll(() => readPreference(page, 'app_lock_enabled')).toBe('true');
  expect(await finger.credentials()).toHaveLength(1);

  await page.getByRole('tab', { name: 'Report History' }).click();
  await finger.setUserVerified(false);
  await setVisible(false);
  // Covered before the app is seen again, and nothing beneath can be reached.
  await lockScreen().waitFor();
  expect(await page.locator('.q-app-body').getAttribute('inert')).not.toBeNull();
  expect(await page.getByRole('tab').count()).toBe(0);

  // Back with a refused finger: the lock stays, and its button asks again.
  await setVisible(true);
  await expect.poll(() => page.getByTestId('unlock_button').isEnabled()).toBe(true);
  expect(await lockScreen().isVisible()).toBe(true);
  await expectAccessible(page);
  await finger.setUserVerified(true);
  await page.getByRole('button', { name: 'Unlock to continue' }).click();
  await lockScreen().waitFor({ state: 'detached' });
  // Where the user was.
  expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('Report History');
});

test('a start with the lock on goes from the splash to the lock screen', async () => {
  await finger.setUserVerified(false);
  await page.reload();
  await page.getByTestId('splash-page').waitFor();
  await lockScreen().waitFor();
  await finger.setUserVerified(true);
  await page.getByTestId('unlock_button').click();
  await lockScreen().waitFor({ state: 'detached' });
  await page.locator(SHELL).waitFor();
});

test('with the credential lost, "Log Out" on the lock screen signs out and turns the lock off', async () => {
  await finger.clearCredentials();
  await page.reload();
  await lockScreen().waitFor();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByTestId('login-page').waitFor();
  expect(await lockScreen().count()).toBe(0);
  expect(await readPreference(page, 'app_lock_enabled')).toBe('false');
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).some((k) => k.endsWith('-auth-token')),
  );
  expect(stored).toBe(false);
});
