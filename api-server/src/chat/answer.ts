// Composes an assistant answer from the stored reports by rules: recognises the usual questions
// (latest value, in range or not, trend, what is out of range, which reports), narrows them to the
// hospital, date and metrics the question names, and cites its sources.
import type { Language } from '../auth';
import { outOfRangePhrase, joinLimited, valueWithUnit } from '../insights/describe';
import { changeBetween, judge } from '../insights/metrics';
import { ruleMemberSummary } from '../insights/member_summary';
import { day, newestFirst, type MetricPoint, type StoredReport } from '../insights/records';
import { textsFor, type Texts } from '../insights/texts';
import { TABLE } from '../extraction/vocabulary.mjs';
import { GROUPS, mentions } from './synonyms';

type Intent = 'trend' | 'abnormal' | 'reports';

const KEYWORDS: Record<Intent, string[]> = {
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
    'out-of-range',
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
const isLatin = (s: string) => /^[a-z0-9 .%#()-]+$/.test(s);

// Words of a question that happen to be the printed name of some line ("Blood" for occult blood).
const PLAIN_WORDS = new Set([
  'blood',
  'test',
  'tests',
  'result',
  'results',
  'value',
  'values',
  'level',
  'levels',
  'total',
  'count',
  'urine',
  'serum',
  'color',
  'colour',
  'report',
  'protein',
]);

/** Pieces of a metric name worth matching on their own: "Glucose (GLU)" → glucose, glu. */
function nameParts(name: string): string[] {
  return norm(name)
    .split(/[\s()（）[\]【】,，、/·:：;；\-_]+/)
    .filter((p) => (/^[a-z0-9.%]+$/.test(p) ? p.length >= 2 && /[a-z]/.test(p) : p.length >= 2));
}

/** Where `part` stands in `msg`: a Latin part must start a word, a short one be the whole word. */
function findIn(msg: string, part: string): number {
  if (!/^[a-z0-9.%]+$/.test(part)) return msg.indexOf(part);
  const end = part.length < 4 ? '(?=$|[^a-z0-9])' : '';
  const m = new RegExp(`(^|[^a-z0-9])${part.replace(/[.%]/g, '\\$&')}${end}`).exec(msg);
  return m ? m.index + m[1].length : -1;
}

/** Names of each vocabulary id, and the id of each exact name. */
const VOCAB = new Map<string, string[]>();
const ID_OF = new Map<string, string>();
for (const line of TABLE.trim().split('\n')) {
  const [id, names] = line.split('|');
  const list = names.split(';').map((n) => n.trim());
  VOCAB.set(id, list);
  for (const n of list) if (!ID_OF.has(norm(n))) ID_OF.set(norm(n), id);
}

/** One metric across the reports: the lines of one vocabulary id, or of one printed name. */
export interface Concept {
  key: string;
  names: string[];
  /** Oldest first: undated reports before dated ones, dated ones by check date. */
  points: MetricPoint[];
}

export function concepts(reports: StoredReport[]): Map<string, Concept> {
  const out = new Map<string, Concept>();
  for (const report of [...newestFirst(reports)].reverse()) {
    for (const item of report.items) {
      const id = item.metric_id?.trim() || ID_OF.get(norm(item.raw_name).trim());
      const key = id ? `id:${id}` : `name:${norm(item.raw_name).trim()}`;
      const c = out.get(key) ?? { key, names: [], points: [] };
      if (!c.names.includes(item.raw_name)) c.names.push(item.raw_name);
      c.points.push({ report, item });
      out.set(key, c);
    }
  }
  return out;
}

interface Hit {
  concept: Concept;
  start: number;
  end: number;
  score: number;
}

/** The strongest place where the message names this metric, or null. */
function hitOf(msg: string, c: Concept): Hit | null {
  let best: Hit | null = null;
  const consider = (text: string, score: number) => {
    if (text.length < 2 || PLAIN_WORDS.has(text)) return;
    const at = findIn(msg, text);
    if (at < 0) return;
    if (!best || score > best.score) best = { concept: c, start: at, end: at + text.length, score };
  };
  const own = c.names.map((n) => norm(n).trim());
  for (const n of own) {
    consider(n, n.length * 2);
    for (const p of nameParts(n)) consider(p, p.length);
  }
  const id = c.key.startsWith('id:') ? c.key.slice(3) : null;
  for (const v of id ? (VOCAB.get(id) ?? []) : []) {
    const n = norm(v);
    if (!isLatin(n) || n.length >= 3) consider(n, n.length);
  }
  for (const group of GROUPS) {
    if (!own.some((n) => group.some((a) => mentions(n, a)))) continue;
    // A line printed with exactly an everyday name is the surer meaning of it.
    const exact = own.some((n) => group.includes(n)) ? 0.5 : 0;
    for (const alias of group) consider(alias, alias.length + exact);
  }
  return best;
}

/**
 * Every stored metric the message names, in the order it names them. Where two metrics claim the
 * same words ("glucose": Glucose and Urine Glucose), the surer match wins; a tie keeps both.
 */
export function findMetrics(message: string, all: Concept[]): Concept[] {
  const msg = norm(message);
  const hits = all
    .map((c) => hitOf(msg, c))
    .filter((h): h is Hit => h !== null)
    .sort((a, b) => b.score - a.score);
  const kept: Hit[] = [];
  for (const h of hits) {
    const beaten = kept.some((k) => h.start < k.end && k.start < h.end && k.score > h.score);
    if (!beaten) kept.push(h);
  }
  return kept.sort((a, b) => a.start - b.start || b.score - a.score).map((h) => h.concept);
}

/** The stored metric name the message names best, or null (one-metric form of findMetrics). */
export function findMetric(message: string, names: string[]): string | null {
  const all = names.map((n): Concept => ({ key: `name:${norm(n)}`, names: [n], points: [] }));
  const msg = norm(message);
  let best: Hit | null = null;
  for (const c of all) {
    const h = hitOf(msg, c);
    if (h && (!best || h.score > best.score)) best = h;
  }
  return (best as Hit | null)?.concept.names[0] ?? null;
}

// ---- what the question narrows to ----

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const p2 = (n: number) => String(n).padStart(2, '0');

/** Dates the message names, as "YYYY-MM-DD", "YYYY-MM" or "YYYY" prefixes. */
export function datesNamed(message: string): string[] {
  const t = norm(message);
  const out: string[] = [];
  const ok = (y: number, m?: number, d?: number) =>
    y >= 1900 &&
    y <= 2100 &&
    (m === undefined || (m >= 1 && m <= 12)) &&
    (d === undefined || (d >= 1 && d <= 31));
  let rest = t;
  const take = (re: RegExp, f: (m: RegExpExecArray) => string | null) => {
    rest = rest.replace(re, (...args) => {
      const got = f(args.slice(0, -2) as unknown as RegExpExecArray);
      if (got) out.push(got);
      return got ? ' ' : args[0];
    });
  };
  take(/(\d{4})\s*[-/.年년]\s*(\d{1,2})\s*[-/.月월]\s*(\d{1,2})\s*[日일]?/g, (m) => {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return ok(y, mo, d) ? `${y}-${p2(mo)}-${p2(d)}` : null;
  });
  const month = String.raw`(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?`;
  take(new RegExp(String.raw`(\d{1,2})(?:st|nd|rd|th)?\s+${month},?\s+(\d{4})`, 'g'), (m) => {
    const [d, mo, y] = [Number(m[1]), MONTHS.indexOf(m[2]) + 1, Number(m[3])];
    return ok(y, mo, d) ? `${y}-${p2(mo)}-${p2(d)}` : null;
  });
  take(new RegExp(String.raw`${month}\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})`, 'g'), (m) => {
    const [mo, d, y] = [MONTHS.indexOf(m[1]) + 1, Number(m[2]), Number(m[3])];
    return ok(y, mo, d) ? `${y}-${p2(mo)}-${p2(d)}` : null;
  });
  take(new RegExp(String.raw`${month}\s+(\d{4})`, 'g'), (m) => {
    const [mo, y] = [MONTHS.indexOf(m[1]) + 1, Number(m[2])];
    return ok(y, mo) ? `${y}-${p2(mo)}` : null;
  });
  take(/(\d{4})\s*(?:[-/.]|年|년)\s*(\d{1,2})(?!\d)\s*[月월]?/g, (m) => {
    const [y, mo] = [Number(m[1]), Number(m[2])];
    return ok(y, mo) ? `${y}-${p2(mo)}` : null;
  });
  take(/(?<![\d.,])(\d{4})(?![\d.,])\s*[年년]?/g, (m) => (ok(Number(m[1])) ? m[1] : null));
  return out;
}

const GENERIC =
  /(医院|醫院|病院|병원|의원|クリニック|診療所|检验中心|檢驗中心|檢驗所|体检中心|體檢中心|健診センター|中心|センター|센터|附属|附屬|第[一二三四五六七八九十]+)/g;
const GENERIC_WORDS = new Set([
  'hospital',
  'hospitals',
  'medical',
  'center',
  'centre',
  'clinic',
  'clinics',
  'laboratory',
  'laboratories',
  'lab',
  'labs',
  'health',
  'healthcare',
  'diagnostic',
  'diagnostics',
  'general',
  'university',
  'city',
  'the',
  'and',
  'of',
  'for',
]);

/** Whether the message names this hospital: the whole name, or a distinctive word of it. */
export function namesHospital(message: string, hospital: string): boolean {
  const msg = norm(message).replace(/\s+/g, ' ');
  const name = norm(hospital).replace(/\s+/g, ' ').trim();
  if (name.length < 2) return false;
  if (msg.includes(name)) return true;
  for (const w of name.split(/[^a-z0-9\u00c0-\u024f'’]+/)) {
    const word = w.replace(/['’]s$/, '');
    if (word.length >= 4 && !GENERIC_WORDS.has(word) && findIn(msg, word.replace(/['’]/g, '')) >= 0)
      return true;
  }
  const cjk = name.replace(/[\x00-\x7f]+/g, ' ').replace(GENERIC, ' ');
  for (const core of cjk.split(/\s+/)) if (core.length >= 2 && msg.includes(core)) return true;
  return false;
}

/** The reports a question narrows to by hospital and date; null when it names neither. */
export function reportsNamed(
  reports: StoredReport[],
  message: string,
): { reports: StoredReport[]; what: string[] } | null {
  const what: string[] = [];
  let chosen = reports;
  const hospitals = [...new Set(reports.map((r) => r.hospital_name?.trim() ?? '').filter(Boolean))];
  const named = hospitals.filter((h) => namesHospital(message, h));
  if (named.length) {
    chosen = chosen.filter((r) => named.includes(r.hospital_name?.trim() ?? ''));
    what.push(...named);
  }
  const dates = datesNamed(message);
  if (dates.length) {
    chosen = chosen.filter((r) => r.dated !== false && dates.some((d) => r.date.startsWith(d)));
    what.push(...dates);
  }
  return what.length ? { reports: chosen, what } : null;
}

// ---- sentences ----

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

function trendSentences(t: Texts, c: Concept): string[] {
  const { points } = c;
  const last = points[points.length - 1];
  const name = last.item.raw_name;
  if (points.length < 2) return [...latestSentences(t, last), t.onePoint(name)];
  const listed = points.map(
    (p) =>
      valueWithUnit(p.item) + t.paren(t.from(p.report.title || t.untitled, day(p.report.date))),
  );
  const out = [t.history(name, listed.join(t.sep))];
  const first = points[0];
  const pct = first.report.dated === false ? null : changeBetween(first.item, last.item);
  if (pct !== null) {
    const dir = Math.abs(pct) < 5 ? 'flat' : pct > 0 ? 'up' : 'down';
    out.push(t.trend(dir, pct, day(first.report.date), day(last.report.date)));
  }
  return out;
}

/** Out-of-range lines of these reports, each with its source. */
function outOfRange(t: Texts, reports: StoredReport[]): string[] {
  const out: string[] = [];
  for (const r of reports)
    for (const item of r.items) {
      const phrase = outOfRangePhrase(t, item);
      if (phrase) out.push(phrase + t.paren(t.from(r.title || t.untitled, day(r.date))));
    }
  return out;
}

/** The newest test: the newest report with lines that carry a range or a flag, else the newest. */
function newestTest(reports: StoredReport[]): StoredReport {
  const sorted = newestFirst(reports);
  return (
    sorted.find(
      (r) => r.report_type !== 'VITAL' && r.items.some((i) => judge(i).status !== 'unknown'),
    ) ?? sorted[0]
  );
}

/** The answer as sentences, ending with the not-medical-advice note. */
export function ruleAnswer(reports: StoredReport[], message: string, language: Language): string[] {
  const t = textsFor(language);
  if (reports.length === 0) return [t.noReports, t.disclaimer];
  const msg = norm(message);
  const scope = reportsNamed(reports, message);
  if (scope && scope.reports.length === 0) {
    const listed = newestFirst(reports).map((r) => (r.title || t.untitled) + t.paren(day(r.date)));
    return [
      t.noMatch(scope.what.join(t.comma)),
      t.reportList(reports.length, joinLimited(t, listed, 20)),
      t.disclaimer,
    ];
  }
  const pool = scope?.reports ?? reports;
  const metrics = findMetrics(message, [...concepts(pool).values()]);
  let body: string[];
  if (metrics.length) {
    body = metrics.flatMap((c) =>
      has(msg, KEYWORDS.trend)
        ? trendSentences(t, c)
        : latestSentences(t, c.points[c.points.length - 1]),
    );
  } else if (has(msg, KEYWORDS.abnormal)) {
    const out = outOfRange(t, scope ? newestFirst(pool) : [newestTest(pool)]);
    const list = joinLimited(t, out, 12);
    body = scope
      ? [out.length ? t.outOfRange(list) : t.allNormal]
      : [out.length ? t.latestOut(list) : t.noneOut];
  } else if (has(msg, KEYWORDS.reports) || scope) {
    const listed = newestFirst(pool).map((r) => (r.title || t.untitled) + t.paren(day(r.date)));
    body = [t.reportList(pool.length, joinLimited(t, listed, 20))];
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
