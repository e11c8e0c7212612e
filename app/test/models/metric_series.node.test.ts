/*
 * Checks the steps from raw history entries to a drawn trend: parsing values and ranges,
 * converting units, sorting, filtering by period, statistics and the SVG path. buildSeries takes
 * entries newest first and returns points oldest first, with units that cannot be converted in
 * series of their own. The last test checks that assembleInsights follows the same joining rules
 * when it works on extraction items.
 */
import { describe, expect, it } from 'vitest';
import { ExtractionItem } from '../../src/models/extraction';
import { assembleInsights } from '../../src/models/metric_insight';
import {
  buildSeries,
  changeCaption,
  convertUnit,
  formatVariation,
  inRange,
  parseMeasurement,
  parseReferenceRange,
  sortNewestFirst,
  statisticsOf,
  trendPaths,
  type HistoryEntry,
} from '../../src/models/metric_series';

/**
 * Builds an entry with the snake_case keys that HistoryEntry has. The last two parameters have
 * defaults because most cases turn on date, value and unit.
 */
const entry = (
  date: string | null,
  value: string | null,
  unit: string | null,
  raw_name = 'Glucose',
  is_abnormal = false,
): HistoryEntry => ({ date, value, unit, raw_name, is_abnormal });

describe('series joining and conversion', () => {
  // The newest entry sets the unit, so the mmol/L values are converted: 5.5 becomes 99.09 and 5.0
  // becomes 90.08 mg/dL. The percentage cannot be converted and gets its own series, and
  // 'positive' is no number and yields no point.
  it('puts one metric under two names and units on the newest unit, other units apart', () => {
    const series = buildSeries([
      entry('2026-03-04', '108', 'mg/dL', 'GLU'),
      entry('2026-02-01', '5.0', 'mmol/L', 'Glucose'),
      entry('2026-01-01', '5,5', 'mmol / l', '血糖'),
      entry('2025-12-01', '40', '%'),
      entry('2025-11-01', 'positive', 'mg/dL'),
    ]);
    expect(series.map((s) => [s.unit, s.points.length])).toEqual([
      ['mg/dL', 3],
      ['%', 1],
    ]);
    // Rounded to two decimals, as the converted values are not exact.
    expect(series[0].points.map((p) => Math.round(p.value * 100) / 100)).toEqual([
      99.09, 90.08, 108,
    ]);
  });

  it('splits a blood pressure into its two halves', () => {
    const series = buildSeries([
      entry('2026-03-02', '120/80', 'mmHg', 'Blood Pressure', true),
      entry('2026-03-01', '118 / 79', 'mmHg', 'Blood Pressure'),
    ]);
    expect(series.map((s) => [s.part, s.points.map((p) => p.value)])).toEqual([
      ['SYS', [118, 120]],
      ['DIA', [79, 80]],
    ]);
    // Points run from oldest to newest, so index 1 is the reading of 2 March that was marked
    // abnormal.
    expect(series[0].points[1].abnormal).toBe(true);
  });

  // The factor depends on the substance as well as the units: 1 mmol/L is about 18 mg/dL for
  // glucose but 88.57 for triglycerides. Without a known factor the result is null, not the
  // unconverted number.
  it.each([
    ['glucose', 5, 'mmol/L', 'mg/dL', 90.08],
    ['LDL-C', 2, 'mmol/L', 'mg/dL', 77.34],
    ['Triglycerides', 1, 'mmol/L', 'mg/dL', 88.57],
    ['Creatinine', 88.42, 'µmol/L', 'mg/dL', 1],
    ['Uric acid', 5, 'mg/dL', 'umol/L', 297.4],
    ['HGB', 150, 'g/L', 'g/dL', 15],
    ['WBC', 6.1, '10^9/L', '10³/µL', 6.1],
    ['ALT', 40, 'U/L', 'mg/dL', null],
    ['Glucose', 5, 'mmol/L', '%', null],
  ])('%s %d %s in %s', (name, value, from, to, expected) => {
    const got = convertUnit(value, from, to, [name]);
    // Null is passed through before rounding; null * 100 is 0 in JavaScript and would hide a
    // refused conversion.
    expect(got === null ? null : Math.round(got * 100) / 100).toBe(expected);
  });

  it('orders by date newest first, unparsable dates last, and keeps them out of 1M/3M', () => {
    // Months count from 0 here, so this is 10 March 2026.
    const now = new Date(2026, 2, 10);
    const list = [
      entry('not a date', '1', 'u'),
      entry('2026-03-01', '2', 'u'),
      entry(null, '3', 'u'),
      entry('2026-03-05T08:00:00.000000+00:00', '4', 'u'),
      entry('2025-12-20', '5', 'u'),
    ];
    const sorted = sortNewestFirst(list);
    // The two entries without a usable date keep the order they had, '1' before '3'.
    expect(sorted.map((e) => e.value)).toEqual(['4', '2', '5', '1', '3']);
    expect(inRange(sorted, '1M', now).map((e) => e.value)).toEqual(['4', '2']);
    expect(inRange(sorted, '3M', now).map((e) => e.value)).toEqual(['4', '2', '5']);
    // The full range applies no date test, so entries without a usable date are kept.
    expect(inRange(sorted, 'ALL', now)).toHaveLength(5);
  });
});

describe('reference range parser', () => {
  // A comma is read as a decimal point in '0,5' but as a thousands separator in '4,000'. Text
  // after the range is ignored, yet a second range makes the result ambiguous and gives null, as
  // does a lower bound above the upper one.
  it.each([
    ['3.9-6.1', { low: 3.9, high: 6.1 }],
    ['3.9～6.1', { low: 3.9, high: 6.1 }],
    ['3.9 - 6.1 mmol/L', { low: 3.9, high: 6.1 }],
    ['0,5–1,2', { low: 0.5, high: 1.2 }],
    ['<5.0', { low: null, high: 5 }],
    ['≤ 200', { low: null, high: 200 }],
    ['>60', { low: 60, high: null }],
    ['negative', null],
    ['', null],
    ['6.1-3.9', null],
    ['4,000-11,000', { low: 4000, high: 11000 }],
    ['4 000 - 11 000 /cumm', { low: 4000, high: 11000 }],
    ['150-450 x10^9/L', { low: 150, high: 450 }],
    ['13-17 (M) 12-15 (F)', null],
  ])('%s', (text, band) => {
    expect(parseReferenceRange(text)).toEqual(band);
  });
});

describe('caption, statistics and numbers', () => {
  // Values come newest first, and the variation compares the first two: (5.5 - 5.0) / 5.0 is
  // +10.0%. An earlier value of 0 or a missing one gives 0.0% instead of a division by zero.
  it.each([
    [[5.5, 5.0, 4.0], 4.8, '+10.0%'],
    [[4.0, 5.0], 4.5, '-20.0%'],
    [[4.0, 0], 2, '0.0%'],
    [[7], 7, '0.0%'],
    [[], 0, '0.0%'],
  ])('values %j: average %d, variation %s', (values, average, variation) => {
    const stats = statisticsOf(values);
    expect(stats.average.toFixed(1)).toBe(average.toFixed(1));
    expect(formatVariation(stats.variation)).toBe(variation);
  });

  // The arrow carries the sign, so the text has none: -3.04 becomes a down arrow and 3.0%. No
  // change means no caption at all.
  it.each([
    [-3.04, { arrow: '↓', text: '3.0%' }],
    [12.5, { arrow: '↑', text: '12.5%' }],
    [0, null],
  ])('change %d', (change, caption) => {
    expect(changeCaption(change)).toEqual(caption);
  });

  // One comma stands for the decimal point. A comma next to a point, or a second comma, is refused
  // rather than guessed at.
  it.each([
    ['72,5', 72.5],
    [' 120 ', 120],
    ['1,234.5', null],
    ['72,5,1', null],
    ['abc', null],
    ['', null],
  ])('reads %j as %s', (text, n) => {
    expect(parseMeasurement(text)).toBe(n);
  });

  // The line keeps 3 units away from the top and bottom, so in a height of 40 the lowest value
  // sits at 37 and the highest at 3. The value 2 lies halfway, at 37 - 34 / 2 = 20. Equal values
  // have no span to scale by and are drawn at mid-height.
  it('draws a trend line and its area inside the box, flat for equal values', () => {
    const { line, area } = trendPaths([1, 3, 2], 100, 40)!;
    expect(line).toBe('M0 37 L50 3 L100 20');
    expect(area).toBe('M0 37 L50 3 L100 20 L100 40 L0 40 Z');
    expect(trendPaths([5, 5], 100, 40)!.line).toBe('M0 20 L100 20');
    expect(trendPaths([], 100, 40)).toBeNull();
  });
});

describe('insights over joined metrics', () => {
  const item = (rawName: string, value: string, unit: string, metricId: string | null = null) =>
    new ExtractionItem({ uuid: `${rawName}-${value}`, rawName, value, unit, metricId });

  // The second argument of assembleInsights hides metrics and the third pins them. Both are given
  // the older name here, while the result shows the newer one.
  it('joins by metric id under the newest name and unit; pins and hides match any name', () => {
    const reports = [
      [item('葡萄糖', '5.0', 'mmol/L', 'GLU'), item('ALT', '40', 'U/L')],
      [item('Glucose', '108', 'mg/dL', 'GLU'), item('ALT', '41', 'U/L')],
    ];
    const seen = new Set<string>();
    const [glucose, alt] = assembleInsights(reports, [], ['葡萄糖'], seen);
    expect(glucose).toMatchObject({ name: 'Glucose', unit: 'mg/dL', value: '108' });
    // The first reading, 5.0 mmol/L, is converted to the unit of the newest report and gives 90.1.
    expect(glucose.history.map((v) => Math.round(v * 10) / 10)).toEqual([90.1, 108]);
    expect(glucose.status).toBe('VOLATILE');
    expect(alt.name).toBe('ALT');
    // The call adds the shown name of each metric to the set that it was given. The names are
    // sorted because their order in the set does not matter here.
    expect([...seen].sort()).toEqual(['ALT', 'Glucose']);
    expect(assembleInsights(reports, ['葡萄糖']).map((i) => i.name)).toEqual(['ALT']);
  });
});
