// The metrics center on the real stack: every tracked metric of every report, the dashboard's
// insights first; search by any name a metric was printed under; "Recent" by the last reading.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { DashboardPage } from '../../src/ui/pages/dashboard_page';
import { MetricsCenterPage } from '../../src/ui/pages/metrics_center_page';
import { daysAgo, mount, seed, signUpPerson, unmount, type SeedItem } from './screen_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;

beforeAll(async () => {
  stack = await commands.startStack();
});
// There is a single test, so the screen is taken down here, before the backend it talks to is
// stopped.
afterAll(async () => {
  unmount();
  await commands.stopStack(stack.id);
});
vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Seven metrics for one old report: one abnormal value, one name in Chinese tied to a metric id
 * that a later report prints in English, and one result in words without a unit.
 */
const lab: SeedItem[] = [
  { name: 'Glucose', value: '7.9', unit: 'mmol/L', abnormal: true, range: '3.9-6.1' },
  { name: 'Platelet', value: '250', unit: '10^9/L' },
  { name: 'Sodium', value: '140', unit: 'mmol/L' },
  { name: 'MCV', value: '90', unit: 'fL' },
  { name: '肌酸酐', value: '80', unit: 'umol/L', metricId: 'creatinine' },
  { name: 'Urine protein', value: 'negative' },
];

describe('metrics center', () => {
  it('five quick records push no lab metric out; All, search by any name and Recent reach every metric', async () => {
    const person = await signUpPerson(stack);
    // The four weights fall 5, 4, 3 and 2 days ago and the last pressure 1 day ago: these are the
    // five quick records, all newer than any lab value. The lab readings are 400 and 200 days old.
    await seed(person, [
      { title: 'Lab', date: daysAgo(400), items: lab },
      {
        title: 'Lab again',
        date: daysAgo(200),
        items: [{ name: 'Creatinine', value: '82', unit: 'umol/L', metricId: 'creatinine' }],
      },
      {
        title: 'Blood Pressure',
        date: daysAgo(40),
        type: 'VITAL',
        items: [{ name: 'Blood Pressure', value: '120/80', unit: 'mmHg' }],
      },
      ...['70', '70', '70', '72'].map((value, i) => ({
        title: 'Weight',
        date: daysAgo(5 - i),
        type: 'VITAL',
        items: [{ name: 'Weight', value, unit: 'kg' }],
      })),
      {
        title: 'Blood Pressure',
        date: daysAgo(1),
        type: 'VITAL',
        items: [{ name: 'Blood Pressure', value: '128/82', unit: 'mmHg' }],
      },
    ]);
    // The dashboard row still holds the abnormal lab value and the pressure.
    mount(person, <DashboardPage />);
    const row = page.getByRole('list', { name: 'Vital Metrics' });
    await expect.element(row.getByRole('button', { name: /^Glucose, 7\.9/ })).toBeVisible();
    // The change follows the systolic figure: (128 - 120) / 120 = 6.7%, measured against the
    // pressure of 40 days ago.
    await expect
      .element(
        row.getByRole('button', {
          name: 'Blood Pressure, 128/82 mmHg, NORMAL, ↑ 6.7% since last month',
        }),
      )
      .toBeVisible();

    // Mounting again replaces the dashboard but keeps the same person and providers.
    mount(person, <MetricsCenterPage />);
    const list = page.getByRole('list', { name: 'Metrics Center' });
    // Each label starts with the metric's name up to a comma. The Hide buttons sit in the same
    // list and are left out, or they would be read as metrics too.
    const names = () =>
      list
        .getByRole('button')
        .elements()
        .filter((e) => !e.getAttribute('aria-label')!.startsWith('Hide'))
        .map((e) => e.getAttribute('aria-label')!.split(',')[0]);
    // The last expected row is awaited because the names are then read once, without polling. Of
    // the rest, Creatinine leads with its reading of 200 days ago; the others share one date and
    // follow by name.
    await expect.element(list.getByRole('button', { name: /^Urine protein/ })).toBeVisible();
    // The insights first, in their order, then the rest, newest reading first.
    expect(names()).toEqual([
      'Glucose',
      'Blood Pressure',
      'Weight',
      'Creatinine',
      'MCV',
      'Platelet',
      'Sodium',
      'Urine protein',
    ]);

    // At rest no row is tinted with the delete colour, which reads as out of range.
    const tinted = [...document.querySelectorAll('.m-metric-row-bg')].filter(
      (bg) => getComputedStyle(bg).visibility !== 'hidden',
    );
    // The tinted backgrounds may stay in the document while hidden, so it is the computed
    // visibility that counts, not their presence.
    expect(tinted).toHaveLength(0);

    const search = page.getByRole('searchbox', { name: /^Search metrics/ });
    // Covers a different letter case and an older printed name: the Chinese word finds the row
    // that is now titled Creatinine after its newer reading.
    for (const [typed, found] of [
      ['platelet', ['Platelet']],
      ['肌酸酐', ['Creatinine']],
      ['mcv', ['MCV']],
    ] as const) {
      await userEvent.fill(search, typed);
      await expect.poll(names).toEqual(found);
    }
    // The search is emptied first, so that Recent is tested on the full list and not on what the
    // last search left.
    await userEvent.fill(search, '');
    await page.getByRole('radio', { name: 'Recent' }).click();
    // Weight and pressure were read within the last days, the lab metrics 200 or more days ago.
    // Sets are compared, so the order is left open here.
    await expect.poll(() => new Set(names())).toEqual(new Set(['Weight', 'Blood Pressure']));
  });
});
