// The health profile: edits and the avatar are stored; a height that is no number is refused
// at its field and nothing is sent; a profile that has not loaded can never be saved blank.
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
import { waitUntilShown } from '../src/app_page';
import { phoneSuite } from '../src/phone_suite';

/**
 * Used both to wait for the page to appear and, after a save, to wait until it is gone.
 */
const PAGE = '[data-testid="health-profile-page"]';
/**
 * Covers reads alone, so a failure or delay set on it doesn't touch the PATCH that saves the
 * profile.
 */
const PROFILE_READ = /^GET \/rest\/v1\/profiles/;

const phone = phoneSuite({
  afterEachTest: (stack) => {
    stack.backend.clearRules();
  },
});

/**
 * Reads the row past the app. single() gives null data unless exactly one row matches, and the
 * cast hides that: called for an account without a profile row, the first property read throws.
 */
async function storedProfile(account: Account) {
  const { data } = await serviceClient(phone.stack)
    .from('profiles')
    .select('*')
    .eq('id', account.userId)
    .single();
  return data as Record<string, unknown>;
}

async function openHealthProfile(p: Page) {
  await openSettingsTab(p);
  await p.getByTestId('settings-profile').click();
  await waitUntilShown(p, PAGE);
}

/**
 * Filters the backend's request log afresh at each call. Just PATCH requests count as writes; a
 * save sent with another method would not be seen here.
 */
const profileWrites = () =>
  phone.stack.backend.requests.filter((r) => r.startsWith('PATCH /rest/v1/profiles'));

test('edits are stored; a height of letters is refused at the field and nothing is sent', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  const p = await phone.openSignedIn(account);
  await openHealthProfile(p);
  // Nothing stored yet: both drop-downs show no choice.
  expect([
    await p.getByLabel('Birth Year').inputValue(),
    await p.getByLabel('Gender').inputValue(),
  ]).toEqual(['', '']);

  await p.getByLabel('Nickname').fill('Al');
  await p.getByLabel('Birth Year').selectOption('1985');
  await p.getByLabel('Gender').selectOption('Female');
  // The one invalid value; every other field is acceptable, so the refusal can only concern the
  // height.
  await p.getByLabel('Height').fill('abc');
  await p.getByLabel('Weight').fill('65');
  await p.getByLabel('Allergies').fill('Peanuts');
  await p.getByLabel('Chronic Diseases').fill('');
  await p.getByLabel('Other Health Remarks').fill('Mother: diabetes');
  // The log may already hold writes from before, so the checks compare with this count and not
  // with zero.
  const writesBefore = profileWrites().length;
  await p.getByRole('button', { name: 'Save' }).click();
  // Waiting for the message first matters: counting straight after the click could miss a request
  // that was still to come.
  await p.getByRole('alert').filter({ hasText: 'Enter a number' }).waitFor();
  expect(profileWrites().length).toBe(writesBefore);

  // Out of the range a person can have is refused the same way.
  await p.getByLabel('Height').fill('1750');
  await p.getByRole('button', { name: 'Save' }).click();
  await p.getByRole('alert').filter({ hasText: 'Enter a number' }).waitFor();
  expect(profileWrites().length).toBe(writesBefore);

  // The spaces around the number are accepted, and 172.5 is what gets stored.
  await p.getByLabel('Height').fill(' 172.5 ');
  await p.getByRole('button', { name: 'Save' }).click();
  await waitForSnackBar(p, 'Profile updated successfully');
  await p.locator(PAGE).waitFor({ state: 'detached' });
  // Numbers are stored as numbers, and a field left empty as an empty string, not null.
  expect(await storedProfile(account)).toMatchObject({
    nickname: 'Al',
    birth_year: 1985,
    gender: 'Female',
    height: 172.5,
    weight: 65,
    allergies: 'Peanuts',
    chronic_diseases: '',
    other_health_info: 'Mother: diabetes',
  });

  // Opened again, the page shows what is stored.
  await p.getByTestId('settings-profile').click();
  await waitUntilShown(p, PAGE);
  expect(await p.getByLabel('Height').inputValue()).toBe('172.5');
  // The weight was typed as 65 and comes back with one decimal, as the height of 180 does in the
  // last test.
  expect(await p.getByLabel('Weight').inputValue()).toBe('65.0');
  expect(await p.getByLabel('Gender').inputValue()).toBe('Female');
});

test('the avatar is stored as a small JPEG; a file that is no picture says so', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  const p = await phone.openSignedIn(account);
  await openHealthProfile(p);
  // Starts waiting for the file chooser before the click that opens it, then hands over a file
  // from memory.
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const [chooser] = await Promise.all([
      p.waitForEvent('filechooser'),
      p.getByRole('button', { name: 'Change Avatar' }).click(),
    ]);
    await chooser.setFiles(file);
  };

  // The name and the type both claim JPEG, so only reading the bytes can show that this is no
  // picture.
  await pick({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await waitForSnackBar(p, 'Avatar upload failed: This file could not be read as an image.');
  // A missing column value and null are treated alike: either way no avatar was stored.
  expect((await storedProfile(account)).avatar_url ?? null).toBeNull();

  const photo = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 80, b: 40 } },
  })
    .png()
    .toBuffer();
  await pick({ name: 'me.photo.png', mimeType: 'image/png', buffer: photo });
  // No Save is pressed: picking the picture is enough to store it, and polling gives the upload
  // time to finish. The file arrives as a PNG with two dots in its name and must end up as .jpg.
  await expect
    .poll(async () => (await storedProfile(account)).avatar_url)
    .toMatch(new RegExp(`/object/public/avatars/${account.userId}_\\d+\\.jpg$`));
  const url = String((await storedProfile(account)).avatar_url);
  // Cuts the public URL after "/avatars/", leaving the account id, an underscore, the digits and
  // .jpg, which is the path the storage download takes.
  const path = url.slice(url.indexOf('/avatars/') + '/avatars/'.length);
  const { data } = await serviceClient(phone.stack).storage.from('avatars').download(path);
  const meta = await sharp(Buffer.from(await data!.arrayBuffer())).metadata();
  // The shorter side becomes 512 and the proportions stay: 1200 × 512 / 900 = 682.67, rounded to
  // 683.
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 683, 512]);
});

test('a profile that failed to load, or is still loading, offers no Save and keeps the stored texts', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  await account.client.from('profiles').insert({
    id: account.userId,
    nickname: 'Alex',
    allergies: 'Penicillin',
    height: 180,
    // Outside what the drop-downs offer: shown, and saved, as the nearest year and "Other".
    birth_year: 1900,
    gender: 'Unknown',
  });
  // Set before the app opens, so that its very first read of the profile already fails.
  phone.stack.backend.addRule(PROFILE_READ, { kind: 'status', status: 500 });
  const p = await phone.openSignedIn(account);
  await openHealthProfile(p);
  await p.getByText('Your profile could not be loaded').waitFor();
  // Checked after the error text is visible, so the absence of Save belongs to the failed state
  // and not to a page still being drawn.
  expect(await p.getByRole('button', { name: 'Save' }).count()).toBe(0);

  phone.stack.backend.clearRules();
  // Replaces the failure with a slow answer: 1.5 seconds leave room to observe the loading state
  // and check that it has no Save either.
  phone.stack.backend.addRule(PROFILE_READ, { kind: 'delay', ms: 1500 });
  await p.getByRole('button', { name: 'Retry' }).click();
  await p.getByTestId('health-profile-loading').waitFor();
  expect(await p.getByRole('button', { name: 'Save' }).count()).toBe(0);

  await p.getByRole('button', { name: 'Save' }).waitFor();
  expect(await p.getByLabel('Allergies').inputValue()).toBe('Penicillin');
  expect(await p.getByLabel('Height').inputValue()).toBe('180.0');
  // The drop-down reaches back 99 years, so in 2026 the oldest choice is 1927. The stored 1900
  // lies before that and is shown as this year.
  const oldestOffered = new Date().getFullYear() - 99;
  expect(await p.getByLabel('Birth Year').inputValue()).toBe(String(oldestOffered));
  expect(await p.getByLabel('Gender').inputValue()).toBe('Other');
  // Saved without touching a field. The texts and the height must survive unchanged, while the
  // year and the gender are written as the page showed them.
  await p.getByRole('button', { name: 'Save' }).click();
  await waitForSnackBar(p, 'Profile updated successfully');
  expect(await storedProfile(account)).toMatchObject({
    nickname: 'Alex',
    allergies: 'Penicillin',
    height: 180,
    birth_year: oldestOffered,
    gender: 'Other',
  });
});
