// A first start from nothing: the introduction, a new account, the splash, the consent
// sheet and the app-lock offer (declined); a reload shows none of them and never the sign-in page.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { readPreference } from '../src/app_page';
import { newPhoneContext } from '../src/browser';
import { acceptConsent, register, SHELL, wasPainted, watchForScreen } from '../src/shell';
import { addVirtualAuthenticator } from '../src/webauthn';
import { phoneSuite } from '../src/phone_suite';

let context: BrowserContext | undefined;
let page: Page | undefined;

const phone = phoneSuite({ currentPage: () => page });
afterAll(async () => {
  await context?.close();
});

/** A finger dragged across the pager; a positive distance goes back a slide. */
async function swipe(p: Page, distance: number) {
  const cdp = await p.context().newCDPSession(p);
  const y = 300;
  const start = distance > 0 ? 60 : 330;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', start);
  for (let i = 1; i <= 10; i++) await touch('touchMove', start + (distance * i) / 10);
  await touch('touchEnd', start + distance);
  await cdp.detach();
}

test('introduction, sign-up, splash, consent and a declined lock offer; a reload shows none again', async () => {
  context = await newPhoneContext(phone.browser);
  page = await context.newPage();
  await page.goto(phone.stack.appUrl);

  const action = page.getByTestId('onboarding_action_button');
  const slide = page.getByTestId('onboarding-page');
  await expect.poll(() => action.textContent()).toBe('Next');
  for (const n of [1, 2, 3]) {
    await action.click();
    await expect.poll(() => slide.getAttribute('data-slide')).toBe(String(n));
  }
  await expect.poll(() => action.textContent()).toBe('Get Started');
  await expect
    .poll(() => page!.getByRole('heading', { level: 1 }).textContent())
    .toBe('One App, Whole Family');
  // Swiping back from the last slide turns the button back to "Next".
  await swipe(page, 300);
  await expect.poll(() => slide.getAttribute('data-slide')).toBe('2');
  await expect.poll(() => action.textContent()).toBe('Next');
  await swipe(page, -300);
  await expect.poll(() => action.textContent()).toBe('Get Started');
  await action.click();

  // The sign-in page is the gate's content: no back arrow.
  await page.getByTestId('login-page').waitFor();
  expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  expect(await readPreference(page, 'has_seen_onboarding')).toBe('true');
  // The web has no Google chooser, so neither its button nor the divider show.
  expect(await page.getByText('Sign in with Google').count()).toBe(0);
  expect(await page.getByText('OR CONTINUE WITH').count()).toBe(0);

  // The phone's fingerprint reader (added after the swipes: their touch session would end it).
  await addVirtualAuthenticator(context, page);
  await register(page, { name: 'Ada', email: 'ada@example.health', password: 'first-pass-1' });
  await page.getByTestId('splash-page').waitFor();
  await acceptConsent(page);

  const offer = page.getByRole('dialog', { name: 'Protect Your Health Data' });
  await offer.waitFor();
  await offer.getByRole('button', { name: 'Not Now' }).click();
  await page.locator(SHELL).waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await readPreference(page, 'has_prompted_app_lock')).toBe('true');
  expect(await readPreference(page, 'has_consented_soft')).toBe('true');
  expect(await readPreference(page, 'app_lock_enabled')).not.toBe('true');

  // Again: no introduction, no sign-in page, no consent and no offer; the splash, then home.
  await watchForScreen(page, 'login-page');
  await watchForScreen(page, 'onboarding-page');
  await page.reload();
  await page.getByTestId('splash-page').waitFor();
  await page.locator(SHELL).waitFor();
  await expect
    .poll(() => page!.getByRole('tab', { selected: true }).textContent())
    .toContain('Vital Metrics');
  expect(await wasPainted(page, 'login-page')).toBe(false);
  expect(await wasPainted(page, 'onboarding-page')).toBe(false);
  expect(await page.getByRole('dialog').count()).toBe(0);

  // The assistant tab has no capture button; the others do.
  const capture = page.getByRole('button', { name: 'Scan Report' });
  expect(await capture.count()).toBe(1);
  await page.getByRole('tab', { name: 'AI Records' }).click();
  await expect.poll(() => capture.count()).toBe(0);
  expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('AI Records');
  // Only the shown tab's page is in the accessibility tree.
  expect(await page.getByRole('tabpanel').count()).toBe(1);
});
