// Account deletion: the typed word arms the button in each language; a refusal keeps the
// dialog and the session; a deletion leaves nothing of the account on the server or the
// phone, and ends signed out even when the server does not answer the sign-out.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  createAccount,
  openSettingsTab,
  serviceClient,
  waitForSnackBar,
  type Account,
} from '../src/accounts';
import { PREFERENCES_PREFIX, readPreference } from '../src/app_page';
import { phoneSuite } from '../src/phone_suite';

/**
 * The const assertion keeps kind as the literal 'status' instead of widening it to string.
 */
const FAIL_500 = { kind: 'status', status: 500 } as const;

/**
 * The proxies outlive a single test. The deletion test leaves its sign-out rule on the backend,
 * and this hook is what removes it.
 */
const phone = phoneSuite({
  afterEachTest: (stack) => {
    for (const proxy of [stack.backend, stack.apiCn, stack.apiGlobal]) proxy.clearRules();
  },
});

/**
 * Expects the settings tab to be open already. The returned locator has not been waited for; the
 * caller's first action on it does that.
 */
async function openDeleteDialog(p: Page) {
  await p.getByTestId('settings-delete-account').click();
  return p.getByTestId('delete-account-dialog');
}

describe('the confirmation word', () => {
  // Each pair is the text typed and whether it should arm the button. Surrounding spaces are
  // ignored, and so is case in English, while a word from the other language or one cut short is
  // refused. The const assertion keeps the pairs as tuples, so text and flag have separate types.
  test.each([
    {
      language: 'en',
      typed: [
        ['  delete ', true],
        ['DELET', false],
        ['删除', false],
        ['DELETE', true],
      ],
    },
    {
      language: 'zh',
      typed: [
        ['删除', true],
        [' 删除 ', true],
        ['DELETE', false],
        ['删', false],
      ],
    },
  ] as const)('in $language', async ({ language, typed }) => {
    const account = await createAccount(phone.stack);
    // Stored before the phone signs in, so the language is already in the profile when the app
    // opens.
    await account.client.from('profiles').insert({ id: account.userId, language_pref: language });
    const p = await phone.openSignedIn(account);
    await p.getByTestId('tab-settings').click();
    const dialog = await openDeleteDialog(p);
    const field = dialog.getByTestId('delete-account-confirm-field');
    const submit = dialog.getByTestId('delete-account-submit');
    expect(await submit.isEnabled()).toBe(false);
    for (const [text, enabled] of typed) {
      await field.fill(text);
      // Comparing the pair, not the flag alone, makes a failure name the text that caused it. Each
      // fill replaces the previous text, so the cases do not add up.
      expect([text, await submit.isEnabled()]).toEqual([text, enabled]);
    }
  });
});

async function seedData(account: Account) {
  const c = account.client;
  // Report photos sit in a folder named after the user, avatars at the bucket's root with the user
  // id as a name prefix. The lookups in remaining depend on both layouts.
  const path = `${account.userId}/1735600000000.jpg`;
  await c.storage.from('report-images').upload(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
    contentType: 'image/jpeg',
  });
  await c.storage
    .from('avatars')
    .upload(`${account.userId}_1.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
      contentType: 'image/jpeg',
    });
  const { data } = await c
    .from('reports')
    .insert({ title: 'Blood test', image_url: path })
    .select();
  // The item row needs its report's id, so the report is inserted first and read back.
  const reportId = (data as { id: string }[])[0].id;
  await c.from('report_items').insert({ report_id: reportId, raw_name: 'WBC', value: '6.1' });
  await c.from('chat_messages').insert({ content: 'Hello', is_user: true });
  await c
    .from('vital_series')
    .insert({ metric_name: 'Weight', value: 70, measured_at: '2026-12-01' });
}

/** What the service role still finds of the account. */
async function remaining(account: Account): Promise<Record<string, number>> {
  // The account's own client would not do: its user is gone after the deletion, and rows it may
  // not see would look the same as rows removed.
  const admin = serviceClient(phone.stack);
  const counts: Record<string, number> = {};
  for (const [table, column] of [
    ['profiles', 'id'],
    ['family_members', 'user_id'],
    ['reports', 'user_id'],
    ['chat_messages', 'user_id'],
    ['vital_series', 'user_id'],
  ] as const) {
    const { count } = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq(column, account.userId);
    // A query that yields no count becomes -1, so a failed lookup cannot pass for the 0 expected
    // after deletion. The file listings below do the same.
    counts[table] = count ?? -1;
  }
  const photos = await admin.storage.from('report-images').list(account.userId);
  counts['report photos'] = photos.data?.length ?? -1;
  const avatars = await admin.storage.from('avatars').list('', { search: account.userId });
  counts.avatars = avatars.data?.length ?? -1;
  const { data: user } = await admin.auth.admin.getUserById(account.userId);
  counts['auth user'] = user.user ? 1 : 0;
  return counts;
}

test('a refused deletion keeps the dialog and the session; then nothing of the account is left', async () => {
  const account = await createAccount(phone.stack);
  await seedData(account);
  const p = await phone.openSignedIn(account, {
    last_selected_member_id: 'some-member',
  });
  await openSettingsTab(p);
  // Proves the seeded report is there and countable; otherwise its zero at the end would mean
  // nothing.
  expect((await remaining(account)).reports).toBe(1);

  // The rule goes on both regions because the phone may use either one.
  for (const api of [phone.stack.apiCn, phone.stack.apiGlobal])
    api.addRule(/^DELETE \/account/, FAIL_500);
  const dialog = await openDeleteDialog(p);
  await dialog.getByTestId('delete-account-confirm-field').fill('delete');
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  expect(await waitForSnackBar(p, 'Failed to save: ')).toContain(
    'Exception: Failed to delete account: fault 500',
  );
  expect(await dialog.isVisible()).toBe(true);
  // The word must survive the refusal: the second press below relies on it, as nothing is typed
  // again.
  expect(await dialog.getByTestId('delete-account-confirm-field').inputValue()).toBe('delete');
  expect((await remaining(account))['auth user']).toBe(1);

  // The server deletes; its sign-out answers 500, and the phone signs out all the same.
  for (const api of [phone.stack.apiCn, phone.stack.apiGlobal]) api.clearRules();
  phone.stack.backend.addRule(/^POST \/auth\/v1\/logout/, FAIL_500);
  await dialog.getByRole('button', { name: 'Delete Account' }).click();
  await p.getByTestId('email_field').waitFor();
  await waitForSnackBar(p, 'Account deleted successfully.');
  expect(await readPreference(p, 'last_selected_member_id')).toBeNull();
  // The function runs in the browser and cannot see this module's constants, so the prefix is
  // passed in. Keys starting with it are the app's preferences, not the stored session.
  const sessionKeys = await p.evaluate(
    (prefix) =>
      Object.keys(localStorage).filter((k) => k.includes('auth-token') && !k.startsWith(prefix)),
    PREFERENCES_PREFIX,
  );
  expect(sessionKeys).toEqual([]);
  // The whole record is compared, so a table added to remaining must be added here too.
  expect(await remaining(account)).toEqual({
    profiles: 0,
    family_members: 0,
    reports: 0,
    chat_messages: 0,
    vital_series: 0,
    'report photos': 0,
    avatars: 0,
    'auth user': 0,
  });
});
