// Page and member summaries: reading printed values and ranges, the five languages, whose reports
// count, and the model endpoint with its fallback to rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judge, parseNumber, parseRange } from '../src/insights/metrics';
import { ruleMemberSummary } from '../src/insights/member_summary';
import { ruleSummary } from '../src/insights/page_summary';
import type { StoredReport } from '../src/insights/records';
import { call, seedReports, startStack, type Stack, type TestUser } from './helpers';
import { CANNED_TEXT, startModelServer, type ModelServer } from './model-server';

describe('printed values and ranges', () => {
  it.each([
    ['7.2', '3.9-6.1', { status: 'high', percent: 18 }],
    ['3.0', '3.9～6.1', { status: 'low', percent: 23 }],
    ['5.0', '3.9 - 6.1', { status: 'normal' }],
    ['6.1', '3.9-6.1', { status: 'normal' }],
    ['5.5', '<5.2', { status: 'high', percent: 6 }],
    ['0.9', '≥1.0', { status: 'low', percent: 10 }],
    ['１２０', '90-140', { status: 'normal' }],
    ['1,250', '100-1000', { status: 'high', percent: 25 }],
    // Thousands separators: a comma, a point or a space groups digits.
    ['6048', '4,000-11,000', { status: 'normal' }],
    ['6048', '4.000-11.000', { status: 'normal' }],
    ['12100', '4 000 - 11 000', { status: 'high', percent: 10 }],
    ['3,500', '4,000-11,000', { status: 'low', percent: 13 }],
    // …while a point with three decimals stays a decimal where the value says so.
    ['1.015', '1.005-1.030', { status: 'normal' }],
    ['5,6', '3,9-6,1', { status: 'normal' }],
    ['12', 'Adult: 13-17', { status: 'low', percent: 8 }],
    ['5.5', '3.9-6.1 mmol/L', { status: 'normal' }],
    // Values that are not a number, and ranges that are not one range, are never compared.
    ['う800', '26-34', { status: 'unknown' }],
    ['8O0', '26-34', { status: 'unknown' }],
    ['<0.5', '0-1', { status: 'unknown' }],
    ['128/82', '90-140', { status: 'unknown' }],
    ['7.0', 'M 13-17 F 12-15', { status: 'unknown' }],
    ['7.0', '3.9-', { status: 'unknown' }],
    ['7.0', '6.1-3.9', { status: 'unknown' }],
    ['7.0', '3.9-6.1 see note 2', { status: 'unknown' }],
  ])('%s against %s', (value, range, expected) => {
    expect(judge({ value, reference_range: range })).toEqual(expected);
  });

  it('compares a range printed with a unit only against a value in that unit', () => {
    const item = { value: '110', reference_range: '3.9-6.1 mmol/L' };
    expect(judge({ ...item, unit: 'mg/dL' })).toEqual({ status: 'unknown' });
    expect(judge({ ...item, unit: 'mg/dL', is_abnormal: true })).toEqual({ status: 'flagged' });
    expect(judge({ value: '7.2', unit: 'mmol/l', reference_range: '3.9-6.1 mmol/L' })).toEqual({
      status: 'high',
      percent: 18,
    });
  });

  it('never writes a percentage from a misread value or an unreadable range', () => {
    const summary = ruleSummary({
      language: 'en',
      title: 'CBC',
      items: [
        {
          raw_name: 'Total Leucocyte Count',
          value: '6048',
          unit: 'cells/cumm',
          reference_range: '4,000-11,000',
          is_abnormal: false,
        },
        {
          raw_name: 'MCH',
          value: 'う800',
          unit: 'pg',
          reference_range: '27-32',
          is_abnormal: true,
        },
        {
          raw_name: 'RBC',
          value: '4.1',
          unit: '10^12/L',
          reference_range: '4.5-',
          is_abnormal: false,
        },
      ],
    });
    expect(summary).toBe(
      'CBC: 3 values measured. Out of range: MCH う800 pg (marked abnormal, range 27-32).',
    );
    const member = ruleMemberSummary(
      [
        {
          id: 'b',
          title: 'CBC',
          hospital_name: null,
          date: '2024-02-01',
          report_type: 'LAB',
          items: [
            {
              raw_name: 'Weight',
              value: '154',
              unit: 'lb',
              reference_range: null,
              is_abnormal: false,
            },
          ],
        },
        {
          id: 'a',
          title: 'CBC',
          hospital_name: null,
          date: '2024-01-01',
          report_type: 'LAB',
          items: [
            {
              raw_name: 'Weight',
              value: '70',
              unit: 'kg',
              reference_range: null,
              is_abnormal: false,
            },
          ],
        },
      ],
      'en',
    );
    expect(member).not.toContain('%');
  });

  it('trusts a printed abnormal flag when the numbers cannot decide, and never invents one', () => {
    expect(judge({ value: 'Positive', reference_range: 'Negative', is_abnormal: true })).toEqual({
      status: 'flagged',
    });
    expect(judge({ value: 'Negative', reference_range: 'Negative' })).toEqual({
      status: 'unknown',
    });
    expect(parseNumber('')).toBeNull();
    expect(parseRange('see note')).toBeNull();
  });
});

describe('member summary wording', () => {
  const report = (date: string, value: string): StoredReport => ({
    id: date,
    title: '血常规',
    hospital_name: null,
    date,
    report_type: 'LAB',
    items: [
      { raw_name: '血红蛋白', value, unit: 'g/L', reference_range: '130-175', is_abnormal: false },
    ],
  });
  const reports = [report('2026-05-01', '100'), report('2026-02-01', '140')];
  it.each([
    [
      'zh',
      '共保存 2 份报告，最近一份为 2026-05-01 的「血常规」。近期超出参考范围的数值：血红蛋白 100 g/L（低于下限 23%，参考范围 130-175）（2026-05-01）。报告之间变化明显的指标：血红蛋白 140 → 100 g/L（-29%，自 2026-02-01 起）。',
    ],
    [
      'ja',
      '保存済みのレポートは 2 件、最新は 2026-05-01 の「血常规」です。最近の基準範囲外の値：血红蛋白 100 g/L（下限より 23% 低い、基準範囲 130-175）（2026-05-01）。レポート間で大きく変わった項目：血红蛋白 140 → 100 g/L（-29%、2026-02-01 から）。',
    ],
    [
      'ko',
      '저장된 보고서 2건, 가장 최근 보고서는 2026-05-01의 「血常规」입니다. 최근 참고 범위를 벗어난 값: 血红蛋白 100 g/L (하한보다 23% 낮음, 참고 범위 130-175) (2026-05-01). 보고서 사이에 크게 달라진 항목: 血红蛋白 140 → 100 g/L (-29%, 2026-02-01 이후).',
    ],
  ] as const)('reads naturally in %s', (lang, expected) => {
    expect(ruleMemberSummary(reports, lang)).toBe(expected);
  });
});

describe('member summary: what it may say of the readings', () => {
  type Line = [name: string, value: string, range: string | null, abnormal?: boolean];
  const rep = (id: string, date: string, lines: Line[], dated = true): StoredReport => ({
    id,
    title: id,
    hospital_name: null,
    date,
    dated,
    report_type: 'LAB',
    items: lines.map(([raw_name, value, reference_range, is_abnormal = false]) => ({
      raw_name,
      value,
      unit: /\d/.test(value) ? 'mmol/L' : '',
      reference_range,
      is_abnormal,
    })),
  });
  it.each([
    ['no reports: nothing', [], ''],
    [
      'one reading in range: only the count',
      [rep('A', '2024-03-01', [['Glucose', '5.0', '3.9-6.1']])],
      '1 report stored; the latest is “A” from 2024-03-01.',
    ],
    [
      'some out of range, by how much; a word result only as the report marks it',
      [
        rep('A', '2024-03-01', [
          ['Glucose', '7.2', '3.9-6.1'],
          ['Urine protein', 'Positive', 'Negative', true],
          ['Ketones', 'Negative', 'Negative'],
        ]),
      ],
      '1 report stored; the latest is “A” from 2024-03-01. Recent out-of-range values: ' +
        'Glucose 7.2 mmol/L (18% above the upper limit, range 3.9-6.1) (2024-03-01); ' +
        'Urine protein Positive (marked abnormal, range Negative) (2024-03-01).',
    ],
    [
      'an undated report is never the latest, never dated, never compared',
      [
        rep('Undated', '2024-06-01T10:00:00Z', [['Glucose', '9.0', '3.9-6.1']], false),
        rep('B', '2024-03-01', [['Glucose', '5.0', '3.9-6.1']]),
        rep('A', '2024-01-01', [['Glucose', '5.1', '3.9-6.1']]),
      ],
      '3 reports stored; the latest is “B” from 2024-03-01.',
    ],
    [
      'only undated reports: no latest, and no date on their values',
      [
        rep('U2', '2024-06-01T10:00:00Z', [['Glucose', '9.0', '3.9-6.1']], false),
        rep('U1', '2024-05-01T10:00:00Z', [['Glucose', '4.0', '3.9-6.1']], false),
      ],
      '2 reports stored, none with a check date. Recent out-of-range values: ' +
        'Glucose 9.0 mmol/L (48% above the upper limit, range 3.9-6.1).',
    ],
    [
      'a notable change between two dated readings, since the earlier one',
      [
        rep('B', '2024-03-01', [['Glucose', '6.0', '3.9-6.1']]),
        rep('A', '2021-03-12', [['Glucose', '4.0', '3.9-6.1']]),
      ],
      '2 reports stored; the latest is “B” from 2024-03-01. ' +
        'Notable changes between reports: Glucose 4.0 → 6.0 mmol/L (+50%, since 2021-03-12).',
    ],
  ] as const)('%s', (_name, reports, expected) => {
    expect(ruleMemberSummary(reports as unknown as StoredReport[], 'en')).toBe(expected);
  });
});

describe('page summary: what it may say of the lines', () => {
  type Line = [name: string, value: string, range: string | null, abnormal?: boolean | 'critical'];
  const summary = (lines: Line[]) =>
    ruleSummary({
      language: 'en',
      title: 'Panel',
      items: lines.map(([raw_name, value, reference_range, abnormal = false]) => ({
        raw_name,
        value,
        unit: /\d/.test(value) ? 'mmol/L' : '',
        reference_range,
        is_abnormal: abnormal !== false,
        metadata: abnormal === 'critical' ? { severity: 'critical' } : {},
      })),
    });
  it.each([
    ['no lines', [], 'No measured values were read from this page.'],
    [
      'one line in range',
      [['Glucose', '5.0', '3.9-6.1']],
      'Panel: 1 value measured. All values are within their reference ranges.',
    ],
    [
      'word results unflagged: nothing is said of them',
      [
        ['Urine protein', 'Negative', 'Negative'],
        ['Ketones', 'Trace', null],
      ],
      'Panel: 2 values measured.',
    ],
    [
      'in range only where a range was compared',
      [
        ['Glucose', '5.0', '3.9-6.1'],
        ['Weight', '70', null],
      ],
      'Panel: 2 values measured. The values with a reference range are within it.',
    ],
    [
      'a flagged line without a number is out of range as the report says, with no percentage',
      [
        ['Glucose', '5.0', '3.9-6.1'],
        ['Urine protein', 'Positive', 'Negative', true],
      ],
      'Panel: 2 values measured. Out of range: Urine protein Positive (marked abnormal, range Negative).',
    ],
    [
      'a line printed critical is said to be so',
      [
        ['Potassium', '6.8', '3.5-5.5', 'critical'],
        ['Sodium', '150', '135-145', true],
      ],
      'Panel: 2 values measured. Out of range: Potassium (critical value) 6.8 mmol/L ' +
        '(24% above the upper limit, range 3.5-5.5); Sodium 150 mmol/L (3% above the upper limit, range 135-145).',
    ],
  ] as const)('%s', (_name, lines, expected) => {
    expect(summary(lines as unknown as Line[])).toBe(expected);
  });
});

let s: Stack;
let u: TestUser;
let model: ModelServer;

beforeAll(async () => {
  [s, model] = await Promise.all([startStack(), startModelServer('ok')]);
  u = await s.signUp();
  const { error } = await u.db
    .from('profiles')
    .insert({ id: u.id, language_pref: 'en', nickname: 'U' });
  if (error) throw error;
});
afterAll(async () => {
  await s?.stop();
  await model?.stop();
});

const setLanguage = async (lang: string) => {
  const { error } = await u.db.from('profiles').update({ language_pref: lang }).eq('id', u.id);
  if (error) throw error;
};
const page = {
  title: 'Blood panel',
  report_type: 'LAB',
  metadata: {},
  items: [
    {
      raw_name: 'Glucose',
      value: 7.2,
      unit: 'mmol/L',
      reference_range: '3.9-6.1',
      is_abnormal: true,
      metric_id: null,
      raw_value: '7.2',
      bounding_box: [0, 0, 1, 1],
      // Printed as critical: every language says so.
      metadata: { severity: 'critical', direction: 'high' },
    },
    { raw_name: 'ALT', value: '30', unit: 'U/L', reference_range: '0-40', is_abnormal: false },
  ],
};

describe('POST /refresh-insight', () => {
  it.each([
    [
      'en',
      'Blood panel: 2 values measured. Out of range: Glucose (critical value) 7.2 mmol/L (18% above the upper limit, range 3.9-6.1).',
    ],
    [
      'zh',
      'Blood panel：共检测 2 项。超出参考范围：Glucose（危急值） 7.2 mmol/L（高于上限 18%，参考范围 3.9-6.1）。',
    ],
    [
      'zh_TW',
      'Blood panel：共檢測 2 項。超出參考範圍：Glucose（危急值） 7.2 mmol/L（高於上限 18%，參考範圍 3.9-6.1）。',
    ],
    [
      'ja',
      'Blood panel：2 項目を測定。基準範囲外：Glucose（危険値） 7.2 mmol/L（上限より 18% 高い、基準範囲 3.9-6.1）。',
    ],
    [
      'ko',
      'Blood panel: 2개 항목 측정. 참고 범위를 벗어난 값: Glucose (위험 수치) 7.2 mmol/L (상한보다 18% 높음, 참고 범위 3.9-6.1).',
    ],
  ])('writes the summary in the profile language %s', async (lang, expected) => {
    await setLanguage(lang);
    const res = await call(s.api, '/refresh-insight', {
      method: 'POST',
      token: u.token,
      json: page,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ai_summary: expected });
  });

  it('says so when everything is in range, and when nothing was read', async () => {
    await setLanguage('en');
    const normal = await call(s.api, '/refresh-insight', {
      method: 'POST',
      token: u.token,
      json: { ...page, items: [page.items[1]] },
    });
    expect((await normal.json()).ai_summary).toBe(
      'Blood panel: 1 value measured. All values are within their reference ranges.',
    );
    const empty = await call(s.api, '/refresh-insight', {
      method: 'POST',
      token: u.token,
      json: { items: [] },
    });
    expect((await empty.json()).ai_summary).toBe('No measured values were read from this page.');
  });
});

describe('GET /members/{id}/summary', () => {
  it('is "" with no reports, and covers exactly the reports of that person', async () => {
    await setLanguage('en');
    const kid = await (
      await call(s.api, '/members', {
        method: 'POST',
        token: u.token,
        json: { name: 'Kid', relationship: 'Child' },
      })
    ).json();
    const main = (await (await call(s.api, '/members', { token: u.token })).json()).find(
      (m: { is_main: boolean }) => m.is_main,
    );
    expect(
      await (await call(s.api, `/members/${kid.id}/summary`, { token: u.token })).json(),
    ).toEqual({ summary: '' });
    expect(await (await call(s.api, '/members/main/summary', { token: u.token })).json()).toEqual({
      summary: '',
    });

    await seedReports(u, [
      {
        title: 'Old panel',
        check_date: '2026-01-05',
        member_id: null,
        items: [
          { raw_name: 'Glucose', value: '5.0', unit: 'mmol/L', reference_range: '3.9-6.1' },
          { raw_name: 'ALT', value: '30', unit: 'U/L', reference_range: '0-40' },
        ],
      },
      {
        title: 'New panel',
        check_date: '2026-03-05',
        member_id: main.id,
        items: [
          { raw_name: 'Glucose', value: '7.2', unit: 'mmol/L', reference_range: '3.9-6.1' },
          { raw_name: 'ALT', value: '32', unit: 'U/L', reference_range: '0-40' },
        ],
      },
      {
        title: 'Kid panel',
        check_date: '2026-04-01',
        member_id: kid.id,
        // Printed as critical: the stored severity reaches the summary.
        items: [
          {
            raw_name: 'Hemoglobin',
            value: '98',
            unit: 'g/L',
            reference_range: '110-160',
            is_abnormal: true,
            metadata: { severity: 'critical' },
          },
        ],
      },
    ]);
    const holder =
      'Recent out-of-range values: Glucose 7.2 mmol/L (18% above the upper limit, range 3.9-6.1) (2026-03-05). Notable changes between reports: Glucose 5.0 → 7.2 mmol/L (+44%, since 2026-01-05).';
    for (const id of ['main', main.id]) {
      const { summary } = await (
        await call(s.api, `/members/${id}/summary`, { token: u.token })
      ).json();
      expect(summary).toBe(
        `2 reports stored; the latest is “New panel” from 2026-03-05. ${holder}`,
      );
    }
    const { summary } = await (
      await call(s.api, `/members/${kid.id}/summary`, { token: u.token })
    ).json();
    expect(summary).toBe(
      '1 report stored; the latest is “Kid panel” from 2026-04-01. Recent out-of-range values: Hemoglobin (critical value) 98 g/L (11% below the lower limit, range 110-160) (2026-04-01).',
    );
  });
});

describe('with a model endpoint', () => {
  it('uses its answer, and falls back to rules when it fails', async () => {
    await setLanguage('en');
    const api = await s.startApi({
      AI_BASE_URL: model.url,
      AI_API_KEY: 'test-key',
      AI_MODEL: 'tiny',
    });
    model.mode = 'ok';
    const ok = await call(api, '/refresh-insight', { method: 'POST', token: u.token, json: page });
    expect(await ok.json()).toEqual({ ai_summary: CANNED_TEXT });
    const last = model.requests[model.requests.length - 1];
    expect(last).toMatchObject({ model: 'tiny', stream: false, authorization: 'Bearer test-key' });
    expect(last.messages[0].content).toContain('English');
    expect(last.messages[1].content).toContain('Glucose: 7.2 mmol/L');

    model.mode = 'fail';
    const fallback = await call(api, '/refresh-insight', {
      method: 'POST',
      token: u.token,
      json: page,
    });
    expect((await fallback.json()).ai_summary).toMatch(
      /^Blood panel: 2 values measured\. Out of range: Glucose/,
    );
    const member = await call(api, '/members/main/summary', { token: u.token });
    expect((await member.json()).summary).toMatch(/^2 reports stored/);
  });
});
