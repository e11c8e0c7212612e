/*
 * Tests two layers behind the report list: `assembleInsights`, called directly with item lists,
 * and `ReportProvider`, run against a shared node stack. The first part fixes how values, changes,
 * pins and hidden names decide which metrics are shown and in what order. The second part stores
 * pages for a new person, loads them, and checks the provider's lists, insights and error fields.
 * Some tests put a proxy in front of the database or the API so that requests fail or wait, which
 * settles what is kept for the same member and what is dropped after a switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExtractionItem } from '../../src/models/extraction';
import { assembleInsights, type MetricInsight } from '../../src/models/metric_insight';
import { ReportProvider } from '../../src/providers/report_provider';
import { ApiService } from '../../src/services/api_service';
import { ReportService } from '../../src/services/report_service';
import { recentDebugLines } from '../../src/utils/debug_log';
import {
  faultProxy,
  quietDebugConsole,
  recordingClock,
  restError,
  type Loopback,
} from '../services/support';
import {
  gateProxy,
  item,
  page,
  person,
  startNodeStack,
  storePages,
  type NodeStack,
} from './report_support';

quietDebugConsole();

/** One report per entry (oldest first), each holding the given metric values. */
function reportsOf(
  ...reports: Record<string, string | readonly [string, boolean]>[]
): ExtractionItem[][] {
  // A plain string gives an item without an abnormal mark, and a pair sets the mark from its
  // second entry: `X: ['120', true]` is an abnormal 120.
  return reports.map((r) =>
    Object.entries(r).map(([name, v]) =>
      typeof v === 'string'
        ? item(name, v, { unit: 'u' })
        : item(name, v[0], { abnormal: v[1], unit: 'u' }),
    ),
  );
}

/**
 * Rounds to two decimals so that a change such as 36.3636… can be compared as 36.36.
 */
const brief = (list: MetricInsight[]) =>
  list.map((i) => [i.name, i.status, Math.round(i.changePercent * 100) / 100]);

describe('smart insight rules', () => {
  // The change is the difference of the last two numbers relative to the earlier one: 100 to 120
  // gives 20 %. Its size decides, so -20 is volatile too, while exactly 15 is still normal. With 0
  // as the earlier number no ratio exists and the change is 0. For 10, 100, 104 the first value
  // plays no part, which leaves 4 %.
  it.each([
    ['a rise of 20 % is volatile', [{ X: '100' }, { X: '120' }], ['VOLATILE', 20]],
    [
      'an abnormal latest item wins over volatile',
      [{ X: '100' }, { X: ['120', true] }],
      ['ABNORMAL', 20],
    ],
    ['a rise of exactly 15 % is normal', [{ X: '100' }, { X: '115' }], ['NORMAL', 15]],
    ['a fall of 20 % is volatile', [{ X: '100' }, { X: '80' }], ['VOLATILE', -20]],
    ['a second-last value of 0 gives no change', [{ X: '0' }, { X: '50' }], ['NORMAL', 0]],
    ['a single value gives no change', [{ X: '7.5' }], ['NORMAL', 0]],
    ['only the last two values count', [{ X: '10' }, { X: '100' }, { X: '104' }], ['NORMAL', 4]],
    ['blanks around a number still parse', [{ X: ' 100 ' }, { X: '130\t' }], ['VOLATILE', 30]],
  ] as const)('%s', (_name, reports, [status, change]) => {
    const [insight] = assembleInsights(reportsOf(...reports));
    expect(insight.status).toBe(status);
    // Compared with a tolerance, since the percentage comes from floating-point division.
    expect(insight.changePercent).toBeCloseTo(change, 9);
  });

  it('takes value and unit from the newest item and the history from every number, oldest first', () => {
    // X ends in a text that isn't a number. It is shown as the latest value but stays out of the
    // history, and with one number left there is no change to compute.
    const reports = reportsOf({ X: '5', Y: '1' }, { X: 'n/a', Y: '2' });
    // Has no value but a raw text, which is shown in its place; the number 3 from the older report
    // still makes up the history.
    reports[1].push(item('Z', null, { rawValue: 'positive' }));
    reports[0].push(item('Z', '3'));
    // A second Y in the newest report, without value or raw text. As the last item it decides what
    // is shown, so the value becomes the dashes although 2 stands in the same report and remains
    // in the history.
    reports[1].push(item('Y', null));
    const seen = new Set<string>();
    // The set passed last is filled by the call with the metric names it meets.
    const list = assembleInsights(reports, [], [], seen);
    const by = Object.fromEntries(list.map((i) => [i.name, i]));
    expect(by.X).toMatchObject({ value: 'n/a', unit: 'u', history: [5], changePercent: 0 });
    expect(by.Z).toMatchObject({ value: 'positive', unit: '', history: [3] });
    expect(by.Y).toMatchObject({ value: '--', history: [1, 2] });
    expect([...seen].sort()).toEqual(['X', 'Y', 'Z']);
  });

  // A metric needs at least one number in some report to be placed. The name is still collected,
  // so lists of known metrics can offer it.
  it('builds no insight for a metric that never has a number, but remembers its name', () => {
    const seen = new Set<string>();
    const list = assembleInsights(
      reportsOf({ Urine: 'negative', X: '1' }, { Urine: '+-' }),
      [],
      [],
      seen,
    );
    expect(list.map((i) => i.name)).toEqual(['X']);
    expect(seen.has('Urine')).toBe(true);
  });

  // The changes are A -30, B +10, C +50, D +20, E +5 and F +2 percent. A and B are marked
  // abnormal, and G occurs once and so has no change.
  const mixed = reportsOf(
    { A: '100', B: '100', C: '100', D: '100', E: '100', F: '100', G: '1' },
    { A: ['70', true], B: ['110', true], C: '150', D: '120', E: '105', F: '102' },
  );

  // Columns are reports, hidden names, pinned names and the expected row. Pins, abnormal and
  // volatile metrics may go beyond three, as the first case with six entries shows; normal ones
  // only fill up to three. In the second case C's placeholder and B take two places, so E with 5 %
  // gets the third and F with 2 % is left out. Size counts without its sign: Q at -10 comes before
  // S at -5.
  it.each([
    [
      'pinned first in pin order, then abnormal before volatile, each by the size of the change',
      mixed,
      [],
      ['F', 'Missing'],
      [
        ['F', 'NORMAL', 2],
        ['Missing', 'NORMAL', 0],
        ['A', 'ABNORMAL', -30],
        ['B', 'ABNORMAL', 10],
        ['C', 'VOLATILE', 50],
        ['D', 'VOLATILE', 20],
      ],
    ],
    [
      'hidden metrics are left out, and a hidden pinned one shows the placeholder',
      mixed,
      ['A', 'C', 'D'],
      ['C'],
      [
        ['C', 'NORMAL', 0],
        ['B', 'ABNORMAL', 10],
        ['E', 'NORMAL', 5],
      ],
    ],
    [
      'without flagged metrics or pins, the three largest changes',
      reportsOf(
        { P: '100', Q: '100', R: '100', S: '100' },
        { P: '101', Q: '90', R: '112', S: '95' },
      ),
      [],
      [],
      [
        ['R', 'NORMAL', 12],
        ['Q', 'NORMAL', -10],
        ['S', 'NORMAL', -5],
      ],
    ],
    [
      'a metric seen once fills up to three, after the changed ones',
      reportsOf({ P: '100', Once: '4' }, { P: '130' }),
      [],
      [],
      [
        ['P', 'VOLATILE', 30],
        ['Once', 'NORMAL', 0],
      ],
    ],
    [
      'nothing is added once three are placed',
      reportsOf({ P: '100', Q: '100', R: '100', Once: '4' }, { P: '130', Q: '140', R: '150' }),
      [],
      [],
      [
        ['R', 'VOLATILE', 50],
        ['Q', 'VOLATILE', 40],
        ['P', 'VOLATILE', 30],
      ],
    ],
  ])('%s', (_name, reports, hidden, pinned, expected) => {
    const list = assembleInsights(reports, hidden, pinned);
    expect(brief(list)).toEqual(expected);
    const placeholder = list.find(
      (i) => i.name === 'Missing' || (hidden.includes(i.name) && pinned.includes(i.name)),
    );
    // Only the first two cases contain a placeholder; the others find none and skip this check.
    if (placeholder) expect(placeholder).toMatchObject({ value: '--', unit: '', history: [] });
  });
});

describe('ReportProvider on the local backend', () => {
  let stack: NodeStack;
  // Proxies opened by the tests are collected here and closed before the stack they forward to is
  // stopped.
  const proxies: Loopback[] = [];
  beforeAll(async () => {
    stack = await startNodeStack();
  });
  afterAll(async () => {
    await Promise.all(proxies.map((p) => p.close()));
    await stack?.stop();
  });

  it('feeds every report into the insights by check date: quick records never push lab values out, an undated value is never the latest', async () => {
    const { provider, service } = await person(stack);
    const weight = (v: string, day: string) => page('Weight', [item('Weight', v)], day);
    await storePages(service, [
      page('R2', [item('ALT', '40'), item('Urine', 'negative')], '2024-02-01'),
      page('R3', [item('ALT', '42')], '2024-03-01'),
      // Stored after newer reports: the check date, not the storing order, places it.
      page('R1', [item('ALT', '30'), item('Old', '1')], '2024-01-01'),
      page('R4', [item('ALT', '41'), item('Glucose', '5.0')], '2024-04-01'),
      page('R5', [item('ALT', '44')], '2024-05-01'),
      page('R6', [item('ALT', '60', { abnormal: true }), item('Glucose', '5.5')], '2024-06-01'),
      // Saved without a date, and stored late: shown, never the latest, never compared.
      page('Undated', [item('ALT', '500')], null),
      weight('70', '2024-07-01'),
      weight('70', '2024-07-02'),
      weight('70', '2024-07-03'),
      weight('70', '2024-07-04'),
      weight('71', '2024-07-05'),
    ]);
    // A leftover summary, set by hand, must be gone after a load without a member.
    provider.memberSummary = 'left from another member';
    await provider.fetchReports(null, ['Glucose'], ['Missing']);

    expect(provider.reports).toHaveLength(12);
    // Only R6 holds an item marked abnormal.
    expect(provider.reports.map((r) => r.hasAbnormal).filter(Boolean)).toHaveLength(1);
    // ALT goes from 44 to 60, which is 16/44 or 36.36 %, and Weight from 70 to 71, which is 1.43
    // %. The five weight records are all newer than R6, yet ALT keeps its place. Taking the
    // undated 500 into account would change both its value and its percentage.
    expect(brief(provider.smartInsights)).toEqual([
      ['Missing', 'NORMAL', 0],
      ['ALT', 'ABNORMAL', 36.36],
      ['Weight', 'NORMAL', 1.43],
    ]);
    // The order follows the check dates, so R1's 30 comes first although it was stored third.
    // Months count from 0 in a Date, which makes 5 June.
    expect(provider.smartInsights[1]).toMatchObject({
      value: '60',
      history: [30, 40, 42, 41, 44, 60],
      latestDate: new Date(2024, 5, 1),
    });
    // The full list: the row, then every other metric (Glucose is hidden), newest reading first.
    expect(provider.allMetrics.map((i) => i.name)).toEqual([
      'Missing',
      'ALT',
      'Weight',
      'Urine',
      'Old',
    ]);
    // Names are sorted and come from stored items: hidden Glucose is among them, while the pinned
    // Missing, which nobody measured, is not.
    expect(provider.allUniqueMetrics).toEqual(['ALT', 'Glucose', 'Old', 'Urine', 'Weight']);
    expect(provider.latestReport?.title).toBe('Weight');
    // Matches just the day, leaving the time part of the stored value open.
    expect(provider.latestReport?.checkDate).toMatch(/^2024-07-05/);
    expect(provider.memberSummary).toBeNull();
    expect(provider.isLoading).toBe(false);
  });

  it("reuses the last lists given for a person and forgets another person's metric names", async () => {
    const { provider, service, family } = await person(stack);
    await storePages(service, [
      page('A', [item('ALT', '40'), item('AST', '30'), item('GGT', '20')]),
      page('B', [item('ALT', '41'), item('AST', '30'), item('GGT', '20')]),
    ]);
    await provider.fetchReports(null, ['GGT'], ['AST']);
    // A function, so each check reads the insights as they are after the latest load.
    const shown = () => provider.smartInsights.map((i) => i.name);
    expect(shown()).toEqual(['AST', 'ALT']);
    // A reload after a save passes no lists: pins keep their place, hidden stays hidden.
    await provider.fetchReports(null);
    expect(shown()).toEqual(['AST', 'ALT']);

    const child = await family.upsertMember({ name: 'Mia', relationship: 'Child' });
    // A member without reports must end with empty names. Names left from the first load would
    // otherwise be offered for the wrong person.
    await provider.fetchReports(child.id);
    expect(provider.allUniqueMetrics).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('keeps what it had and logs when the reload fails', async () => {
    let failing = false;
    // Requests pass through to the stack until `failing` is set. From then on the handler sends
    // the error itself and returns true, so a test can turn the outage on and off without a new
    // client.
    const proxy = await faultProxy(stack.supabaseUrl, (_req, res) => {
      if (failing) restError(res);
      return failing;
    });
    proxies.push(proxy);
    const { provider, service, clock } = await person(stack, { supabaseUrl: proxy.url });
    await storePages(service, [page('Kept', [item('ALT', '40'), item('AST', '30')])]);
    await provider.fetchReports();
    // Keeps references to the arrays; the `toBe` checks below then prove that the failed load left
    // them in place and didn't build equal ones.
    const before = { reports: provider.reports, insights: provider.smartInsights };
    failing = true;
    await provider.fetchReports();
    expect(provider.reports).toBe(before.reports);
    expect(provider.smartInsights).toBe(before.insights);
    expect(provider.reportsError).toMatch(/database unavailable/);
    // Each kind of read has its own error field, so a failed list load doesn't mark the metric
    // history as failed.
    expect(provider.metricHistoryError).toBeNull();
    expect(provider.isLoading).toBe(false);
    // Counts the waits of the good and the failed load together, so a change in how often the code
    // waits shows up here.
    expect(clock.waits).toHaveLength(2);
    expect(recentDebugLines().at(-1)).toMatch(/^Error fetching reports: .*database unavailable/);
    // Reading a history or details doesn't throw on failure: the caller gets an empty list or
    // null, and the reason is in the debug log. An empty history can thus mean no data or a failed
    // read, and `metricHistoryError` tells them apart.
    expect(await provider.fetchMetricHistory('ALT')).toEqual([]);
    expect(recentDebugLines().at(-1)).toMatch(/^Error fetching metric history: /);
    expect(provider.metricHistoryError).not.toBeNull();
    expect(await provider.getReportDetails(String(before.reports[0]['id']))).toBeNull();
    expect(recentDebugLines().at(-1)).toMatch(/^Error fetching report details: /);
    failing = false;
    await provider.fetchReports();
    // A successful load clears its own error; the history error is cleared by the next successful
    // history read.
    expect(provider.reportsError).toBeNull();
    await provider.fetchMetricHistory('ALT');
    expect(provider.metricHistoryError).toBeNull();
  });

  it('reads the details of a listed report and of one missing from the list', async () => {
    const { provider, service } = await person(stack);
    const [id] = await storePages(service, [
      page('CBC', [item('WBC', '6.1'), item('HGB', '150')], '2024-03-05'),
    ]);
    // Nothing has been loaded into the list yet, so title, hospital and date are null while the
    // lines are still read by id. Once the report is listed, the same call fills in those fields.
    const unlisted = await provider.getReportDetails(id);
    expect(unlisted).toMatchObject({
      title: null,
      hospitalName: null,
      checkDate: null,
      reportType: 'LAB',
    });
    expect(unlisted?.items.map((i) => i.rawName)).toEqual(['WBC', 'HGB']);

    await provider.fetchReports();
    const listed = await provider.getReportDetails(id);
    expect(listed).toMatchObject({
      title: 'CBC',
      hospitalName: 'City Lab',
      severityLevel: 0,
      orientationAngle: 0,
    });
    expect(listed?.checkDate?.getFullYear()).toBe(2024);
    expect(listed?.items.map((i) => [i.rawName, i.value])).toEqual([
      ['WBC', '6.1'],
      ['HGB', '150'],
    ]);
  });

  it('returns metric history newest first by check date; a value without one is undated and last', async () => {
    const { provider, service } = await person(stack);
    // D is the newest page but spells the name in lower case, so it tests that the history matches
    // names exactly. B has no check date and must come last, whatever day it was stored.
    await storePages(service, [
      page('A', [item('Glucose', '5.1', { unit: 'mmol/L' })], '2024-01-10'),
      page('B', [item('Glucose', '6.2', { unit: 'mmol/L', abnormal: true })], null),
      page('C', [item('Glucose', '5.6', { unit: 'mmol/L' })], '2024-05-10'),
      page('D', [item('glucose', '9.9')], '2024-06-10'),
    ]);
    const history = await provider.fetchMetricHistory('Glucose');
    // B has no check date: stored today, yet neither dated by that day nor the newest.
    expect(history.map((h) => [h['value'], h['is_abnormal'], h['report_title']])).toEqual([
      ['5.6', false, 'C'],
      ['5.1', false, 'A'],
      ['6.2', true, 'B'],
    ]);
    expect(String(history[0]['date'])).toMatch(/^2024-05-10/);
    // The missing date is passed on as null and isn't replaced by the day of storing.
    expect(history[2]['date']).toBeNull();
    expect(history[0]).toMatchObject({ raw_name: 'Glucose', hospital_name: 'City Lab' });
  });

  it('deletes a listed report and refuses one it does not list', async () => {
    const { provider, service } = await person(stack);
    // The ids come back in the order of the pages, so the second one belongs to the page to
    // delete.
    const [keep, drop] = await storePages(service, [
      page('Keep', []),
      page('Drop', [item('X', '1')]),
    ]);
    await provider.fetchReports();
    await provider.deleteReport(drop);
    expect(provider.reports.map((r) => r['id'])).toEqual([keep]);

    // A well-formed id that isn't in the list: the call rejects, clears the loading flag and
    // leaves the stored report alone.
    await expect(provider.deleteReport('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      /not in the list/,
    );
    expect(provider.isLoading).toBe(false);
    expect(recentDebugLines().at(-1)).toMatch(/^Error deleting report: /);
    expect((await service.getReports()).map((r) => r['id'])).toEqual([keep]);
  });

  it('rewrites a stored report and reloads, or passes the failure on with the busy flag cleared', async () => {
    let failing = false;
    // Only PATCH requests fail, so reads keep working and the error can be traced to the rewrite
    // of the report.
    const proxy = await faultProxy(stack.supabaseUrl, (req, res) => {
      if (failing && req.method === 'PATCH') restError(res);
      return failing && req.method === 'PATCH';
    });
    proxies.push(proxy);
    const { provider, service } = await person(stack, { supabaseUrl: proxy.url });
    const [id] = await storePages(service, [page('Old', [item('X', '1'), item('Y', '2')])]);
    const details = (await provider.getReportDetails(id))!;
    details.title = 'New';
    // Dropping X leaves Y alone, whose position must be renumbered from 1 to 0 in the stored
    // lines.
    details.items.splice(0, 1);
    await provider.updateHistoricalReport(id, details, null);
    // No separate load is needed, because the update reloads the list before it resolves.
    expect(provider.reports.map((r) => r['title'])).toEqual(['New']);
    expect((await service.getReportItems(id)).map((i) => [i['raw_name'], i['sort_order']])).toEqual(
      [['Y', 0]],
    );
    expect(provider.isSaving).toBe(false);

    failing = true;
    // Changes only the local details. After the failed update the provider's list must still say
    // New.
    details.title = 'Never';
    await expect(provider.updateHistoricalReport(id, details, null)).rejects.toThrow(
      /database unavailable/,
    );
    expect(provider.isSaving).toBe(false);
    expect(recentDebugLines().at(-1)).toMatch(/^Error updating report: /);
    expect(provider.reports.map((r) => r['title'])).toEqual(['New']);
  });

  it('lists only rows with a stored photo path and clears paths without touching storage for empty ones', async () => {
    const { provider, service, client, userId } = await person(stack);
    const [plain] = await storePages(service, [page('Plain', [])]);
    // Rows are inserted through the client directly, so one has a photo path without any upload
    // and another an explicit null.
    const { data, error } = await client
      .from('reports')
      .insert([
        { user_id: userId, title: 'Photo', image_url: `${userId}/1.jpg` },
        { user_id: userId, title: 'Null path', image_url: null },
      ])
      .select('id, title');
    expect(error).toBeNull();
    await provider.fetchReports();
    expect(provider.reportsWithImages.map((r) => r['title'])).toEqual(['Photo']);
    expect(await provider.getReportImageUrl('')).toBe('');

    const photoId = data!.find((r) => r.title === 'Photo')!.id as string;
    // Both entries carry an empty path. For the first, the row does have a stored path, and it is
    // cleared by report id even though the entry names no file.
    await provider.deleteReportImages([
      { imageUrl: '', reportId: photoId },
      { imageUrl: '', reportId: plain },
    ]);
    expect(provider.reportsWithImages).toEqual([]);
    expect(provider.reports.find((r) => r['id'] === photoId)?.imageUrl).toBe('');
  });

  describe('with overlapping reloads', () => {
    /** A report service whose summary requests a test can await. */
    class WatchedReportService extends ReportService {
      /**
       * Holds one promise per request in call order, so `summaries[1]` is the second summary asked
       * for, whichever is answered first.
       */
      summaries: Promise<string>[] = [];
      override getMemberSummary(memberId: string): Promise<string> {
        const answer = super.getMemberSummary(memberId);
        // The kept copy turns a failure into an empty text, so awaiting it in a test doesn't
        // throw. The provider still gets the original promise and sees the error.
        this.summaries.push(answer.catch(() => ''));
        return answer;
      }
    }

    // Sets up two members with one report each. First has only ALT and Second only AST, so a title
    // or metric name is enough to tell whose data is shown. The options route the database or the
    // API through a proxy.
    async function household(via: { supabaseUrl?: string; apiUrl?: string }) {
      const p = await person(stack, via);
      const first = await p.family.upsertMember({ name: 'First', relationship: 'Child' });
      const second = await p.family.upsertMember({ name: 'Second', relationship: 'Parent' });
      await storePages(
        p.service,
        [page('Of first', [item('ALT', '10'), item('ALT', '30')], '2024-03-01')],
        first.id,
      );
      await storePages(
        p.service,
        [page('Of second', [item('AST', '20')], '2024-04-01')],
        second.id,
      );
      return { ...p, first: first.id, second: second.id };
    }

    it('an older member reload that answers last does not replace the newer list or insights', async () => {
      // Stays empty during set-up so the gate lets those requests through; once the id is set,
      // reads for that member are held back.
      let firstId = '';
      const gate = await gateProxy(
        stack.supabaseUrl,
        (req) =>
          req.method === 'GET' && firstId !== '' && req.url.includes(`member_id=eq.${firstId}`),
      );
      proxies.push(gate);
      const h = await household({ supabaseUrl: gate.url });
      firstId = h.first;
      const loading: boolean[] = [];
      h.provider.addListener(() => loading.push(h.provider.isLoading));

      const older = h.provider.fetchReports(h.first);
      // Waits until the older request has really reached the gate. Without this the newer load
      // might start before the older one is under way, and the overlap wouldn't be tested.
      await gate.held();
      await h.provider.fetchReports(h.second);
      expect(h.provider.reports.map((r) => r['title'])).toEqual(['Of second']);
      expect(h.provider.isLoading).toBe(false);

      // The older answer arrives only now, after the newer load is complete. The provider has to
      // notice that it is out of date and drop it.
      gate.release();
      await older;
      expect(h.provider.reports.map((r) => r['title'])).toEqual(['Of second']);
      expect(h.provider.smartInsights.map((i) => i.name)).toEqual(['AST']);
      expect(h.provider.isLoading).toBe(false);
      expect(loading.at(-1)).toBe(false);
    });

    it('a newer reload still running keeps the loading flag when an older one finishes first', async () => {
      let secondId = '';
      const gate = await gateProxy(
        stack.supabaseUrl,
        (req) =>
          req.method === 'GET' && secondId !== '' && req.url.includes(`member_id=eq.${secondId}`),
      );
      proxies.push(gate);
      const h = await household({ supabaseUrl: gate.url });
      secondId = h.second;
      const older = h.provider.fetchReports(h.first);
      const newer = h.provider.fetchReports(h.second);
      await gate.held();
      await older;
      // The older load is finished, but the flag belongs to the newest one, which is still held.
      // The list is empty because the older answer was dropped and the newer hasn't arrived.
      expect(h.provider.isLoading).toBe(true);
      expect(h.provider.reports).toEqual([]);
      gate.release();
      await newer;
      expect(h.provider.reports.map((r) => r['title'])).toEqual(['Of second']);
      expect(h.provider.isLoading).toBe(false);
    });

    it('a member summary that arrives after a switch to another member is dropped', async () => {
      let firstId = '';
      // Holds just the summary request of the first member; its reports come from the database and
      // load normally.
      const gate = await gateProxy(
        stack.apiUrl,
        (req) => firstId !== '' && req.url === `/members/${firstId}/summary`,
      );
      proxies.push(gate);
      const h = await household({ apiUrl: gate.url });
      firstId = h.first;
      const clock = recordingClock();
      const service = new WatchedReportService({
        client: h.client,
        clock,
        api: new ApiService({ client: h.client, baseUrl: () => gate.url, clock }),
      });
      // A separate provider is built on the watched service, since the one from `household` uses a
      // service whose summary requests can't be awaited. The shared client gives it the same
      // person's data.
      const provider = new ReportProvider(service);

      await provider.fetchReports(h.first);
      await gate.held();
      await provider.fetchReports(h.second);
      // Request 0 is still held at the gate, so this is the answer for the second member.
      await service.summaries[1];
      const secondSummary = provider.memberSummary;
      expect(secondSummary).toEqual(expect.any(String));

      gate.release();
      const late = await service.summaries[0];
      // Makes sure the two texts differ; with equal texts the next check couldn't show whether the
      // late one had replaced the other.
      expect(late).not.toBe(secondSummary);
      expect(provider.memberSummary).toBe(secondSummary);

      await provider.fetchReports(null);
      expect(provider.memberSummary).toBeNull();
    });

    it("a failed read of the lines keeps this member's metrics, never another member's", async () => {
      let itemsDown = false;
      // Only reads of the lines are refused. The reports themselves still load, which separates a
      // partial failure from a failed list.
      const db = await faultProxy(stack.supabaseUrl, (req, res) => {
        const refuse = itemsDown && req.method === 'GET' && req.url!.includes('/report_items');
        if (refuse) restError(res);
        return refuse;
      });
      proxies.push(db);
      const h = await household({ supabaseUrl: db.url });
      await h.provider.fetchReports(h.first);
      expect(h.provider.allMetrics.map((i) => i.name)).toEqual(['ALT']);
      itemsDown = true;
      // The same member again: the lines can't be read, so the metrics from the previous load
      // stay.
      await h.provider.fetchReports(h.first);
      expect(h.provider.allMetrics.map((i) => i.name)).toEqual(['ALT']);
      await h.provider.fetchReports(h.second);
      expect(h.provider.reports.map((r) => r.title)).toEqual(['Of second']);
      // After the switch the list is already the second member's, so keeping ALT would show the
      // first member's values under it. Empty is the required result.
      expect([h.provider.smartInsights, h.provider.allMetrics]).toEqual([[], []]);
    });

    it('a failed reload or summary keeps what it had for the same member only', async () => {
      let apiDown = false;
      let dbDown = false;
      const api = await faultProxy(stack.apiUrl, (_req, res) => {
        // Cutting the socket gives a broken connection instead of an error response.
        if (apiDown) res.socket?.destroy();
        return apiDown;
      });
      const db = await faultProxy(stack.supabaseUrl, (req, res) => {
        // Writes still pass while the database is down; only reads are refused.
        const refuse = dbDown && req.method === 'GET';
        if (refuse) restError(res);
        return refuse;
      });
      proxies.push(api, db);
      const h = await household({ apiUrl: api.url, supabaseUrl: db.url });
      const service = new WatchedReportService({
        client: h.client,
        clock: h.clock,
        api: new ApiService({ client: h.client, baseUrl: () => api.url, clock: h.clock }),
      });
      const provider = new ReportProvider(service);
      await provider.fetchReports(h.first);
      await service.summaries[0];
      const firstSummary = provider.memberSummary;
      expect(firstSummary).toEqual(expect.any(String));

      apiDown = true;
      await provider.fetchReports(h.first);
      // Awaiting each summary by its index, 0 to 3 through this test, makes sure it has settled
      // before the provider's state is checked.
      await service.summaries[1];
      expect(recentDebugLines().at(-1)).toMatch(/^Error fetching member summary: /);
      expect(provider.memberSummary).toBe(firstSummary);

      await provider.fetchReports(h.second);
      await service.summaries[2];
      expect(provider.reports.map((r) => r['title'])).toEqual(['Of second']);
      // The failed summary belongs to another member now, so the first member's text must not
      // remain. The reports load as usual because only the API is down.
      expect(provider.memberSummary).toBeNull();

      apiDown = false;
      // Loads the first member again with everything working, so there is a list and a summary
      // that the coming database failure could lose.
      await provider.fetchReports(h.first);
      await service.summaries[3];
      dbDown = true;
      await provider.fetchReports(h.first);
      expect(provider.reports.map((r) => r['title'])).toEqual(['Of first']);
      expect(provider.memberSummary).toBe(firstSummary);
      // With the database still down, a switch of member can't load anything. List, insights and
      // summary must all be emptied, since what is there belongs to the first member.
      await provider.fetchReports(h.second);
      expect(recentDebugLines().at(-1)).toMatch(/^Error fetching reports: /);
      expect([provider.reports, provider.smartInsights, provider.memberSummary]).toEqual([
        [],
        [],
        null,
      ]);
    });
  });
});
