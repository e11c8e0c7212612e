// History list logic: literal search over title and hospital, abnormal filter, month groups by
// local report date, and a selection that survives list changes without stale ids.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  filterReports,
  groupByMonth,
  pruneSelection,
  reportDate,
  toggleSelectAll,
} from '../../src/models/report_history';
import { StoredReport } from '../../src/models/stored_report';

const r = (id: string, extra: Record<string, unknown> = {}) =>
  StoredReport.fromRow({ id, created_at: '2024-06-10T08:00:00Z', ...extra });

describe('filterReports', () => {
  const list = [
    r('a', { title: 'Blood Count', hospital_name: 'North Clinic', has_abnormal: true }),
    r('b', { title: 'Liver panel', hospital_name: 'BLOOD Bank Hospital', has_abnormal: null }),
    r('c', { title: null, hospital_name: null, has_abnormal: false, report_type: 'blood' }),
    r('d', { title: 'a.b*c (x)', has_abnormal: true }),
  ];
  test.each([
    ['BLOOD', false, ['a', 'b']],
    ['', true, ['a', 'd']],
    ['blood', true, ['a']],
    ['.b*c (', false, ['d']],
    ['.*', false, []],
    ['', false, ['a', 'b', 'c', 'd']],
  ])('search %j, abnormal only %s', (q, abnormal, ids) => {
    expect(filterReports(list, q, abnormal).map((x) => x.id)).toEqual(ids);
  });
});

describe('report dates and month groups', () => {
  // West of UTC, a date read as UTC midnight would fall into the previous day and month.
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'America/New_York'));
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  test('a zone-less or date-only check date is a local date; a malformed one falls back', () => {
    expect(reportDate(r('x', { check_date: '2024-03-01' }))).toEqual(new Date(2024, 2, 1));
    expect(reportDate(r('x', { check_date: '2024-03-01T00:00:00' }))).toEqual(new Date(2024, 2, 1));
    expect(reportDate(r('x', { check_date: '01/03/2024' }))).toEqual(
      new Date('2024-06-10T08:00:00Z'),
    );
    expect(
      reportDate(StoredReport.fromRow({ id: 'y', check_date: 'bad', created_at: null })),
    ).toBeNull();
  });

  test('newest month first; a report without a check date goes last, undated, whenever it was stored', () => {
    const list = [
      r('old', { check_date: '2024-01-31' }),
      r('created'), // stored in June, no check date
      r('mar1', { check_date: '2024-03-01' }),
      StoredReport.fromRow({ id: 'none', check_date: 'garbage', created_at: null }),
      r('mar2', { check_date: '2024-03-20T10:00:00+08:00' }),
    ];
    const groups = groupByMonth(list, 'MMMM yyyy', 'Not set');
    expect(groups.map((g) => [g.key, g.reports.map((x) => x.id)])).toEqual([
      ['March 2024', ['mar2', 'mar1']],
      ['January 2024', ['old']],
      ['Not set', ['created', 'none']],
    ]);
    // A local first of the month stays in its month whatever the zone (never UTC midnight).
    expect(groupByMonth([r('m', { check_date: '2024-03-01' })], 'yyyy年MM月', '-')[0].key).toBe(
      '2024年03月',
    );
  });
});

describe('selection', () => {
  test('"Select all" empties only when every shown report is selected, else adds the shown', () => {
    // Three hidden reports selected, three others shown: the shown ones are added.
    expect(toggleSelectAll(['h1', 'h2', 'h3'], ['s1', 's2', 's3'])).toEqual([
      'h1',
      'h2',
      'h3',
      's1',
      's2',
      's3',
    ]);
    expect(toggleSelectAll(['s2'], ['s1', 's2'])).toEqual(['s2', 's1']);
    expect(toggleSelectAll(['s1', 'x', 's2'], ['s1', 's2'])).toEqual([]);
    expect(toggleSelectAll([], [])).toEqual([]);
  });

  test('ids that left the list are dropped, in order, and an unchanged selection stays the same', () => {
    const selected = ['b', 'gone', 'a'];
    expect(pruneSelection(selected, ['a', 'b', 'c'])).toEqual(['b', 'a']);
    const kept = ['a'];
    expect(pruneSelection(kept, ['a', 'b'])).toBe(kept);
  });
});
