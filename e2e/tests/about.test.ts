// The about page: its version, the eight taps that open the server diagnostics, latency with
// one server cut off, and choosing a server by hand.
import { expect, test } from 'vitest';
import { createAccount, openSettingsTab, waitForSnackBar } from '../src/accounts';
import { readPreference, waitUntilShown } from '../src/app_page';
import { phoneSuite } from '../src/phone_suite';

const phone = phoneSuite({
  afterEachTest: (stack) => {
    stack.apiCn.setMode({ kind: 'pass' });
  },
});

test('version, the taps to the diagnostics, latency with the mainland server cut off, a manual switch', async () => {
  const account = await createAccount(phone.stack);
  const p = await phone.openSignedIn(account);
  await openSettingsTab(p);
  await p.getByTestId('settings-about').click();
  await waitUntilShown(p, '[data-testid="about-page"]');
  expect(await p.getByTestId('about-version').textContent()).toMatch(/^Version: \d+\.\d+\.\d+$/);

  const logo = p.getByRole('button', { name: 'Quorvia', exact: true });
  for (let i = 0; i < 4; i++) await logo.click();
  expect(await p.getByTestId('app-snack-bar').count()).toBe(0);
  await logo.click();
  await waitForSnackBar(p, '3 taps to go…');
  for (let i = 0; i < 2; i++) await logo.click();
  // One left is one tap, not "1 taps".
  expect(await waitForSnackBar(p, 'to go')).toBe('1 tap to go…');
  await logo.click();
  await waitForSnackBar(p, 'Server diagnostics enabled');

  const cn = p.getByTestId('server-row-cn');
  const global = p.getByTestId('server-row-global');
  const current = p.getByTestId('server-current');
  // The region was probed at this start, so both servers have figures.
  expect(await cn.getByTestId('server-latency').textContent()).toMatch(/^\d+ms$/);

  phone.stack.apiCn.setMode({ kind: 'reset' });
  await p.getByRole('button', { name: 'Test Latency' }).click();
  const failed = cn.getByTestId('server-latency');
  await expect.poll(() => failed.textContent()).toBe('FAILED');
  await p.getByRole('button', { name: 'Test Latency' }).waitFor();
  expect(await failed.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(215, 0, 21)');
  expect(await current.textContent()).toBe('Current: Global (Tokyo)');
  expect(await global.getAttribute('aria-pressed')).toBe('true');
  expect(await readPreference(p, 'api_region')).toBe(phone.stack.apiGlobal.url);

  // By hand: the choice is stored, the figures stay as they were.
  const figures = await p.getByTestId('server-latency').allTextContents();
  await cn.click();
  expect(await current.textContent()).toBe('Current: China (Aliyun)');
  await expect.poll(() => readPreference(p, 'api_region')).toBe(phone.stack.apiCn.url);
  expect(await p.getByTestId('server-latency').allTextContents()).toEqual(figures);
});
