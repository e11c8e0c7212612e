// What a phone user does without thinking: the system back closes what is open, then returns to
// the home tab, and only there leaves the app; Escape closes sheets and menus; a start without
// network recovers on Retry and by itself once the servers answer again; a camera that cannot
// start still leads to the gallery.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount, serviceClient, waitForSnackBar, type Account } from '../src/accounts';
import { waitUntilShown } from '../src/app_page';
import { startScan } from '../src/capture';
import { phoneSuite } from '../src/phone_suite';

const phone = phoneSuite({
  afterEachTest: (stack) => {
    for (const proxy of [stack.backend, stack.apiCn, stack.apiGlobal]) proxy.clearRules();
  },
});

const RESET = { kind: 'reset' } as const;
const TITLES = ['Lipids', 'Liver Panel', 'Thyroid', 'Blood Count'];

const selectedTab = (p: Page) =>
  p.getByRole('tab', { selected: true }).getAttribute('data-testid');

/** A system back (gesture, key, browser button): one step back in the tab's history. */
async function systemBack(p: Page): Promise<void> {
  // Queued, so a back that leaves the page does not take the evaluation with it.
  await p.evaluate(() => void setTimeout(() => history.back(), 0));
}

test('back closes the open menu or sheet, then returns to the home tab, and only there leaves', async () => {
  const account = await createAccount(phone.stack, 'Dad (Wei)');
  const p = await phone.openSignedIn(account);
  const app = p.url();
  const menu = p.getByTestId('member-menu');
  const sheet = p.getByRole('dialog', { name: 'Select Source' });

  // The avatar shows the name's first letter, not the bracket at its end.
  await expect.poll(() => p.getByTestId('member-selector').textContent()).toMatch(/^D/);

  // The member menu on the home tab.
  await p.getByTestId('member-selector').click();
  await menu.waitFor();
  await systemBack(p);
  await menu.waitFor({ state: 'detached' });
  expect(p.url()).toBe(app);
  expect(await selectedTab(p)).toBe('tab-dashboard');

  // Other tabs, with a sheet open over one of them.
  for (const tab of ['Report History', 'AI Records', 'Settings']) {
    await p.getByRole('tab', { name: tab }).click();
    await expect.poll(() => selectedTab(p)).not.toBe('tab-dashboard');
    if (tab === 'Report History') {
      await startScan(p);
      await systemBack(p);
      await sheet.waitFor({ state: 'detached' });
      expect(await selectedTab(p)).toBe('tab-history');
    }
    await systemBack(p);
    await expect.poll(() => selectedTab(p)).toBe('tab-dashboard');
    expect(p.url()).toBe(app);
  }
  // Two tabs one after the other are one step: back returns home, not to the previous tab.
  await p.getByRole('tab', { name: 'Report History' }).click();
  await p.getByRole('tab', { name: 'Settings' }).click();
  await systemBack(p);
  await expect.poll(() => selectedTab(p)).toBe('tab-dashboard');
  // Tapping home by hand leaves no step behind.
  await p.getByRole('tab', { name: 'Report History' }).click();
  await p.getByRole('tab', { name: 'Vital Metrics' }).click();

  // Escape closes the menu and a sheet.
  await p.getByTestId('member-selector').click();
  await menu.waitFor();
  await p.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  await startScan(p);
  await p.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(p.url()).toBe(app);

  // On the home tab with nothing open, back leaves the app.
  await systemBack(p);
  await expect.poll(() => p.url()).not.toBe(app);
});

async function seedReports(account: Account, memberId: string): Promise<void> {
  const { error } = await account.client.from('reports').insert(
    TITLES.map((title, i) => ({
      title,
      report_type: 'LAB',
      image_url: '',
      member_id: memberId,
      check_date: `2024-0${i + 1}-10`,
    })),
  );
  if (error) throw error;
}

async function mainMemberId(account: Account): Promise<string> {
  const { data, error } = await serviceClient(phone.stack)
    .from('family_members')
    .select('id')
    .eq('user_id', account.userId)
    .eq('is_main', true)
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function expectHistoryShowsAll(p: Page): Promise<void> {
  await p.getByRole('tab', { name: 'Report History' }).click();
  const history = p.getByTestId('report-history-page');
  await waitUntilShown(p, '[data-testid="report-history-page"]');
  for (const title of TITLES) await history.getByText(title).first().waitFor();
  await p.getByRole('tab', { name: 'Vital Metrics' }).click();
}

test('a start the servers do not answer: Retry loads the reports, and the app recovers by itself', async () => {
  const account = await createAccount(phone.stack, 'Lin Wei');
  const p = await phone.openSignedIn(account);
  await p.getByText('No health reports yet').waitFor();
  await seedReports(account, await mainMemberId(account));

  // The household, the reports and the backend's health cannot be reached.
  const { backend, apiCn, apiGlobal } = phone.stack;
  const cut = () => [
    backend.addRule(/ \/auth\/v1\/health/, RESET),
    backend.addRule(/ \/rest\/v1\/reports/, RESET),
    apiCn.addRule(/ \/members/, RESET),
    apiGlobal.addRule(/ \/members/, RESET),
  ];
  let [probe, ...data] = cut();
  await p.reload();
  await p.getByTestId('load-error').waitFor();
  await p.getByTestId('offline-banner').waitFor();
  // The data comes back, the health probe not yet: only Retry can load it now.
  for (const undo of data) undo();
  await p.getByTestId('load-error').getByRole('button', { name: 'Retry' }).click();
  await expectHistoryShowsAll(p);
  expect(await p.getByText('No health reports yet').count()).toBe(0);
  probe();

  // Cut again, and restart: once the servers answer, the app loads with no tap at all, though
  // the browser itself never went offline and so announces nothing.
  [probe, ...data] = cut();
  await p.reload();
  await p.getByTestId('load-error').waitFor();
  await p.getByTestId('offline-banner').waitFor();
  for (const undo of [probe, ...data]) undo();
  await p.getByTestId('offline-banner').waitFor({ state: 'detached' });
  await p.getByTestId('load-error').waitFor({ state: 'detached' });
  await expectHistoryShowsAll(p);
  expect(await p.getByText('No health reports yet').count()).toBe(0);
});

test('a save that cannot reach the server in edit mode says so in words', async () => {
  const account = await createAccount(phone.stack, 'Lin Wei');
  const p = await phone.openSignedIn(account);
  await seedReports(account, await mainMemberId(account));
  await p.reload();
  await expectHistoryShowsAll(p);
  await p.getByRole('tab', { name: 'Report History' }).click();
  await p.getByTestId('report-history-page').getByText('Thyroid').click();
  await waitUntilShown(p, '[data-testid="report-detail-page"]');
  await p.getByTestId('detail-edit').click();
  await p.getByTestId('detail-save').waitFor();
  phone.stack.backend.addRule(/ \/rest\/v1\/report/, RESET);
  await p.getByTestId('detail-save').click();
  const text = await waitForSnackBar(p, 'Failed to update');
  expect(text).toBe('Failed to update: Cannot reach the server.');
});

test('a camera that cannot start offers the gallery as well as close', async () => {
  const account = await createAccount(phone.stack, 'Lin Wei');
  const p = await phone.openSignedIn(account);
  await p.context().grantPermissions(['camera'], { origin: new URL(p.url()).origin });
  await startScan(p);
  await p.getByRole('button', { name: /Take Photo/ }).click();
  const failed = p.getByTestId('camera-error');
  await failed.getByText('No camera could be started.').waitFor();
  expect(await failed.getByRole('button', { name: 'Close' }).count()).toBe(1);
  const chooser = p.waitForEvent('filechooser');
  await failed.getByRole('button', { name: 'Upload from Gallery' }).click();
  expect((await chooser).isMultiple()).toBe(true);
  await p.getByTestId('camera-screen').waitFor({ state: 'detached' });
});
