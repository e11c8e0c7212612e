// The home tab over the real backend: welcome state, seeded reports, pull-to-refresh, and a
// backend that fails first loads and later reloads.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { commands, page, userEvent } from 'vitest/browser';
import { DashboardPage } from '../../src/ui/pages/dashboard_page';
import { daysAgo, mount, seed, signUpPerson, unmount } from './screen_support';

/**
 * Opens the home tab over a started stack and reads the screen by role and test id. Each test
 * signs up its own person, seeds the reports it needs and mounts the page; only the load-failure
 * test signs up through the proxy, the others reach the database directly. Check dates count back
 * from today because the trend wording depends on how far apart readings are. The page is
 * unmounted and the proxy rules cleared after each test, so an induced failure cannot carry over.
 */
let stack: Awaited<ReturnType<typeof commands.startStack>>;
let proxy: { id: string; url: string };

beforeAll(async () => {
  stack = await commands.startStack();
  proxy = await commands.faultProxyStart(stack.supabaseUrl);
});
afterAll(async () => {
  await commands.faultProxyStop(proxy.id);
  await commands.stopStack(stack.id);
});
afterEach(async () => {
  unmount();
  await commands.faultProxySet(proxy.id, []);
});
vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('dashboard', () => {
  it('welcomes a person without reports and starts a scan', async () => {
    const person = await signUpPerson(stack);
    const onScan = vi.fn();
    mount(person, <DashboardPage onScan={onScan} />);
    await expect
      .element(page.getByRole('heading', { name: 'No health reports yet' }))
      .toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Ready to scan?' })).toBeVisible();
    await page.getByRole('button', { name: 'Scan Your First Report' }).click();
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it('greets by what the latest reports say, lists reports by check date, words each trend by its dates; pulls to refresh', async () => {
    const person = await signUpPerson(stack, 'Lin Wei');
    // R4 is the newest dated report and so sets the greeting. Glucose and ALT were last read 30
    // days before it, in R3, and HbA1c 70 days before it, in R2, which gives the two ways a trend
    // is worded.
    await seed(person, [
      { title: 'R1', date: daysAgo(120), items: [{ name: 'ALT', value: '40', unit: 'U/L' }] },
      {
        title: 'R2',
        date: daysAgo(90),
        items: [
          { name: 'ALT', value: '41', unit: 'U/L' },
          { name: 'HbA1c', value: '5.5', unit: '%' },
        ],
      },
      {
        title: 'R3',
        date: daysAgo(50),
        items: [
          { name: 'Glucose', value: '5.0', unit: 'mmol/L' },
          { name: 'ALT', value: '50', unit: 'U/L', abnormal: true },
        ],
      },
      {
        title: 'R4',
        date: daysAgo(20),
        hospital: 'North Clinic',
        items: [
          {
            name: 'Glucose',
            value: '6.5',
            unit: 'mmol/L',
            abnormal: true,
            critical: true,
            range: '3.9-6.1',
          },
          { name: 'ALT', value: '48.48', unit: 'U/L' },
          { name: 'HbA1c', value: '5.6', unit: '%' },
        ],
      },
      // Saved without a date, stored last: never the latest, listed after the dated ones.
      { title: 'R5', date: null, summary: 'Undated summary', items: [] },
    ]);
    mount(person, <DashboardPage />);
    // The latest report has a line out of range: no "Looking good".
    await expect.element(page.getByTestId('greeting')).toHaveTextContent('Lin, welcome back');
    // Only R4's glucose counts. ALT was out of range in R3, but that is an earlier check day.
    await expect
      .element(page.getByTestId('greeting-line'))
      .toHaveTextContent('1 line of your latest reports is out of range');
    const recent = page.getByRole('list', { name: 'Recent Reports' });
    // Waits for the third row, because the texts below are read once. Only three reports are
    // listed, so R1 and the undated R5 stay out.
    await expect.element(recent.getByRole('listitem').nth(2)).toBeVisible();
    expect(
      recent
        .getByRole('listitem')
        .elements()
        .map((e) => e.textContent),
    ).toEqual([
      expect.stringMatching(/^R4North Clinic • \w{3} \d{2}, \d{4}/),
      expect.stringContaining('R3City Lab'),
      expect.stringContaining('R2City Lab'),
    ]);
    // Each report's dot: critical, plain out of range, or nothing to say.
    expect(
      recent
        .getByTestId('report-dot')
        .elements()
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['CRITICAL', 'ABNORMAL', null]);
    // With a member the API server's summary takes the card; until then the latest report's.
    await expect
      .element(page.getByTestId('analysis-card').getByRole('heading'))
      .toHaveTextContent(/Health Portrait|Latest AI Summary/);
    // R5 was stored last, so choosing the latest summary by storage order instead of check date
    // would show this text.
    expect(page.getByText('Undated summary').query()).toBeNull();

    const cards = page.getByRole('list', { name: 'Vital Metrics' }).getByRole('button');
    await expect.element(cards.first()).toBeVisible();
    const names = cards.elements().map((e) => e.getAttribute('aria-label'));
    // The added midnight makes the date parse as local time. A bare date is parsed as UTC and
    // would be formatted as the day before in time zones west of it.
    const r2Day = format(new Date(`${daysAgo(90)}T00:00:00`), 'd MMM yyyy');
    // Each change is measured against the reading just before: glucose 5.0 to 6.5 is 30.0% up, ALT
    // 50 to 48.48 is 3.0% down, and HbA1c 5.5 to 5.6 is 1.8% up. Measured against R1's 40, ALT
    // would be rising.
    expect(names).toEqual([
      // Printed critical: said so, not merely abnormal.
      'Glucose, 6.5 mmol/L, CRITICAL, ↑ 30.0% since last month',
      'ALT, 48.48 U/L, NORMAL, ↓ 3.0% since last month',
      // 70 days apart: not "last month" but the earlier reading's date.
      `HbA1c, 5.6 %, NORMAL, ↑ 1.8% since ${r2Day}`,
    ]);

    // Stored while the page is already open, so the list shows it only after the pull below has
    // loaded the reports again.
    await seed(person, [
      { title: 'R6 fresh', date: daysAgo(1), items: [{ name: 'ALT', value: '30', unit: 'U/L' }] },
    ]);
    const from = page.getByTestId('analysis-card');
    // Dragging from one card to the other is the pull gesture that asks for the refresh.
    await userEvent.dragAndDrop(from, page.getByTestId('ai-summary-card'));
    await expect.element(recent.getByRole('listitem').first()).toHaveTextContent(/^R6 fresh/);
    // The latest report now has nothing out of range.
    await expect.element(page.getByTestId('greeting')).toHaveTextContent('Looking good, Lin');
  });

  it('says a first load failed and retries; a failed reload keeps the data with a message', async () => {
    const person = await signUpPerson({ ...stack, supabaseUrl: proxy.url });
    await seed(person, [{ title: 'Kept', date: daysAgo(3), items: [] }]);
    // Set before mounting, so it is the very first load that fails, with nothing yet to show.
    await commands.faultProxySet(proxy.id, [{ match: 'GET /rest/v1/reports', mode: 'fail' }]);
    mount(person, <DashboardPage />);
    await expect.element(page.getByText('Could not load your records')).toBeVisible();
    // A failed load must not look like an account without reports.
    expect(page.getByText('No health reports yet').query()).toBeNull();

    await commands.faultProxySet(proxy.id, []);
    await page.getByRole('button', { name: 'Retry' }).click();
    const recent = page.getByRole('list', { name: 'Recent Reports' });
    await expect.element(recent.getByText('Kept')).toBeVisible();

    await commands.faultProxySet(proxy.id, [{ match: 'GET /rest/v1/reports', mode: 'reset' }]);
    // Reloading the members is what makes the mounted page fetch its reports again, this time into
    // a dropped connection.
    await person.family.loadMembers();
    await expect
      .element(page.getByTestId('app-snack-bar'))
      .toHaveTextContent('Could not load your records');
    // With data already on screen, a failure shows only as a message and the list stays.
    expect(recent.getByText('Kept').query()).not.toBeNull();
  });
});
