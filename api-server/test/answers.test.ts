// Rule answers on a table of stored reports: what the question names (hospital, date, metrics)
// narrows the answer, "latest" is the newest check date, and every metric asked about is answered.
import { describe, expect, it } from 'vitest';
import { datesNamed, namesHospital, ruleAnswer } from '../src/chat/answer';
import type { StoredItem, StoredReport } from '../src/insights/records';

/**
 * The abnormal flag is set by hand and is not worked out from the range. Most items keep the
 * default null metric_id, so those carry no id to be matched by, only their printed name.
 */
const item = (
  raw_name: string,
  value: string,
  unit: string | null,
  reference_range: string | null,
  is_abnormal = false,
  metric_id: string | null = null,
): StoredItem => ({ raw_name, value, unit, reference_range, is_abnormal, metric_id });

/**
 * Glucose appears in three reports with different values (4.0 undated, 7.2 in 2024, 5.0 in 2021)
 * and haemoglobin in two under different spellings, so the value in an answer tells which report
 * it came from. The list is not in date order.
 */
const reports: StoredReport[] = [
  {
    id: 'vital',
    title: 'Vitals',
    hospital_name: null,
    date: '2024-05-01',
    dated: true,
    report_type: 'VITAL',
    items: [
      item('Blood Pressure', '128/82', 'mmHg', null),
      item('Weight', '70', 'kg', null),
      item('Heart Rate', '72', 'bpm', null),
    ],
  },
  {
    id: 'undated',
    title: 'Loose page',
    hospital_name: null,
    // Stored later than everything, but never printed a date.
    date: '2026-01-01T10:00:00Z',
    dated: false,
    report_type: 'LAB',
    items: [item('空腹血糖', '4.0', 'mmol/L', '3.9-6.1', false, 'glu')],
  },
  {
    id: 'beijing',
    title: '生化',
    hospital_name: '北京协和医院',
    date: '2024-03-05',
    dated: true,
    report_type: 'LAB',
    items: [
      item('空腹血糖', '7.2', 'mmol/L', '3.9-6.1', true, 'glu'),
      item('尿酸', '480', 'μmol/L', '208-428', true, 'ua'),
      item('Haemoglobin (Hb)', '15.1', 'g/dL', '12-16', false, 'hgb'),
    ],
  },
  {
    id: 'riverside',
    title: 'CBC',
    hospital_name: 'Riverside Medical Center',
    date: '2021-06-01',
    dated: true,
    report_type: 'LAB',
    items: [
      item('Hemoglobin', '11.52', 'g/dL', '12-16', true),
      item('Total Leucocyte Count', '6048', 'cells/cumm', '4,000-11,000'),
      item('Glucose', '5.0', 'mmol/L', '3.9-6.1'),
    ],
  },
];

/**
 * ruleAnswer gives a list of pieces; joining them lets one substring check search the whole
 * answer.
 */
const answer = (q: string, lang: 'en' | 'zh' = 'en') => ruleAnswer(reports, q, lang).join(' ');

describe('assistant answers narrow to what the question names', () => {
  // Each row holds a question, the texts its answer must contain and the texts it must not. The 4%
  // is (12 - 11.52) / 12. For the most recent test the vitals page is newer, but its items have no
  // range, so the expected values come from the 2024-03-05 page. The leucocyte row needs the
  // commas in 4,000-11,000 read as thousands separators: 6048 then lies inside and no percentage
  // is given.
  it.each([
    [
      'Which values were abnormal in my report from Riverside?',
      ['Hemoglobin 11.52 g/dL (4% below the lower limit, range 12-16) (“CBC”, 2021-06-01)'],
      ['尿酸', '空腹血糖'],
    ],
    ['Which values were abnormal at 北京协和医院?', ['空腹血糖 7.2', '尿酸 480'], ['11.52']],
    ['What was abnormal on 2024-03-05?', ['空腹血糖 7.2', '尿酸 480'], ['11.52']],
    ['What was abnormal in March 2024?', ['空腹血糖 7.2', '尿酸 480'], ['11.52']],
    ['Was my hemoglobin ok in 2021?', ['11.52 g/dL', '2021-06-01'], ['15.1']],
    ['What was abnormal in 2019?', ['No stored report matches 2019.', '4 reports are stored'], []],
    ['What is my latest hemoglobin?', ['The latest Haemoglobin (Hb) is 15.1 g/dL'], ['11.52']],
    // The undated page is stored last but is not the latest reading.
    ['What is my latest glucose?', ['空腹血糖 is 7.2 mmol/L', '2024-03-05'], ['4.0']],
    [
      'What is out of range in my most recent test?',
      ['空腹血糖 7.2 mmol/L', '尿酸 480 μmol/L'],
      ['no reference range', '11.52', 'Blood Pressure'],
    ],
    [
      'Is my total leucocyte count normal?',
      ['6048 cells/cumm', 'within the reference range 4,000-11,000'],
      ['%'],
    ],
  ])('%s', (question, present, absent) => {
    const a = answer(question);
    for (const p of present) expect(a).toContain(p);
    for (const p of absent) expect(a).not.toContain(p);
  });

  // Both metrics in a question must be answered, not just the first one found. The second row also
  // asks in Chinese for metrics stored under English names.
  it.each([
    ['我的血糖和尿酸怎么样？', ['空腹血糖 为 7.2 mmol/L', '尿酸 为 480 μmol/L']],
    ['体重和心率', ['Weight 为 70 kg', 'Heart Rate 为 72 bpm']],
  ])('answers every metric of "%s"', (question, present) => {
    const a = answer(question, 'zh');
    for (const p of present) expect(a).toContain(p);
  });

  it('reads the dates and hospitals people write', () => {
    // A full date becomes YYYY-MM-DD and a month without a day becomes YYYY-MM, in the order they
    // appear in the text.
    expect(datesNamed('2024年3月5日的报告')).toEqual(['2024-03-05']);
    expect(datesNamed('results from 5 March 2024 and Jan 2023')).toEqual(['2024-03-05', '2023-01']);
    expect(datesNamed('2023년 7월 검사')).toEqual(['2023-07']);
    // Four digits alone do not make a year: 1250 here is a measured value.
    expect(datesNamed('is 1250 too high?')).toEqual([]);
    // A distinctive word is enough, whatever its case. Words that many hospitals share, such as
    // "medical center", must not count as naming one, while a Chinese name may be given without
    // its 医院 ending.
    expect(namesHospital('my report from riverside', 'Riverside Medical Center')).toBe(true);
    expect(namesHospital('the medical center one', 'Riverside Medical Center')).toBe(false);
    expect(namesHospital('北京协和的报告', '北京协和医院')).toBe(true);
  });
});
