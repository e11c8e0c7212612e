// The settings tab: language, image privacy and AI consent are stored in the profile, and a
// refused write says so and shows what is really stored; the app lock switch enrols and
// verifies on the device; sign-out that the server refuses says so.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  SHELL,
  createAccount,
  openSettingsTab,
  serviceClient,
  waitForSnackBar,
  type Account,
} from '../src/accounts';
import { readPreference, waitUntilShown } from '../src/app_page';
import { addVirtualAuthenticator } from '../src/webauthn';
import { phoneSuite } from '../src/phone_suite';

/**
 * The literal type from `as const` keeps `kind` as 'status' rather than a plain string. The status
 * comes back in the app's own message, which the language test checks for "fault 500".
 */
const FAIL_500 = { kind: 'status', status: 500 } as const;
/**
 * Anchored on PATCH, so while a rule with this pattern is active, reads of the same table do not
 * match and only writes to the profile are refused.
 */
const PROFILE_WRITE = /^PATCH \/rest\/v1\/profiles/;

/**
 * The language test ends with its rule still in place, and a test that fails midway may do the
 * same. Clearing after each test keeps a refused write from leaking into the next one.
 */
const phone = phoneSuite({
  afterEachTest: (stack) => {
    stack.backend.clearRules();
  },
});

/**
 * Reads the row through the service client instead of the page, so an expectation on it tells what
 * is stored and not what the screen claims. `single()` wants exactly one row; without it `data` is
 * null and reading a field of the result throws.
 */
async function storedProfile(account: Account) {
  const { data } = await serviceClient(phone.stack)
    .from('profiles')
    .select('*')
    .eq('id', account.userId)
    .single();
  return data as Record<string, unknown>;
}

async function signedInOnSettings(account: Account) {
  const page = await phone.openSignedIn(account);
  await openSettingsTab(page);
  return page;
}

/**
 * Matches any open dialog, the choice sheets as well as the confirmation questions. The locator is
 * looked up again on each use, so it also works for a sheet opened later.
 */
const sheet = (p: Page) => p.getByRole('dialog');
const row = (p: Page, id: string) => p.getByTestId(id);

describe('choices stored in the profile', () => {
  test('language: stored, kept after a restart; a refused write keeps the stored language', async () => {
    const account = await createAccount(phone.stack);
    const p = await signedInOnSettings(account);

    await row(p, 'settings-language').click();
    await sheet(p).getByRole('radio', { name: '日本語' }).click();
    await p.getByRole('heading', { name: '設定' }).waitFor();
    // The changed heading does not prove that the write has landed, so the stored value is polled
    // instead of read once.
    await expect.poll(async () => (await storedProfile(account)).language_pref).toBe('ja');

    await p.reload();
    await waitUntilShown(p, SHELL);
    // A test id does not depend on the language, and the page is in Japanese at this point.
    await p.getByTestId('tab-settings').click();
    await expect.poll(() => row(p, 'settings-language').textContent()).toContain('日本語');

    await row(p, 'settings-language').click();
    await sheet(p).getByRole('radio', { name: 'English' }).click();
    await p.getByRole('heading', { name: 'Settings' }).waitFor();

    // English was chosen before this rule is added, so the stored value is 'en' and differs from
    // the Chinese choice about to be refused. Had the two been equal, the checks below could not
    // tell a kept value from a written one.
    phone.stack.backend.addRule(PROFILE_WRITE, FAIL_500);
    await row(p, 'settings-language').click();
    expect(await sheet(p).getByRole('radio', { checked: true }).textContent()).toBe('English');
    await sheet(p).getByRole('radio', { name: '中文（简体）' }).click();
    expect(await waitForSnackBar(p, 'Failed to update: ')).toContain('fault 500');
    await p.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await row(p, 'settings-language').textContent()).toContain('English');
    // A single read is enough here: the snack bar has already reported the refusal, so no write is
    // left to wait for.
    expect((await storedProfile(account)).language_pref).toBe('en');
  });

  test('image privacy and AI consent: stored, refused writes shown, withdrawing asks first', async () => {
    const account = await createAccount(phone.stack);
    const p = await signedInOnSettings(account);
    // The name stays "Withdraw AI Consent" in both states. `aria-checked` 'true' means consent is
    // given, so the first successful click gives it and a later click asks to withdraw it.
    const consent = p.getByRole('switch', { name: 'Withdraw AI Consent' });

    // The rule comes before any choice, so both refusals are checked against a new account's
    // values: "Original" images and no consent.
    phone.stack.backend.addRule(PROFILE_WRITE, FAIL_500);
    await row(p, 'settings-image-privacy').click();
    await sheet(p)
      .getByRole('radio', { name: /Data Only/ })
      .click();
    await waitForSnackBar(p, 'Failed to update: ');
    expect(await row(p, 'settings-image-privacy').textContent()).toContain('Original');

    await consent.click();
    await waitForSnackBar(p, 'Failed to update: ');
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    phone.stack.backend.clearRules();

    await row(p, 'settings-image-privacy').click();
    await sheet(p)
      .getByRole('radio', { name: /Data Only/ })
      .click();
    await expect.poll(() => row(p, 'settings-image-privacy').textContent()).toContain('Data Only');
    await consent.click();
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true');
    let stored = await storedProfile(account);
    // The label "Data Only" is stored as 'data_only'. Both values are compared at once, so the
    // second write must also have left the first one alone.
    expect([stored.image_privacy_mode, stored.ai_consent]).toEqual(['data_only', true]);
    // The moment of consent differs from run to run, so only its presence as a string is checked.
    expect(stored.ai_consent_date).toEqual(expect.any(String));

    // Cancelling the question keeps the consent.
    await consent.click();
    await p.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await consent.getAttribute('aria-checked')).toBe('true');
    expect((await storedProfile(account)).ai_consent).toBe(true);

    await consent.click();
    await p.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await waitForSnackBar(p, 'AI data processing consent withdrawn.');
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    stored = await storedProfile(account);
    // Withdrawing clears the date together with the flag, so no date remains for a consent that no
    // longer holds.
    expect([stored.ai_consent, stored.ai_consent_date]).toEqual([false, null]);
  });
});

describe('app lock switch', () => {
  test('refused without a device lock; on enrols, survives a restart; off needs the user verified, a refusal keeps it on', async () => {
    const account = await createAccount(phone.stack);
    const p = await phone.openSignedIn(account);
    await openSettingsTab(p);
    const lock = p.getByRole('switch', { name: 'App Lock' });

    // No fingerprint, face or passcode on the phone yet: the lock cannot go on.
    await lock.click();
    await waitForSnackBar(p, 'Set up a passcode on your device first');
    expect(await lock.getAttribute('aria-checked')).toBe('false');
    // Null means that the preference was never written. That differs from the 'false' left at the
    // end of this test, after the lock was on and then switched off.
    expect(await readPreference(p, 'app_lock_enabled')).toBeNull();

    // Added only after the refusal above, because the virtual authenticator is what makes the next
    // click on the same switch succeed.
    const authenticator = await addVirtualAuthenticator(phone.context!, p);

    await lock.click();
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true');
    expect(await readPreference(p, 'app_lock_enabled')).toBe('true');
    expect(await authenticator.credentials()).toHaveLength(1);

    // A restart passes the lock screen and still shows the lock on.
    await p.reload();
    const unlock = p.getByRole('button', { name: 'Unlock to continue' });
    // Either the shell or the lock screen may appear first, so the wait accepts both. `first()`
    // keeps Playwright from failing if both match at once. `isVisible()` below does not wait, so
    // without this line it could answer before anything is drawn.
    await p.locator(SHELL).or(unlock).first().waitFor();
    if (await unlock.isVisible()) await unlock.click();
    await waitUntilShown(p, SHELL);
    await openSettingsTab(p);
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true');

    await authenticator.setUserVerified(false);
    await lock.click();
    // The switch was already on, so 'true' alone could also be read while the check is still
    // running. Waiting for the switch to be enabled comes first, and then the value is read.
    await expect.poll(() => lock.isDisabled()).toBe(false);
    expect(await lock.getAttribute('aria-checked')).toBe('true');
    expect(await readPreference(p, 'app_lock_enabled')).toBe('true');

    await authenticator.setUserVerified(true);
    await lock.click();
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('false');
    expect(await readPreference(p, 'app_lock_enabled')).toBe('false');
  });
});

describe('log out', () => {
  test('a sign-out the server refuses says so and stays; a good one ends on the sign-in page', async () => {
    const account = await createAccount(phone.stack);
    const p = await signedInOnSettings(account);
    // The button on the page and the one in the dialog share the name "Log Out", so the second
    // click is limited to the dialog.
    const logOut = async () => {
      await p.getByRole('button', { name: 'Log Out', exact: true }).click();
      await p.getByRole('dialog').getByRole('button', { name: 'Log Out' }).click();
    };

    phone.stack.backend.addRule(/^POST \/auth\/v1\/logout/, FAIL_500);
    await logOut();
    await waitForSnackBar(p, 'Log out failed: ');
    await waitUntilShown(p, '[data-testid="settings-page"]');

    // Without this the second attempt would be refused like the first and the sign-in page would
    // not appear.
    phone.stack.backend.clearRules();
    await logOut();
    await p.getByTestId('email_field').waitFor();
  });
});
