// Signing in and out: refused inputs on the sign-in and sign-up pages, a wrong password, a
// lost connection, out and in again through the splash, and a second account on the same
// phone that sees nothing of the first (even with a page of the first still open).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectAccessible } from '../src/a11y';
import { newPhoneContext } from '../src/browser';
import {
  acceptConsent,
  expectSnack,
  fillLogin,
  fillRegister,
  register,
  SHELL,
  skipIntroduction,
} from '../src/shell';
import { startStack } from '../src/stack';
import { phoneSuite } from '../src/phone_suite';

/**
 * One browser context and one page serve the tests below up to the last group, so their order
 * matters: the first accounts test registers Ada and leaves her signed in, the next one signs her
 * out and registers Bo, and the expiry test works on Bo's session.
 */
let context: BrowserContext;
let page: Page;

const ada = { name: 'Ada', email: 'ada+labs@example.com', password: 'ada-secret-1' };
const bo = { name: 'Bo', email: 'bo@clinic.health', password: 'bo-secret-22' };

/**
 * `page` is passed as a function because it is still unset here; the hook below assigns it later.
 */
const phone = phoneSuite({ currentPage: () => page });
beforeAll(async () => {
  context = await newPhoneContext(phone.browser);
  page = await context.newPage();
  await page.goto(phone.stack.appUrl);
  await skipIntroduction(page);
});
afterAll(async () => {
  // The context is still undefined if the setup failed before creating it, hence the optional
  // call.
  await context?.close();
});

/**
 * Returns only once the sign-in page is there, so a caller can fill in the form straight away.
 */
async function signOutFromSettings(p: Page) {
  await p.getByRole('tab', { name: 'Settings' }).click();
  await p.getByTestId('settings-logout').click();
  await p.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click();
  await p.getByTestId('login-page').waitFor();
}

describe('refused before any request', () => {
  // Each case stays on the sign-in page, so the next one can simply overwrite the fields. Three
  // spaces count as an empty address: the message is about missing fields, not about the format.
  test.each([
    { email: '', password: '', message: 'Please fill in all fields' },
    { email: '   ', password: 'whatever-1', message: 'Please fill in all fields' },
    { email: 'ada@example', password: 'whatever-1', message: 'Invalid email format.' },
    { email: 'ada@@example.com', password: 'whatever-1', message: 'Invalid email format.' },
    { email: 'ada example@x.com', password: 'whatever-1', message: 'Invalid email format.' },
  ])('login "$email" → $message, the typed text kept', async ({ email, password, message }) => {
    await fillLogin(page, email, password);
    await expectSnack(page, message);
    // An e-mail field drops surrounding spaces itself.
    expect(await page.getByTestId('email_field').inputValue()).toBe(email.trim());
    // The password is compared exactly as typed, without the trimming expected of the address.
    expect(await page.getByTestId('password_field').inputValue()).toBe(password);
  });

  test('the sign-in page passes the accessibility check', async () => {
    await expectAccessible(page);
  });

  // The first case has valid entries throughout, so only the unticked terms can cause its refusal.
  // The second breaks the name, address and password rules together and expects the name message.
  // The third has a one-letter ending, "example.c", which is not accepted as an address.
  test.each([
    {
      terms: false,
      name: 'Ada',
      email: ada.email,
      password: ada.password,
      message: 'Please agree to the Terms of Service and Privacy Policy',
    },
    // Only the first broken rule is reported.
    {
      terms: true,
      name: 'A',
      email: 'not-an-address',
      password: 'short',
      message: 'Name must be at least 2 characters.',
    },
    {
      terms: true,
      name: 'Ada',
      email: 'ada@example.c',
      password: ada.password,
      message: 'Invalid email format.',
    },
    // Seven characters: the login page would let it through, registration does not.
    {
      terms: true,
      name: 'Ada',
      email: ada.email,
      password: 'seven-7',
      message: 'Password must be at least 8 characters.',
    },
  ])('register ($message)', async ({ terms, message, ...entries }) => {
    await page.getByTestId('sign_up_link').click();
    await fillRegister(page, entries, terms);
    await expectSnack(page, message);
    try {
      await expectAccessible(page);
    } finally {
      // Runs even when the accessibility check fails, so that the next case finds the sign-in page
      // with its sign-up link.
      await page.getByRole('button', { name: 'Back' }).click();
    }
    // Waits until the page is really removed, so the next case does not click the link while the
    // old page is still closing.
    await page.getByTestId('register-page').waitFor({ state: 'detached' });
  });
});

describe('accounts', () => {
  test('sign-up signs in at once, without "verification_sent"; a wrong password and no connection are told', async () => {
    await register(page, ada);
    await page.getByTestId('splash-page').waitFor();
    // `count()` answers at once, so a zero means something only because the splash page was
    // awaited first.
    expect(await page.getByText('Verification email sent').count()).toBe(0);
    await acceptConsent(page);
    await page.locator(SHELL).waitFor();
    await expect.poll(() => page.getByTestId('member-selector').textContent()).toContain('Ada');

    await signOutFromSettings(page);
    await fillLogin(page, ada.email, 'not-the-password');
    await expectSnack(page, 'Login Failed: Invalid email or password');

    // From here the connection is cut instead of answered. The same correct password is used
    // before and after the switch back to 'pass', so the first failure can only come from the
    // connection.
    phone.stack.backend.setMode({ kind: 'reset' });
    await fillLogin(page, ada.email, ada.password);
    await expectSnack(page, 'Login Failed: Cannot reach the server.');
    expect(await page.getByTestId('email_field').inputValue()).toBe(ada.email);
    phone.stack.backend.setMode({ kind: 'pass' });

    // In again: the splash comes back before the shell; consent is not asked twice on a device.
    await fillLogin(page, ada.email, ada.password);
    await page.getByTestId('splash-page').waitFor();
    await page.locator(SHELL).waitFor();
    // The shell is already shown at this point, so a consent dialog would have had its chance to
    // appear.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a second account sees nothing of the first, even when the first left a page open', async () => {
    // Ada's household gets a member, straight through the API server with her token.
    const token = await page.evaluate(() => {
      // supabase-js keeps its session in localStorage under a key ending in '-auth-token'. The
      // start of the key varies with the server, so the search goes by the ending.
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
      return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
    });
    const created = await fetch(`${phone.stack.apiGlobal.url}/members`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Grandpa Lo', relationship: 'Parent' }),
    });
    expect(created.status).toBe(200);
    // The member was created without the page taking part, so a reload makes the app fetch the
    // list again.
    await page.reload();
    await page.locator(SHELL).waitFor();
    await page.getByTestId('member-selector').click();
    await page.getByRole('menuitem', { name: 'Grandpa Lo' }).waitFor();
    // The family page, opened over the gate from the selector's menu.
    await page.getByRole('menuitem', { name: 'Add Family Member' }).click();
    await page.getByTestId('nav-page').waitFor();

    // Ada signs out in a second tab: this tab follows, and nothing of her stays open.
    const other = await context.newPage();
    await other.goto(phone.stack.appUrl);
    await other.locator(SHELL).waitFor();
    await signOutFromSettings(other);
    await other.close();
    await page.getByTestId('login-page').waitFor();
    // The family page opened above must be gone too, not just covered by the sign-in page. The
    // next check makes sure that an ordinary sign-out is not reported as an expired session.
    expect(await page.getByTestId('nav-page').count()).toBe(0);
    expect(await page.getByText('Your session has expired').count()).toBe(0);

    // There is no consent step here, unlike for Ada: consent was already given on this device.
    await register(page, bo);
    await page.locator(SHELL).waitFor();
    const selector = page.getByTestId('member-selector');
    await expect.poll(() => selector.textContent()).toContain('Bo');
    await selector.click();
    const items = page.getByRole('menu').getByRole('menuitem');
    // The whole list is compared, so any member left over from Ada's household fails the test,
    // whatever its name.
    await expect.poll(() => items.allTextContents()).toEqual(['Bo', 'Add Family Member']);
    expect(await page.getByText('Ada').count()).toBe(0);
    expect(await page.getByText('Grandpa Lo').count()).toBe(0);
    // Closes the menu so that the next test starts from the plain shell.
    await page.keyboard.press('Escape');
  });

  test('a login that expired and cannot be renewed ends on the sign-in page with "session_expired"', async () => {
    // The session found here is Bo's, left signed in by the test before.
    const key = await page.evaluate(() =>
      Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!,
    );
    const session = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key))!) as {
      access_token: string;
      expires_at: number;
    };
    // The server forgets the refresh token; the phone's copy of the login has run out.
    const revoked = await fetch(`${phone.stack.supabase.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: {
        apikey: phone.stack.supabase.anonKey,
        Authorization: `Bearer ${session.access_token}`,
      },
    });
    expect(revoked.status).toBe(204);
    // `expires_at` counts seconds while `Date.now()` counts milliseconds. For example,
    // 1700000000000 becomes 1700000000, and minus 60 gives 1699999940, one minute in the past.
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    // `evaluate` hands over a single argument, so key and value travel as a pair.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)]);
    // The running page may still hold the old session in memory; the reload makes the app start
    // from the edited copy, whose renewal the server now refuses.
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await expectSnack(page, 'Your session has expired. Please sign in again.');
    expect(await page.locator(SHELL).count()).toBe(0);
  });
});

describe('an account that must confirm its address first', () => {
  test('sign-up says "verification_sent" and goes back to the sign-in page, signed out', async () => {
    // Confirmation is a setting of the whole server, so this case needs a stack of its own. It
    // also gets its own context, which shares no storage or session with the page used above.
    const confirming = await startStack({ backendEnv: { AUTH_AUTOCONFIRM: 'false' } });
    const confirmingPhone = await newPhoneContext(phone.browser);
    try {
      const p = await confirmingPhone.newPage();
      await p.goto(confirming.appUrl);
      await skipIntroduction(p);
      await register(p, { name: 'Eve', email: 'eve@example.com', password: 'eve-secret-1' });
      await expectSnack(p, 'Verification email sent, please verify and then log in');
      await p.getByTestId('register-page').waitFor({ state: 'detached' });
      await p.getByTestId('login-page').waitFor();
      expect(await p.locator(SHELL).count()).toBe(0);
    } finally {
      // Neither the context nor the second stack belongs to the hooks above, so both are closed
      // here even when an expectation fails.
      await confirmingPhone.close();
      await confirming.stop();
    }
  });
});
