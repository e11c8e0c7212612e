// One metric's detail over the real backend: a metric printed under several names and units
// joined on one axis, another unit apart, ranges, statistics, band, abnormal marks, the
// tapped point's source, and a failed load.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { MetricDetailPage } from '../../src/ui/pages/metric_detail_page';
import { Navigator } from '../../src/ui/navigation/navigator';
import { daysAgo, mount, seed, signUpPerson, unmount } from './screen_support';

/**
 * Shared by all tests in the file and filled in before the first one runs. The tests stay apart
 * because each signs up its own person.
 */
let stack: Awaited<ReturnType<typeof commands.startStack>>;
let proxy: { id: string; url: string };

// The proxy is started with the stack's own Supabase address, so the stack has to be up first.
beforeAll(async () => {
  stack = await commands.startStack();
  proxy = await commands.faultProxyStart(stack.supabaseUrl);
});
// Taken down in reverse order: the proxy goes before the backend it stands in front of.
afterAll(async () => {
  await commands.faultProxyStop(proxy.id);
  await commands.stopStack(stack.id);
});
// Fault rules live in the shared proxy, so a test that stops halfway would otherwise leave its
// failures switched on for the next one.
afterEach(async () => {
  unmount();
  await commands.faultProxySet(proxy.id, []);
});
vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Reads the labels at the moment of the call and does not wait. After a range change it is
 * therefore handed to expect.poll, and before a direct call a first point must already be visible.
 */
const pointNames = () =>
  page
    .getByRole('figure', { name: 'Trend Analysis' })
    .getByRole('button')
    .elements()
    .map((e) => e.getAttribute('aria-label'));

describe('metric detail', () => {
  it('joins names and units, narrows by range, and tells each point and its source', async () => {
    const person = await signUpPerson({ ...stack, supabaseUrl: proxy.url });
    // Stored out of date order (100, 50, 60, undated, then 10 days ago), so an order by date on
    // the page cannot come from the order of insertion.
    await seed(person, [
      {
        title: 'Old panel',
        date: daysAgo(100),
        // Printed critical: its point says so, apart from a plain out-of-range one.
        items: [
          {
            name: '葡萄糖',
            value: '5.0',
            unit: 'mmol/L',
            metricId: 'GLU',
            abnormal: true,
            critical: true,
          },
        ],
      },
      {
        title: 'Spring panel',
        date: daysAgo(50),
        items: [
          {
            name: 'Glucose',
            value: '6.5',
            unit: 'mmol/L',
            metricId: 'GLU',
            abnormal: true,
            range: '3.9-6.1',
          },
        ],
      },
      { title: 'HbA1c', date: daysAgo(60), items: [{ name: 'Glucose', value: '5.9', unit: '%' }] },
      { title: 'Undated', date: 'someday', items: [{ name: 'Glucose', value: 'positive' }] },
      {
        title: 'Latest panel',
        date: daysAgo(10),
        hospital: 'North Clinic',
        items: [{ name: 'GLU', value: '108', unit: 'mg/dL', metricId: 'GLU', range: '70～110' }],
      },
    ]);
    // The navigator is created by the mount, so this comes before the push. The push settles when
    // the page closes, which nothing here waits for, hence the void.
    mount(person, <div />);
    void Navigator.push(<MetricDetailPage name="Glucose" unit="mmol/L" />);
    await expect.element(page.getByRole('heading', { level: 1, name: 'GLU' })).toBeVisible();
    const figure = page.getByRole('figure', { name: 'Trend Analysis' });
    await expect.element(figure.getByRole('button').first()).toBeVisible();

    // One axis in mg/dL for three names, the % values apart.
    const series = figure.getByTestId('trend-series').elements();
    // The page was opened with mmol/L, yet the main axis is in mg/dL, the unit of the latest
    // reading. The older values are converted to it: 5.0 mmol/L becomes 90.08 and 6.5 mmol/L
    // becomes 117.1.
    expect(series.map((s) => s.getAttribute('data-unit'))).toEqual(['mg/dL', '%']);
    const names = pointNames();
    // Five readings were seeded but four are drawn: "positive" has neither a number nor a usable
    // date to place it by.
    expect(names).toHaveLength(4);
    expect(names).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^90\.08 mg\/dL, \w{3} \d{2}, \d{4}, CRITICAL$/),
        expect.stringMatching(/^117\.1 mg\/dL, \w{3} \d{2}, \d{4}, ABNORMAL$/),
        expect.stringMatching(/^108 mg\/dL, /),
        expect.stringMatching(/^5\.9 %, /),
      ]),
    );
    // The critical point carries both marks, so 90.08 and 117.1 count as abnormal and 90.08 alone
    // as critical. Its label, though, says just CRITICAL.
    expect(document.querySelectorAll('[data-abnormal="true"]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-critical="true"]')).toHaveLength(1);
    expect(document.querySelector('.recharts-reference-area')).not.toBeNull();

    // Statistics over the main series, newest first: 108, 117.1, 90.08.
    await expect.element(page.getByTestId('stat-average')).toHaveTextContent('105.1mg/dL');
    // The newest value against the one before it: (108 - 117.1) / 117.1 = -7.8%. The average above
    // is (108 + 117.1 + 90.08) / 3 = 105.06, shown as 105.1. The 5.9 % reading enters neither,
    // being in another unit.
    await expect.element(page.getByTestId('stat-variation')).toHaveTextContent('-7.8%');

    await page.getByRole('radio', { name: '1M' }).click();
    // Polled because the chart redraws some time after the click. One month keeps just the reading
    // of 10 days ago.
    await expect.poll(pointNames).toEqual([expect.stringMatching(/^108 mg\/dL, /)]);
    await page.getByRole('radio', { name: '3M' }).click();
    // Three months hold the readings of 10, 50 and 60 days ago, the one in % included; the one of
    // 100 days ago falls outside.
    await expect.poll(() => pointNames().length).toBe(3);
    await page.getByRole('radio', { name: 'ALL' }).click();

    await figure.getByRole('button', { name: /^108 mg\/dL/ }).click();
    const callout = page.getByTestId('point-callout');
    await expect.element(callout).toHaveTextContent('108 mg/dL');
    // The hospital is worth checking here because this report is the one seeded with its own; the
    // others take the default from seed.
    await expect
      .element(callout.getByRole('button'))
      .toHaveTextContent('Source: Latest panel · North Clinic');

    // Every record in the list, the undated one last and marked.
    const rows = page.getByRole('list', { name: 'Historical Records' }).getByRole('listitem');
    // Rows run from 10 to 50, 60 and 100 days ago and keep the value and unit as printed, so 6.5
    // mmol/L is not converted as on the chart. The patterns are tied to the end because the
    // leading date depends on the day of the run. The undated item was stored without a unit and
    // shows the one the page was opened with.
    expect(rows.elements().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/108mg\/dL$/),
      expect.stringMatching(/6\.5mmol\/L$/),
      expect.stringMatching(/5\.9%$/),
      expect.stringMatching(/5\.0mmol\/L$/),
      'Not setpositivemmol/L',
    ]);
  });

  it("a point's source opens as the report it is, though the report list was never loaded", async () => {
    const person = await signUpPerson(stack);
    await seed(person, [
      {
        title: 'Heart Rate',
        date: daysAgo(3),
        type: 'VITAL',
        items: [{ name: 'Heart Rate', value: '64', unit: 'bpm' }],
      },
    ]);
    // An empty home loads nothing, and the test never calls fetchReports, so opening the source
    // cannot lean on a report list already in memory.
    mount(person, <div />);
    void Navigator.push(<MetricDetailPage name="Heart Rate" unit="bpm" />);
    await page
      .getByRole('figure', { name: 'Trend Analysis' })
      .getByRole('button', { name: /^64 bpm/ })
      .click();
    await page.getByTestId('point-callout').getByRole('button').click();
    await expect.element(page.getByTestId('report-type-chip')).toHaveTextContent('Vitals');
    // No hospital was seeded, so this is the default that seed writes. Seeing it shows that the
    // stored report was read, not just the title known from the point.
    await expect.element(page.getByTestId('report-hospital')).toHaveTextContent('City Lab');
    await page.getByRole('button', { name: 'Edit Report' }).click();
    await expect.element(page.getByLabelText('Report Title')).toHaveValue('Heart Rate');
  });

  it('an undated value is listed last and never compared: the variation is between dated ones', async () => {
    const person = await signUpPerson(stack);
    await seed(person, [
      { title: 'A', date: daysAgo(60), items: [{ name: 'ALT', value: '40', unit: 'U/L' }] },
      { title: 'B', date: daysAgo(30), items: [{ name: 'ALT', value: '50', unit: 'U/L' }] },
      // Saved without a date, and stored last.
      { title: 'C', date: null, items: [{ name: 'ALT', value: '90', unit: 'U/L' }] },
    ]);
    mount(person, <div />);
    void Navigator.push(<MetricDetailPage name="ALT" unit="U/L" />);
    // The variation runs from 40 to 50: (50 - 40) / 40 = +25.0%. Had the undated 90 counted as the
    // latest, it would be +80.0%.
    await expect.element(page.getByTestId('stat-variation')).toHaveTextContent('+25.0%');
    // The average, unlike the variation, does take the undated value in: (40 + 50 + 90) / 3 =
    // 60.0.
    await expect.element(page.getByTestId('stat-average')).toHaveTextContent('60.0U/L');
    const rows = page.getByRole('list', { name: 'Historical Records' }).getByRole('listitem');
    expect(rows.elements().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/50U\/L$/),
      expect.stringMatching(/40U\/L$/),
      'Not set90U/L',
    ]);
  });

  it("speaks the app language: each point's date and its critical mark", async () => {
    const person = await signUpPerson(stack);
    // Set before anything is mounted, so the page is drawn in Japanese from the start and the
    // figure can be found by its Japanese name.
    await person.profile.setLanguage('ja');
    await seed(person, [
      {
        title: 'K',
        date: '2024-03-05',
        items: [
          { name: 'Potassium', value: '6.8', unit: 'mmol/L', abnormal: true, critical: true },
        ],
      },
    ]);
    mount(person, <div />);
    void Navigator.push(<MetricDetailPage name="Potassium" unit="mmol/L" />);
    const figure = page.getByRole('figure', { name: '推移分析' });
    await expect.element(figure.getByRole('button').first()).toBeVisible();
    // A fixed date allows the whole label to be compared. The item is both abnormal and critical,
    // and the label gives the critical word alone.
    expect(
      figure
        .getByRole('button')
        .elements()
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual(['6.8 mmol/L, 2024年03月05日, 危険値']);
    const rows = page.getByRole('list', { name: '過去の記録' }).getByRole('listitem');
    await expect.element(rows.first()).toHaveTextContent(/^2024年03月05日/);
  });

  it('says a failed load with a retry instead of an empty chart', async () => {
    const person = await signUpPerson({ ...stack, supabaseUrl: proxy.url });
    await seed(person, [{ title: 'P', date: daysAgo(3), items: [{ name: 'ALT', value: '40' }] }]);
    // Set after the seeding and before the page opens, so that its first load is the one that
    // fails. The rule matches reads of the items; other requests still pass.
    await commands.faultProxySet(proxy.id, [{ match: 'GET /rest/v1/report_items', mode: 'fail' }]);
    mount(person, <div />);
    void Navigator.push(<MetricDetailPage name="ALT" unit="U/L" />);
    await expect.element(page.getByText('Could not load your records')).toBeVisible();
    // query() looks once without waiting, so this means something only after the error message has
    // appeared.
    expect(page.getByText('Insufficient data for chart').query()).toBeNull();
    // The rule has to go before Retry is pressed, or the second load would fail like the first.
    await commands.faultProxySet(proxy.id, []);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByRole('list', { name: 'Historical Records' })).toBeVisible();
    // The item was stored without a unit and still counts towards the U/L statistics; with a
    // single value the average is that value.
    await expect.element(page.getByTestId('stat-average')).toHaveTextContent('40.0U/L');
  });
});
