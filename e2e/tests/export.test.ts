// "Export my data": the ZIP read back holds every stored record and the stored photo and avatar
// bytes; a photo that cannot be read fails the export instead of passing a partial file.
import { readFile } from 'node:fs/promises';
import { unzipSync, strFromU8 } from 'fflate';
import type { Download } from 'playwright-core';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { createAccount, openSettingsTab, waitForSnackBar, type Account } from '../src/accounts';
import { phoneSuite } from '../src/phone_suite';

/**
 * The parts of data.json that the tests look at. The parsed JSON is only cast to this shape, so a
 * missing field goes unnoticed until an expectation reads it. avatar_file and photo_file are names
 * of entries in the same ZIP, or null where there is no picture.
 */
interface Exported {
  format: string;
  exported_at: string;
  account: unknown;
  profile: unknown;
  avatar_file: string | null;
  members: Record<string, unknown>[];
  reports: { id: string; photo_file: string | null; items: { raw_name: string }[] }[];
  vitals: unknown[];
  chat: { content: string }[];
}

/**
 * The photo test leaves a rule behind that answers storage reads with 500; clearing after each
 * test keeps it from reaching whatever runs next, even when the test fails halfway.
 */
const phone = phoneSuite({
  afterEachTest: (stack) => {
    stack.backend.clearRules();
  },
});

/**
 * The Supabase client reports failure in the error field instead of throwing. Turning it into an
 * exception stops the seeding at the step that failed, not at a later expectation.
 */
async function ok<T>(query: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data;
}

/** Calls the API server as the account, the way the app does. */
async function api(account: Account, method: string, path: string, body?: unknown) {
  // The token comes from the session of the account's own client, so the account must be signed
  // in; without a session the assertion on the header line throws.
  const { data } = await account.client.auth.getSession();
  const res = await fetch(phone.stack.apiGlobal.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${data.session!.access_token}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Anything but exactly 200 is an error, 201 and 204 included, and the answer's text goes into
  // the message. The body must also be JSON, for the DELETE below as well.
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** An account with two reports (one with a photo), members (one deleted), vitals, chat, avatar. */
async function seed(account: Account) {
  const c = account.client;
  const photo = await sharp({
    create: { width: 600, height: 800, channels: 3, background: { r: 240, g: 240, b: 230 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const avatar = await sharp({
    create: { width: 64, height: 64, channels: 3, background: { r: 20, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  // The two pictures are recorded in different forms: the report row holds this bare storage path,
  // while the profile holds the full public URL of the avatar. The export has to find the bytes
  // from both.
  const photoPath = `${account.userId}/1735600000000.jpg`;
  await ok(c.storage.from('report-images').upload(photoPath, photo, { contentType: 'image/jpeg' }));
  const avatarPath = `${account.userId}_1735600000000.jpg`;
  await ok(c.storage.from('avatars').upload(avatarPath, avatar, { contentType: 'image/jpeg' }));
  const avatarUrl = c.storage.from('avatars').getPublicUrl(avatarPath).data.publicUrl;
  await ok(
    c.from('profiles').insert({
      id: account.userId,
      nickname: 'Alex',
      allergies: 'Peanuts',
      avatar_url: avatarUrl,
    }),
  );

  // The answer is not used. Nothing below adds a main member by name, yet the first test expects
  // exactly one beside Mia and Old.
  await api(account, 'GET', '/members');
  const mia = await api(account, 'POST', '/members', { name: 'Mia', relationship: 'Child' });
  const old = await api(account, 'POST', '/members', { name: 'Old', relationship: 'Other' });
  // Old is added and then deleted so that the export has an archived member to include.
  await api(account, 'DELETE', `/members/${String(old.id)}`);

  const reports = await ok(
    c
      .from('reports')
      .insert([
        { title: 'Blood test', image_url: photoPath, check_date: '2026-11-02T00:00:00' },
        { title: 'Lipids', member_id: mia.id },
      ])
      .select(),
  );
  // Relies on the rows coming back in the order they were inserted: the first is the report with
  // the photo, the second the one without.
  const [blood, lipids] = reports as { id: string }[];
  // WBC goes in first but has sort_order 1, and RBC second with 0. The test expects RBC before
  // WBC, which insertion order alone would not give.
  await ok(
    c.from('report_items').insert([
      { report_id: blood.id, raw_name: 'WBC', value: '6.1', sort_order: 1 },
      { report_id: blood.id, raw_name: 'RBC', value: '4.8', sort_order: 0 },
      { report_id: lipids.id, raw_name: 'LDL', value: '3.1', sort_order: 0 },
    ]),
  );
  await ok(
    c.from('vital_series').insert({
      metric_name: 'Weight',
      value: 70.5,
      unit: 'kg',
      measured_at: '2026-12-01T08:00:00',
    }),
  );
  await ok(
    c.from('chat_messages').insert([
      // Explicit times: two rows of one insert can share a clock tick, and the export's
      // tie-break on a random id would then order them by chance.
      { content: 'What was my WBC?', is_user: true, created_at: '2026-12-01T09:00:00Z' },
      { content: 'Your WBC was 6.1.', is_user: false, created_at: '2026-12-01T09:00:05Z' },
    ]),
  );
  // The original buffers go back to the test, which compares them byte by byte with the ZIP
  // entries.
  return { photo, avatar, blood, lipids };
}

test('the ZIP holds every record in order and the stored photo and avatar bytes', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  const seeded = await seed(account);
  const p = await phone.openSignedIn(account);
  await openSettingsTab(p);

  // The wait starts before the click; a download that began sooner than the listener would be
  // missed.
  const [download] = await Promise.all([
    p.waitForEvent('download') as Promise<Download>,
    p.getByRole('button', { name: /Export My Data/ }).click(),
  ]);
  // The file name carries the local calendar date. Months count from 0, hence the + 1, and the
  // padding turns 2026, 3, 7 into 2026-03-07.
  const today = new Date();
  const ymd = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  expect(download.suggestedFilename()).toBe(`quorvia-export-${ymd}.zip`);
  const zip = unzipSync(new Uint8Array(await readFile((await download.path())!)));
  const data = JSON.parse(strFromU8(zip['data.json'])) as Exported;

  expect(data.format).toBe('quorvia-export/1');
  expect(Date.parse(data.exported_at)).not.toBeNaN();
  expect(data.account).toEqual({ id: account.userId, email: account.email });
  expect(data.profile).toMatchObject({ nickname: 'Alex', allergies: 'Peanuts' });
  const members = data.members;
  // Main and other members are checked apart, so the place of the main member in the list does not
  // matter, while Mia must still come before the archived Old.
  expect(members.filter((m) => m.is_main).length).toBe(1);
  expect(members.filter((m) => !m.is_main).map((m) => m.name)).toEqual(['Mia', 'Old']);
  expect(members.find((m) => m.name === 'Old')!.archived_at).toEqual(expect.any(String));

  const reports = data.reports;
  // Looked up by id because the order of the reports is not part of what is checked.
  const blood = reports.find((r) => r.id === seeded.blood.id)!;
  const lipids = reports.find((r) => r.id === seeded.lipids.id)!;
  expect(blood.items.map((i) => i.raw_name)).toEqual(['RBC', 'WBC']);
  expect(lipids.items.map((i) => i.raw_name)).toEqual(['LDL']);
  expect(lipids.photo_file).toBeNull();
  expect(Buffer.from(zip[blood.photo_file!])).toEqual(seeded.photo);
  expect(Buffer.from(zip[data.avatar_file!])).toEqual(seeded.avatar);
  expect(data.vitals).toMatchObject([{ metric_name: 'Weight', value: 70.5 }]);
  expect(data.chat.map((m) => m.content)).toEqual(['What was my WBC?', 'Your WBC was 6.1.']);
  // The exact set of entries: the JSON, one avatar and one photo. Lipids has no photo and adds
  // none; sorting both sides makes the order inside the ZIP irrelevant.
  expect(Object.keys(zip).sort()).toEqual(['data.json', data.avatar_file, blood.photo_file].sort());
});

test('a photo that cannot be read fails the export with a message and offers no file', async () => {
  const account = await createAccount(phone.stack, 'Alex Chen');
  await seed(account);
  const p = await phone.openSignedIn(account);
  let downloads = 0;
  // Counting starts before the click, so a partial file offered at any moment up to the final
  // check is noticed.
  p.on('download', () => downloads++);
  await openSettingsTab(p);

  // Matches downloads from report-images alone; the avatar and the records still answer, so the
  // photo is the one thing that fails.
  phone.stack.backend.addRule(/^GET \/storage\/v1\/object\/report-images\//, {
    kind: 'status',
    status: 500,
  });
  await p.getByRole('button', { name: /Export My Data/ }).click();
  expect(await waitForSnackBar(p, 'Export failed: ')).toContain(
    'Photo of report "Blood test" could not be read',
  );
  expect(downloads).toBe(0);
  // The row is ready for another try.
  await expect.poll(() => p.getByRole('button', { name: /Export My Data/ }).isEnabled()).toBe(true);
});
