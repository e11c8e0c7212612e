// Composes an assistant answer from the stored reports by rules: recognises the usual questions
// (latest value, in range or not, trend, what is out of range, which reports) and cites its sources.
import type { Language } from '../auth';
import { outOfRangePhrase, joinLimited, valueWithUnit } from '../insights/describe';
import { judge, parseNumber, percentChange } from '../insights/metrics';
import { ruleMemberSummary } from '../insights/member_summary';
import { day, metricHistories, type MetricPoint, type StoredReport } from '../insights/records';
import { textsFor, type Texts } from '../insights/texts';
import { synonymMatches } from './synonyms';

type Intent = 'trend' | 'abnormal' | 'reports' | 'value';

const KEYWORDS: Record<Exclude<Intent, 'value'>, string[]> = {
  trend: [
    'trend',
    'history',
    'change',
    'over time',
    'progress',
    'evolv',
    '趋势',
    '变化',
    '历史',
    '趨勢',
    '變化',
    '歷史',
    '推移',
    '変化',
    '傾向',
    '経過',
    '추이',
    '추세',
    '변화',
  ],
  abnormal: [
    'abnormal',
    'out of range',
    'flagged',
    'too high',
    'too low',
    'high',
    'low',
    '异常',
    '偏高',
    '偏低',
    '不正常',
    '超标',
    '異常',
    '超標',
    '範囲外',
    '高い',
    '低い',
    '이상',
    '비정상',
    '높',
    '낮',
  ],
  reports: [
    'report',
    'list',
    '报告',
    '報告',
    'レポート',
    '報告書',
    '検査結果',
    '보고서',
    '리포트',
    '목록',
  ],
};

const norm = (s: string) => s.normalize('NFKC').toLowerCase();
const has = (msg: string, words: string[]) => words.some((w) => msg.includes(w));

/** Pieces of a metric name worth matching on their own: "Glucose (GLU)" → glucose, glu. */
function nameParts(name: string): string[] {
  return norm(name)
    .split(/[\s()（）[\]【】,，、/·:：;；\-_]+/)
    .filter((p) => (/^[a-z0-9.%]+$/.test(p) ? p.length >= 2 && /[a-z]/.test(p) : p.length >= 2));
}

/** A Latin part must start a word; a short one (an abbreviation like "ph") must be the whole word. */
function wordIn(msg: string, part: string): boolean {
  if (!/^[a-z0-9.%]+$/.test(part)) return msg.includes(part);
  const end = part.length < 4 ? '($|[^a-z0-9])' : '';
  return new RegExp(`(^|[^a-z0-9])${part.replace(/[.%]/g, '\\$&')}${end}`).test(msg);
}

/** The stored metric the message names, preferring its own printed name, then the longest match. */
export function findMetric(message: string, names: string[]): string | null {
  const msg = norm(message);
  let best: { name: string; score: number } | null = null;
  const consider = (name: string, score: number) => {
    if (score > 0 && (!best || score > best.score)) best = { name, score };
  };
  for (const name of names) {
    const whole = norm(name).trim();
    let score = whole.length >= 2 && wordIn(msg, whole) ? whole.length * 2 : 0;
    for (const p of nameParts(name)) if (wordIn(msg, p)) score = Math.max(score, p.length);
    consider(name, score);
  }
  for (const m of synonymMatches(message, names)) consider(m.name, m.score);
  return (best as { name: string } | null)?.name ?? null;
}

function latestSentences(t: Texts, p: MetricPoint): string[] {
  const out = [
    t.latest(
      p.item.raw_name,
      valueWithUnit(p.item),
      p.report.title || t.untitled,
      day(p.report.date),
    ),
  ];
  const j = judge(p.item);
  const range = (p.item.reference_range ?? '').trim();
  if (j.status === 'high') out.push(t.aboveBy(range, j.percent));
  else if (j.status === 'low') out.push(t.belowBy(range, j.percent));
  else if (j.status === 'flagged') out.push(t.flaggedNoRange);
  else if (j.status === 'normal') out.push(t.inRange(range));
  else out.push(t.noRange);
  return out;
}

function trendSentences(t: Texts, name: string, points: MetricPoint[]): string[] {
  const listed = points.map(
    (p) =>
      valueWithUnit(p.item) + t.paren(t.from(p.report.title || t.untitled, day(p.report.date))),
  );
  if (points.length < 2)
    return [...latestSentences(t, points[points.length - 1]), t.onePoint(name)];
  const out = [t.history(name, listed.join(t.sep))];
  const first = points[0];
  const last = points[points.length - 1];
  const a = parseNumber(first.item.value);
  const b = parseNumber(last.item.value);
  const pct = a !== null && b !== null ? percentChange(a, b) : null;
  if (pct !== null) {
    const dir = Math.abs(pct) < 5 ? 'flat' : pct > 0 ? 'up' : 'down';
    out.push(t.trend(dir, pct, day(first.report.date), day(last.report.date)));
  }
  return out;
}

/** The answer as sentences, ending with the not-medical-advice note. */
export function ruleAnswer(reports: StoredReport[], message: string, language: Language): string[] {
  const t = textsFor(language);
  if (reports.length === 0) return [t.noReports, t.disclaimer];
  const histories = metricHistories(reports);
  const msg = norm(message);
  const metric = findMetric(message, [...histories.keys()]);
  let body: string[];
  if (metric) {
    const points = histories.get(metric)!;
    body = has(msg, KEYWORDS.trend)
      ? trendSentences(t, metric, points)
      : latestSentences(t, points[points.length - 1]);
  } else if (has(msg, KEYWORDS.abnormal)) {
    const out: string[] = [];
    for (const points of histories.values()) {
      const last = points[points.length - 1];
      const phrase = outOfRangePhrase(t, last.item);
      if (phrase)
        out.push(phrase + t.paren(t.from(last.report.title || t.untitled, day(last.report.date))));
    }
    body = [out.length ? t.latestOut(joinLimited(t, out, 10)) : t.noneOut];
  } else if (has(msg, KEYWORDS.reports)) {
    const listed = reports.map((r) => (r.title || t.untitled) + t.paren(day(r.date)));
    body = [t.reportList(reports.length, joinLimited(t, listed, 20))];
  } else {
    body = [t.help, ruleMemberSummary(reports, language)];
  }
  return [...body, t.disclaimer];
}

/** Sentences as stream pieces: a space between them where the language writes one. */
export function toPieces(sentences: string[], language: Language): string[] {
  const spaced = language === 'en' || language === 'ko';
  return sentences.filter(Boolean).map((s, i, all) => (spaced && i < all.length - 1 ? `${s} ` : s));
}
