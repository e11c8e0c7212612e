/*
 * Checks how readings from several reports become metric insights. trendWording compares the last
 * two readings and chooses how to name the earlier one, while assembleMetricLists joins items
 * across reports into a short row and a full list. Reports and their dates are parallel arrays,
 * oldest first, and a null date keeps a reading out of the trend.
 */
import { describe, expect, it } from 'vitest';
import { ExtractionItem } from '../../src/models/extraction';
import { assembleMetricLists, trendWording } from '../../src/models/metric_insight';

/**
 * Local midnight, so the gap between two dates is counted in local calendar days.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);

describe('trend wording', () => {
  // The change is a percentage of the earlier reading: from 10 to 24.35 is 14.35 / 10, or 143.5.
  // Gaps of 20, 30 and 45 days count as last month, while 19 days is too short and yields the date
  // itself.
  it.each([
    ['no reading says nothing', [], [], null],
    ['one reading is the first', [5], [day('2024-03-01')], { kind: 'first' }],
    [
      '30 days apart is last month',
      [100, 120],
      [day('2024-01-01'), day('2024-01-31')],
      { kind: 'change', change: 20, since: 'last_month' },
    ],
    [
      '20 days apart still is',
      [100, 100],
      [day('2024-01-01'), day('2024-01-21')],
      { kind: 'change', change: 0, since: 'last_month' },
    ],
    [
      '45 days apart still is',
      [100, 90],
      [day('2024-01-01'), day('2024-02-15')],
      { kind: 'change', change: -10, since: 'last_month' },
    ],
    [
      '19 days apart names the earlier date',
      [100, 90],
      [day('2024-01-01'), day('2024-01-20')],
      { kind: 'change', change: -10, since: day('2024-01-01') },
    ],
    [
      'three years apart names the earlier date',
      [10, 24.35],
      [day('2021-03-12'), day('2024-03-12')],
      { kind: 'change', change: 143.5, since: day('2021-03-12') },
    ],
    ['an undated earlier reading is never compared', [5, 6], [null, day('2024-01-01')], null],
    ['an undated latest reading is never compared', [5, 6], [day('2024-01-01'), null], null],
  ] as const)('%s', (_name, history, dates, expected) => {
    const wording = trendWording(history, dates);
    // Change rows are compared field by field because the percentage is a floating-point result
    // that need not equal the literal exactly. The other rows can be compared whole.
    if (wording?.kind === 'change' && expected && 'change' in expected) {
      expect(wording.change).toBeCloseTo(expected.change, 6);
      expect(wording.since).toEqual(expected.since);
    } else {
      expect(wording).toEqual(expected);
    }
  });
});

/**
 * The uuid is built from name and value, so it differs between the readings of a metric as long as
 * their values do.
 */
const item = (rawName: string, value: string, unit = 'u', abnormal = false) =>
  new ExtractionItem({ uuid: `${rawName}-${value}`, rawName, value, unit, isAbnormal: abnormal });

describe('metric lists', () => {
  // The first number barely moves, from 120 to 122 or about 1.7%, while the second goes from 80 to
  // 95, or 18.75%. The status therefore has to look at both histories.
  it('a blood pressure is a metric whose trend has both numbers, volatile when either moves', () => {
    const { row } = assembleMetricLists(
      [[item('Blood Pressure', '120/80', 'mmHg')], [item('Blood Pressure', '122/95', 'mmHg')]],
      [],
      [],
      new Set(),
      [day('2024-01-01'), day('2024-02-01')],
    );
    expect(row).toHaveLength(1);
    expect(row[0]).toMatchObject({
      name: 'Blood Pressure',
      value: '122/95',
      history: [120, 122],
      secondHistory: [80, 95],
      status: 'VOLATILE',
      isNumeric: true,
    });
  });

  // The undated 500 appears in neither the history nor the change, which is (44 - 40) / 40, or
  // 10%. The two kept dates stay aligned with the two kept values.
  it('an undated report shows its value but takes no part in the trend', () => {
    const { row } = assembleMetricLists(
      [[item('ALT', '500')], [item('ALT', '40')], [item('ALT', '44')]],
      [],
      [],
      new Set(),
      [null, day('2024-01-01'), day('2024-02-01')],
    );
    expect(row[0]).toMatchObject({ value: '44', history: [40, 44], changePercent: 10 });
    expect(row[0].historyDates).toEqual([day('2024-01-01'), day('2024-02-01')]);
  });

  // Each inner array is one report and lines up with the date at the same index. Creatinine
  // appears under two raw names that share a metric id, so it must come out as one metric.
  it('the full list has the row, then every other metric, newest reading first, named by any name', () => {
    const { row, all } = assembleMetricLists(
      [
        [item('Sodium', '140'), item('Urine protein', 'negative')],
        [
          item('Platelet', '250'),
          new ExtractionItem({ uuid: 'c', rawName: '肌酸酐', value: '80', metricId: 'creatinine' }),
        ],
        [
          item('ALT', '30'),
          item('AST', '20'),
          item('GGT', '10'),
          new ExtractionItem({
            uuid: 'c2',
            rawName: 'Creatinine',
            value: '82',
            metricId: 'creatinine',
          }),
        ],
        [item('ALT', '60', 'u', true), item('AST', '30'), item('GGT', '10')],
      ],
      [],
      [],
      new Set(),
      [day('2024-01-01'), day('2024-02-01'), day('2024-03-01'), day('2024-04-01')],
    );
    expect(row.map((i) => i.name)).toEqual(['ALT', 'AST', 'Creatinine']);
    // GGT was read in April and Creatinine last in March, yet GGT comes later because the row is
    // put first. After the row the order is by latest reading: April, February, then January.
    expect(all.map((i) => i.name)).toEqual([
      'ALT',
      'AST',
      'Creatinine',
      'GGT',
      'Platelet',
      'Sodium',
      'Urine protein',
    ]);
    // The names are kept from the oldest reading to the newest, and the newest one is shown.
    const creatinine = all.find((i) => i.name === 'Creatinine')!;
    expect(creatinine.names).toEqual(['肌酸酐', 'Creatinine']);
    // A word result is listed but judged by nothing.
    expect(all.at(-1)!.isNumeric).toBe(false);
  });
});
