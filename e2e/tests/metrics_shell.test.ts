// The metric screens and the assistant through the built app's shell: the welcome state, a
// dashboard over stored reports, a metric's trend chart, and a streamed answer on its tab.
import { expect, test } from 'vitest';
import { createAccount, type Account } from '../src/accounts';
import { phoneSuite } from '../src/phone_suite';

const phone = phoneSuite();

/**
 * Steps back n days of 86,400,000 ms and keeps the first ten characters, the UTC date: with n = 5,
 * 2024-03-10T08:00Z gives 2024-03-05.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

/**
 * Inserts the report first because its items need the new id. Either insert failing throws, so a
 * test stops here and not later at a missing screen.
 */
async function store(account: Account, title: string, date: string, items: object[]) {
  const { data, error } = await account.client
    .from('reports')
    .insert({ user_id: account.userId, title, check_date: date, hospital_name: 'City Lab' })
    .select('id')
    .single();
  if (error) throw error;
  // An item's position becomes its sort_order; as the item is spread last, one that brings its own
  // sort_order would win.
  const rows = items.map((it, i) => ({
    report_id: (data as { id: string }).id,
    sort_order: i,
    ...it,
  }));
  const { error: itemError } = await account.client.from('report_items').insert(rows);
  if (itemError) throw itemError;
}

test('welcome state, then the dashboard, a trend chart and an answer through the tabs', async () => {
  const account = await createAccount(phone.stack, 'Lin Wei');
  const page = await phone.openSignedIn(account);
  await page.getByRole('heading', { name: 'No health reports yet' }).waitFor();

  // Two glucose values 35 days apart, the older inside 3.9-6.1 and the newer above it, give the
  // dashboard a change to report and the chart two points.
  await store(account, 'Spring panel', daysAgo(40), [
    { raw_name: 'Glucose', value: '5.2', unit: 'mmol/L', reference_range: '3.9-6.1' },
  ]);
  await store(account, 'Summer panel', daysAgo(5), [
    {
      raw_name: 'Glucose',
      value: '6.8',
      unit: 'mmol/L',
      reference_range: '3.9-6.1',
      is_abnormal: true,
    },
  ]);
  // The reports were written through the client, not through the page, so the page is loaded
  // afresh to read them.
  await page.reload();
  const recent = page.getByRole('list', { name: 'Recent Reports' });
  await recent.getByText('Summer panel').waitFor({ timeout: 20_000 });
  // The latest report has a line out of range: the greeting does not say "Looking good".
  expect(await page.getByTestId('greeting').textContent()).toBe('Lin, welcome back');
  const card = page.getByRole('list', { name: 'Vital Metrics' }).getByRole('button').first();
  // The change is measured against the older value: (6.8 - 5.2) / 5.2 = 0.3077, shown as 30.8%.
  expect(await card.getAttribute('aria-label')).toBe(
    'Glucose, 6.8 mmol/L, ABNORMAL, ↑ 30.8% since last month',
  );

  await card.click();
  const figure = page.getByRole('figure', { name: 'Trend Analysis' });
  // evaluateAll does not wait, so a first point must be there before the labels are collected.
  await figure.getByRole('button').first().waitFor();
  const points = await figure
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // Oldest point first. The dates move with the day of the run, so just their shape is matched;
  // the closing $ also proves that the 5.2 point has no ABNORMAL mark.
  expect(points).toEqual([
    expect.stringMatching(/^5\.2 mmol\/L, \w{3} \d{2}, \d{4}$/),
    expect.stringMatching(/^6\.8 mmol\/L, \w{3} \d{2}, \d{4}, ABNORMAL$/),
  ]);
  await page.getByRole('button', { name: 'Back' }).first().click();

  await page.getByTestId('tab-assistant').click();
  await page
    .getByRole('textbox', { name: 'Ask about your reports...' })
    .fill('What is my glucose?');
  await page.getByRole('button', { name: 'Send' }).click();
  const answer = page.getByRole('log').getByTestId('chat-answer');
  await answer.waitFor({ timeout: 20_000 });
  // The answer element can appear before its text is complete, so the text is polled until it
  // contains the latest stored value.
  await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toContain('6.8');
});
