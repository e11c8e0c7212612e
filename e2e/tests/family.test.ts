// The household: add, edit (with a picture), switch by the member selector and delete (archived
// on the server); a save or delete the server refuses keeps what was entered and says why.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import {
  createAccount,
  openSettingsTab,
  serviceClient,
  waitForSnackBar,
  type Account,
} from '../src/accounts';
import { readPreference, waitUntilShown } from '../src/app_page';
import { phoneSuite } from '../src/phone_suite';

/**
 * "as const" keeps kind as the literal 'status' instead of widening it to string. The status also
 * shows up in the messages expected below, as "fault 500".
 */
const FAIL_500 = { kind: 'status', status: 500 } as const;

/**
 * The test sets and clears rules itself, but a failure in between would leave them in force; this
 * clears both servers in that case too.
 */
const phone = phoneSuite({
  afterEachTest: (stack) => {
    for (const api of [stack.apiCn, stack.apiGlobal]) api.clearRules();
  },
});

/** Both regional servers, whichever the phone chose. */
function failMembers(match: RegExp) {
  for (const api of [phone.stack.apiCn, phone.stack.apiGlobal]) api.addRule(match, FAIL_500);
}

/**
 * Reads the table with the service client, past the app, so the checks see what was stored and not
 * what the page shows. Archived rows are included, which the last step depends on. A failed query
 * gives an empty list, not an exception.
 */
async function storedMembers(account: Account) {
  const { data } = await serviceClient(phone.stack)
    .from('family_members')
    .select('*')
    .eq('user_id', account.userId)
    .order('created_at');
  return (data ?? []) as Record<string, unknown>[];
}

async function openFamily(p: Page) {
  await openSettingsTab(p);
  await p.getByTestId('settings-family').click();
  await waitUntilShown(p, '[data-testid="family-page"]');
}

/**
 * Matches whichever dialog is open, so it suits moments when there is just one. Locators are
 * looked up again at each use, so the same one serves across redraws and list changes.
 */
const sheet = (p: Page) => p.getByRole('dialog');
const entries = (p: Page) =>
  p.getByRole('list', { name: 'Family Management' }).getByRole('listitem');

test('add, edit, switch by the selector, delete; refused saves and deletes keep everything', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  const p = await phone.openSignedIn(account);
  await openFamily(p);
  // Polled because the rows may arrive after the page itself is shown.
  await expect.poll(() => entries(p).count()).toBe(1);
  // The account holder: no delete button, a MAIN badge.
  expect(await entries(p).first().getByRole('button', { name: 'Delete' }).count()).toBe(0);
  expect(await entries(p).first().textContent()).toContain('MAIN');

  // Add, first refused by the server: the sheet stays with every value.
  await p.getByRole('button', { name: 'Add Family Member' }).click();
  const s = sheet(p);
  // Saving with the nickname still empty must bring up the message and leave the sheet open for
  // the steps that follow.
  await s.getByRole('button', { name: 'Save' }).click();
  await s.getByText('Please enter a nickname').waitFor();
  await s.getByLabel('Nickname').fill('Mia');
  await s.getByLabel('Relationship to me').selectOption('Child');
  await s.getByLabel('Gender').selectOption('Female');
  await s.getByLabel('Birth Year').selectOption('2015');
  // The spaces are deliberate: after the refused save the field must still hold them exactly as
  // typed, while the row stored later has the trimmed "Peanuts".
  await s.getByLabel('Allergies').fill('  Peanuts ');
  // Refuses the creation alone; reading the member list still works.
  failMembers(/^POST \/members/);
  await s.getByRole('button', { name: 'Save' }).click();
  expect(await waitForSnackBar(p, 'Save failed: ')).toContain(
    'Exception: Failed to save family member: fault 500',
  );
  expect(await s.getByLabel('Nickname').inputValue()).toBe('Mia');
  expect(await s.getByLabel('Relationship to me').inputValue()).toBe('Child');
  expect(await s.getByLabel('Birth Year').inputValue()).toBe('2015');
  expect(await s.getByLabel('Allergies').inputValue()).toBe('  Peanuts ');
  // The rules last until cleared, so without this the second Save would be refused as well.
  for (const api of [phone.stack.apiCn, phone.stack.apiGlobal]) api.clearRules();
  await s.getByRole('button', { name: 'Save' }).click();
  await s.waitFor({ state: 'detached' });
  await expect.poll(() => entries(p).count()).toBe(2);
  expect(await entries(p).nth(1).textContent()).toContain('Child • Female');

  // The year was chosen as the text '2015' and must be stored as a number; the two health fields
  // left blank are stored as empty strings.
  let mia = (await storedMembers(account)).find((m) => m.name === 'Mia')!;
  expect(mia).toMatchObject({
    relationship: 'Child',
    gender: 'Female',
    birth_year: 2015,
    is_main: false,
    health_profile: { allergies: 'Peanuts', chronic_diseases: '', other_health_info: '' },
  });
  // Adding a member leaves the app on the person it showed.
  expect(await readPreference(p, 'last_selected_member_id')).not.toBe(mia.id);

  // Edit.
  await entries(p).nth(1).getByTestId('family-member-tile').click();
  await sheet(p).getByRole('heading', { name: 'Edit Member Info' }).waitFor();
  await sheet(p).getByLabel('Relationship to me').selectOption('Spouse');
  const picture = await sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: 30, g: 140, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  // The file chooser opens as a result of the click, so the wait for it has to be running first.
  const [chooser] = await Promise.all([
    p.waitForEvent('filechooser'),
    sheet(p).getByRole('button', { name: 'Change Avatar' }).click(),
  ]);
  await chooser.setFiles({ name: 'mia.jpg', mimeType: 'image/jpeg', buffer: picture });
  await sheet(p).getByRole('button', { name: 'Save' }).click();
  await sheet(p).waitFor({ state: 'detached' });
  // Only the relationship was changed; "Female" still being there shows that the edit kept the
  // other values.
  await expect.poll(() => entries(p).nth(1).textContent()).toContain('Spouse • Female');
  mia = (await storedMembers(account)).find((m) => m.name === 'Mia')!;
  expect(mia.relationship).toBe('Spouse');
  // The file name starts with the id of the account, not of the member, followed by digits and
  // .jpg.
  expect(mia.avatar_url).toMatch(
    new RegExp(`/object/public/avatars/${account.userId}_\\d+\\.jpg$`),
  );

  // Switch by the selector on the home tab.
  await p.getByTestId('back-button').click();
  await p.getByTestId('tab-dashboard').click();
  const selector = p.getByTestId('member-selector');
  // Still the account holder: neither adding nor editing Mia has switched the person shown.
  await expect.poll(() => selector.textContent()).toContain('Alex Chen');
  await selector.click();
  await p.getByRole('menuitem', { name: /Mia/ }).click();
  await expect.poll(() => selector.textContent()).toContain('Mia');
  // What is remembered is the member's id, so it can be compared directly with the stored row.
  expect(await readPreference(p, 'last_selected_member_id')).toBe(mia.id);
  await selector.click();
  await p.getByRole('menuitem', { name: /Alex Chen/ }).click();
  await expect.poll(() => selector.textContent()).toContain('Alex Chen');
  const main = (await storedMembers(account)).find((m) => m.is_main === true)!;
  expect(await readPreference(p, 'last_selected_member_id')).toBe(main.id);

  // Delete: refused first, then archived on the server.
  await openFamily(p);
  failMembers(/^DELETE \/members\//);
  await entries(p).nth(1).getByRole('button', { name: 'Delete' }).click();
  // The row's button and the confirming one are both called "Delete"; going through the titled
  // dialog picks the second.
  const dialog = p.getByRole('dialog', { name: 'Delete this member?' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  expect(await waitForSnackBar(p, 'Delete failed: ')).toContain(
    'Exception: Failed to delete family member: fault 500',
  );
  // The refused delete must leave both rows in the list.
  expect(await entries(p).count()).toBe(2);
  for (const api of [phone.stack.apiCn, phone.stack.apiGlobal]) api.clearRules();

  await entries(p).nth(1).getByRole('button', { name: 'Delete' }).click();
  await p
    .getByRole('dialog', { name: 'Delete this member?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect.poll(() => entries(p).count()).toBe(1);
  // The list has dropped to one entry, but the row is still in the table with a time in
  // archived_at: deleting hides a member and keeps the record.
  mia = (await storedMembers(account)).find((m) => m.name === 'Mia')!;
  expect(mia.archived_at).toEqual(expect.any(String));
});
