// The dashboard's words about a person's health, from the stored reports alone: the greeting
// and the summary line say "looking good" only of lines read and in range, and count the
// out-of-range lines (critical ones among them) of the newest check day only.
import { describe, expect, it } from 'vitest';
import { StoredReport } from '../../src/models/stored_report';
import { greetingOf } from '../../src/ui/components/dashboard/dashboard_cards';
import { AppTranslations, type Translate } from '../../src/utils/i18n';

/**
 * Feeds greetingOf with reports built from stored-style rows and compares both texts it returns,
 * with no page or server involved. A case describes each report as a check date and a list of line
 * kinds, which `report` turns into flags and a severity; no names or values are needed. Most
 * expected texts are spelled out in English, while the last test takes them from the Japanese
 * table.
 */
const tableOf = (language: string): Translate => {
  const table = AppTranslations.tableFor(language)!;
  return (key) => table[key];
};
const en = tableOf('en');

/**
 * "normal" and "text" give the same row, neither flagged nor critical; the separate name only
 * marks what a case is about.
 */
type Line = 'normal' | 'abnormal' | 'critical' | 'text';
/**
 * The creation time is the same for every report, so only the check date can make one the latest.
 */
const report = (checkDate: string | null, lines: Line[]) =>
  StoredReport.fromRow({
    id: `${checkDate}-${lines.join()}`,
    check_date: checkDate,
    created_at: '2024-06-10T08:00:00Z',
    report_items: lines.map((l) => ({
      // A word result ("positive") is flagged or not by the report, like any other line.
      is_abnormal: l === 'abnormal' || l === 'critical',
      metadata: l === 'critical' ? { severity: 'critical' } : {},
    })),
  });

const WELCOME = 'Ann, welcome back';
const GOOD = 'Looking good, Ann';
const NEUTRAL = en('ai_insight_default');
/**
 * A single line has its own singular sentence, so it cannot come from `out(1)`.
 */
const OUT_ONE = '1 line of your latest reports is out of range. Open the report to see which.';
const out = (n: number) =>
  `${n} lines of your latest reports are out of range. Open the report to see which.`;

describe('dashboard greeting and summary line', () => {
  // In the case with several pages, the critical line and the abnormal one share a day despite the
  // 15:00 time, giving 2; the three from 2023 are left out.
  it.each([
    ['no reports', [], WELCOME, NEUTRAL],
    ['a latest report without lines judges nothing', [report('2024-05-01', [])], WELCOME, NEUTRAL],
    ['one normal reading', [report('2024-05-01', ['normal'])], GOOD, NEUTRAL],
    [
      'all normal, a text value among them',
      [report('2024-05-01', ['normal', 'text', 'normal'])],
      GOOD,
      NEUTRAL,
    ],
    [
      'some abnormal: counted',
      [report('2024-05-01', ['normal', 'abnormal', 'abnormal'])],
      WELCOME,
      out(2),
    ],
    ['a critical line is out of range', [report('2024-05-01', ['critical'])], WELCOME, OUT_ONE],
    [
      'pages of the newest day together; an older report does not count',
      [
        report('2023-01-01', ['abnormal', 'abnormal', 'abnormal']),
        report('2024-05-01', ['critical']),
        report('2024-05-01T15:00:00', ['abnormal', 'normal']),
      ],
      WELCOME,
      out(2),
    ],
    [
      'an undated report is never the latest',
      [report(null, ['abnormal']), report('2024-05-01', ['normal'])],
      GOOD,
      NEUTRAL,
    ],
    [
      'only undated reports: all of them are judged',
      [report(null, ['normal']), report(null, ['text', 'abnormal'])],
      WELCOME,
      OUT_ONE,
    ],
  ])('%s', (_name, reports, greeting, line) => {
    // The full name goes in, but only "Ann" may appear in the greeting.
    expect(greetingOf('Ann Lee', reports, en)).toEqual({ greeting, line });
  });

  it('speaks the app language, the count in its place', () => {
    const ja = tableOf('ja');
    const got = greetingOf('Ann', [report('2024-05-01', ['abnormal', 'critical', 'normal'])], ja);
    expect(got.greeting).toBe(`Ann${ja('welcome_back')}`);
    expect(got.line).toBe(ja('lines_out_of_range').replace('{count}', '2'));
    // If the Japanese text had no {count}, the replacement above would change nothing and both
    // sides could still match; this check requires the number itself.
    expect(got.line).toContain('2');
  });
});
