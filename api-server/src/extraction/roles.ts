// Fourth stage: each column's role from what its cells hold across the rows (values, units, ranges,
// flags, codes, specimens, names, row numbers); header words only settle what content leaves open —
// which of several value columns is the current result, and which of a split pair is out of range.
import { cellKind, type Kind } from './cells';
import { squash } from './normalize';

export type Role =
  | 'no'
  | 'code'
  | 'name'
  | 'value'
  | 'prev'
  | 'in'
  | 'out'
  | 'unit'
  | 'range'
  | 'flag'
  | 'specimen'
  | 'other';

export interface ColumnCells {
  /** the column's cell text on each data row ('' when empty) */
  texts: string[];
  /** header words over the column, if a header line was found */
  header: string;
}

const PREV = /(前回|上次|前次|上回|以前|지난|이전|previous|last|prior|前値)/i;
const CURRENT = /(今回|本次|本回|当次|이번|current|this)/i;
const OUT = /(out\s*of\s*range|outofrange|abnormal|异常|異常|基準外|範圍外|이상)/i;
const IN = /(in\s*range|inrange|normal|正常|基準内|範圍內|정상)/i;

const HEADER_HINTS: [Role, RegExp][] = [
  // ("In Range" and "Out Of Range", 基準内 and 基準外, head result columns; 生物区间 is a range)
  [
    'range',
    /(参考|參考|reference|ref\.?range|(?<!in|of)range|基準(?![内外])|基准|참고|기준|正常值|正常范围|[区區][间間]|expected)/i,
  ],
  ['unit', /^(单位|單位|単位|units?|단위)$/i],
  ['flag', /^(提示|标志|標誌|註記|標記|标记|flag|flags|status|判定|판정|표시|状态|異常)$/i],
  ['code', /^(代号|代码|代碼|缩写|縮寫|略号|code|abbr|약어|코드|コード|英文)$/i],
  ['name', /(项目|項目|名称|名稱|test|analyte|item|component|검사항목|검사명|항목)/i],
  ['value', /(结果|結果|result|value|결과|測定|数值|數值)/i],
  ['specimen', /(标本|樣本|样本|檢體|specimen|sample|材料|検体|검체)/i],
  ['no', /^(no\.?|#|序号|序號|번호|番号)$/i],
];

export function headerHint(text: string): Role | null {
  const t = squash(text);
  if (!t) return null;
  for (const [role, re] of HEADER_HINTS) if (re.test(t)) return role;
  return null;
}

interface Stats {
  fill: number;
  share: (ks: Kind[]) => number;
  meanLen: number;
  /** mean printed width in half-width glyphs: one ideograph or Hangul syllable is a name */
  meanWidth: number;
  kinds: Kind[];
}

function stats(texts: string[]): Stats {
  const present = texts.filter((t) => squash(t));
  const kinds = present.map(cellKind);
  const n = Math.max(1, kinds.length);
  return {
    fill: present.length / Math.max(1, texts.length),
    share: (ks) => kinds.filter((k) => ks.includes(k)).length / n,
    meanLen: present.reduce((a, t) => a + [...squash(t)].length, 0) / n,
    meanWidth:
      present.reduce(
        (a, t) => a + [...squash(t)].reduce((w, ch) => w + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0),
        0,
      ) / n,
    kinds,
  };
}

function isSequence(texts: string[]): boolean {
  const ts = texts.map((t) => squash(t)).filter(Boolean);
  // (a section row of the table beside this one may fall in its row-number column: "脂質")
  const ns = ts.filter((t) => !/^\D+$/.test(t)).map(Number);
  if (ns.length < 2 || ns.length < ts.length * 0.75 || ns.some((n) => !Number.isInteger(n)))
    return false;
  let steps = 0;
  for (let i = 1; i < ns.length; i++) if (ns[i] === ns[i - 1] + 1) steps++;
  if (steps >= (ns.length - 1) * 0.7) return true;
  // Row numbers the recognizer missed now and then still climb, by small steps.
  const climbs = ns.every((n, i) => i === 0 || (n > ns[i - 1] && n - ns[i - 1] <= 3));
  return ns.length >= 3 && climbs && ns[ns.length - 1] - ns[0] <= (ns.length - 1) * 2;
}

/** The share of a column's filled cells printed as a limit ("<200", "≤5.2"). */
function limitShare(texts: string[]): number {
  const ts = texts.map((t) => squash(t)).filter(Boolean);
  return ts.filter((t) => /^[<>≤≥]\s*\d/.test(t)).length / Math.max(1, ts.length);
}

/** Roles of a table's columns, left to right. */
export function columnRoles(cols: ColumnCells[]): Role[] {
  const st = cols.map((c) => stats(c.texts));
  const roles: Role[] = cols.map((c, i) => {
    const s = st[i];
    if (s.fill === 0) return headerHint(c.header) ?? 'other';
    if (isSequence(c.texts) && i < cols.length - 1) return 'no';
    if (s.share(['rule']) > 0.5) return 'other';
    if (s.share(['flag']) >= 0.6) return 'flag';
    if (s.share(['specimen']) >= 0.6) return 'specimen';
    if (s.share(['unit']) >= 0.5) return 'unit';
    if (s.share(['range']) >= 0.45) return 'range';
    // Ranges printed as limits on some rows ("<5.20") and as brackets on others ("[1.04-2.00]").
    // (a urine row's range may be qualitative: "Negative")
    if (s.share(['range']) >= 0.25 && s.share(['range', 'qual']) + limitShare(c.texts) >= 0.8)
      return 'range';
    if (s.share(['range']) > 0 && s.share(['range']) + limitShare(c.texts) >= 0.8) return 'range';
    if (s.share(['num', 'index', 'qual']) >= 0.5) return 'value';
    if (s.share(['code']) >= 0.6) return 'code';
    if (s.share(['text', 'code', 'qual']) >= 0.5) return 'name';
    return headerHint(c.header) ?? 'other';
  });

  // One name column: the most text-like; other text columns are codes (short Latin) or nothing.
  const names = roles.map((r, i) => (r === 'name' || r === 'code' ? i : -1)).filter((i) => i >= 0);
  if (names.length) {
    const score = (i: number) =>
      st[i].share(['text']) * 2 +
      Math.min(st[i].meanLen, 12) / 12 +
      (headerHint(cols[i].header) === 'name' ? 0.5 : 0);
    const best = names.reduce((a, b) => (score(b) > score(a) ? b : a));
    for (const i of names)
      roles[i] =
        i === best
          ? 'name'
          : st[i].share(['code', 'text']) >= 0.6 && st[i].meanLen <= 10
            ? 'code'
            : 'other';
  }

  // Names printed with their code ("総蛋白 TP"): the longest name pushes its code past the others'
  // edge into a column of its own, headless and nearly empty; it is the end of that name.
  const nameAt = roles.indexOf('name');
  let spill = nameAt + 1;
  while (spill < cols.length && st[spill].fill === 0 && !squash(cols[spill].header)) spill++;
  if (
    nameAt >= 0 &&
    roles[spill] === 'code' &&
    !squash(cols[spill].header) &&
    st[spill].fill <= 0.25 &&
    cols[nameAt].texts.filter((t) => /\S\s+[A-Za-z][\w\-#%/()]{0,8}$/.test(t.trim())).length >=
      cols[nameAt].texts.filter((t) => squash(t)).length * 0.5
  )
    roles[spill] = 'name';

  // A qualitative-only page prints 阴性 both as results and as ranges: a header, else the leftmost is the value.
  const values = roles.map((r, i) => (r === 'value' ? i : -1)).filter((i) => i >= 0);
  if (values.length > 1 && !roles.includes('range')) {
    const byHeader = values.find((i) => headerHint(cols[i].header) === 'range');
    const qualOnly = values.filter((i) => st[i].share(['qual']) >= 0.6);
    // A column holding some printed ranges beside one holding none is the range column.
    const withRanges = values.filter((i) => st[i].share(['range']) > 0);
    const rangeByContent = withRanges.length === 1 ? withRanges[0] : undefined;
    // Results printed as words vary from row to row; a range printed as words is mostly one word.
    const spread = (i: number) => {
      const ts = cols[i].texts.map(squash).filter(Boolean);
      return new Set(ts).size / Math.max(1, ts.length);
    };
    const steady = qualOnly.filter((i) =>
      qualOnly.every((j) => j === i || spread(j) > spread(i) + 0.25),
    );
    const pick =
      byHeader ??
      rangeByContent ??
      (steady.length === 1 ? steady[0] : undefined) ??
      (qualOnly.length > 1 ? qualOnly[qualOnly.length - 1] : undefined);
    if (pick !== undefined) roles[pick] = 'range';
  }
  // Ranges printed only as limits ("<200", "≤5.2") read like values; beside a column of plain results they are the range.
  if (!roles.includes('range')) {
    const limits = (i: number) => limitShare(cols[i].texts);
    const vs = roles.map((r, i) => (r === 'value' ? i : -1)).filter((i) => i >= 0);
    const lim = vs.filter((i) => limits(i) >= 0.8);
    if (lim.length && vs.some((i) => limits(i) < 0.3)) roles[lim[lim.length - 1]] = 'range';
  }
  // Results follow the name; a number column before it, beside results after it, numbers the rows.
  const name = roles.indexOf('name');
  if (name > 0 && roles.slice(name + 1).some((r) => r === 'value'))
    for (let i = 0; i < name; i++) if (roles[i] === 'value') roles[i] = 'no';
  settleValues(cols, roles);
  return roles;
}

/** Several value columns: a complementary pair is in/out of range; otherwise one current, the others previous. */
function settleValues(cols: ColumnCells[], roles: Role[]) {
  const vs = roles.map((r, i) => (r === 'value' ? i : -1)).filter((i) => i >= 0);
  if (vs.length < 2) return;
  const filled = (i: number, r: number) => !!squash(cols[i].texts[r] ?? '');
  const rows = cols[0].texts.length;
  const count = (i: number) => cols[i].texts.filter((t) => squash(t)).length;
  for (let a = 0; a < vs.length; a++) {
    for (let b = a + 1; b < vs.length; b++) {
      let both = 0;
      let either = 0;
      for (let r = 0; r < rows; r++) {
        const x = filled(vs[a], r);
        const y = filled(vs[b], r);
        if (x && y) both++;
        if (x || y) either++;
      }
      // Results split between the two: the sparser column's cells fall on the other's empty rows
      // (a stray column of range digits sits beside filled results and is no such pair).
      const sparse = Math.min(count(vs[a]), count(vs[b]));
      if (both <= rows * 0.1 && both <= sparse * 0.3 && either >= rows * 0.8) {
        const outFirst =
          OUT.test(squash(cols[vs[a]].header)) || IN.test(squash(cols[vs[b]].header));
        roles[vs[a]] = outFirst ? 'out' : 'in';
        roles[vs[b]] = outFirst ? 'in' : 'out';
        for (const i of vs) if (i !== vs[a] && i !== vs[b]) roles[i] = 'prev';
        return;
      }
    }
  }
  const prevByHeader = vs.filter(
    (i) => PREV.test(squash(cols[i].header)) && !CURRENT.test(squash(cols[i].header)),
  );
  const currentByHeader = vs.find((i) => CURRENT.test(squash(cols[i].header)));
  const remaining = vs.filter((i) => !prevByHeader.includes(i));
  // Dates as heads (a cumulative report): the newest one is the current result.
  const dates = headDates(vs.map((i) => cols[i].header));
  const dated = vs.map((i, k) => ({ i, d: dates[k] })).filter((x) => x.d !== null);
  let current = currentByHeader ?? remaining[0] ?? vs[0];
  if (currentByHeader === undefined && dated.length >= 2 && dated.length >= vs.length - 1)
    current = dated.reduce((p, q) => (q.d! > p.d! ? q : p)).i;
  for (const i of vs) roles[i] = i === current ? 'value' : 'prev';
}

/**
 * Column-head dates as sortable numbers (null where a head holds none): year first (2024-03-01,
 * 2024.03.01, 2024年3月1日) or day and month with a two- or four-digit year (3/1/24), with a time of
 * day perhaps. Day/month order is the one the heads themselves show (a first number over 12 is a
 * day), month first when none does.
 */
export function headDates(heads: string[]): (number | null)[] {
  const parts = heads.map((h) => {
    const t = h.normalize('NFKC');
    const time = /(\d{1,2}):(\d{2})/.exec(t);
    const minutes = time ? Number(time[1]) * 60 + Number(time[2]) : 0;
    // (the recognizer reads a space into a day or month now and then: "1 2/1 0/20"; a year keeps
    // its digits together, so a time before a date is not read into it)
    const n = (g: string) => Number(g.replace(/ /g, ''));
    const ymd = /(\d{4})\s*[-/.年]\s*(\d(?: ?\d)?)\s*[-/.月]\s*(\d(?: ?\d)?)/.exec(t);
    if (ymd) return { y: n(ymd[1]), a: n(ymd[2]), b: n(ymd[3]), ymd: true, minutes };
    const dm = /(?<![\d/])(\d(?: ?\d)?)[/.-](\d(?: ?\d)?)[/.-](\d{4}(?![\d:])|\d{2})(?!\d)/.exec(t);
    if (!dm) return null;
    const y = n(dm[3]);
    return { y: y < 100 ? 2000 + y : y, a: n(dm[1]), b: n(dm[2]), ymd: false, minutes };
  });
  const dayFirst =
    parts.some((p) => p && !p.ymd && p.a > 12) && !parts.some((p) => p && !p.ymd && p.b > 12);
  return parts.map((p) => {
    if (!p) return null;
    const [mo, d] = p.ymd || !dayFirst ? [p.a, p.b] : [p.b, p.a];
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
    return ((p.y * 100 + mo) * 100 + d) * 10000 + p.minutes;
  });
}

/**
 * Side-by-side tables: a second name column after a name and a value column starts a table of its
 * own (with the code or row-number column just before it). Answers the index of each table's first column.
 */
export function panelStarts(cols: ColumnCells[]): number[] {
  const st = cols.map((c) => stats(c.texts));
  // Names do not start with a digit; results with a flag or unit the cell stage did not read do.
  const digitLed = (i: number) => {
    const ts = cols[i].texts.map((t) => t.trim()).filter(Boolean);
    // (a row number printed before the name, "7 TSH", is no result)
    const led = (t: string) => /^[<>≤≥]?\d/.test(t) && !/^\d{1,3}\.?\s+\D/.test(t);
    return ts.filter(led).length / Math.max(1, ts.length);
  };
  // (a second table's names fill a good part of the lines; one stray word does not)
  // (names are words: a column of stray marks, "、", is none)
  const lettered = (i: number) => {
    const ts = cols[i].texts.map((t) => t.trim()).filter(Boolean);
    return ts.filter((t) => /\p{L}/u.test(t)).length / Math.max(1, ts.length);
  };
  // (names printed as codes in part, "ALT", "AST", "알칼리성인산분해효소", are names where a table
  // has none yet; after its names, a column of codes is the table's abbreviation column)
  const texty = (i: number, codes = false) =>
    st[i].fill >= 0.3 &&
    (st[i].share(['text']) >= 0.5 || (codes && st[i].share(['text', 'code']) >= 0.8)) &&
    st[i].meanWidth >= 2 &&
    digitLed(i) < 0.3 &&
    lettered(i) >= 0.5;
  const valuey = (i: number) =>
    st[i].fill > 0 && st[i].share(['num', 'index', 'qual']) >= 0.5 && !isSequence(cols[i].texts);
  const lead = (i: number) =>
    st[i].fill > 0 && (isSequence(cols[i].texts) || st[i].share(['code']) >= 0.6);
  // A second table has results of its own after its names (perhaps in one cell with a code:
  // "MCV 94.7"); a specimen column the recognizer garbled has only ranges after it.
  const resultsAfter = (i: number) =>
    cols.some((c, k) => {
      if (k <= i || st[k].fill === 0) return false;
      const ts = c.texts.map((t) => t.trim()).filter(Boolean);
      const ended = ts.filter((t) => /\d$/.test(t)).length / ts.length;
      return valuey(k) || (st[k].share(['range']) < 0.3 && ended >= 0.5);
    });
  const starts = [0];
  let sawName = false;
  let sawValue = false;
  for (let i = 0; i < cols.length; i++) {
    if (texty(i, !sawName)) {
      if (sawName && sawValue && !resultsAfter(i)) continue;
      if (sawName && sawValue) {
        let s = i;
        while (s - 1 > starts[starts.length - 1] && lead(s - 1) && !valuey(s - 1)) s--;
        starts.push(s);
        sawValue = false;
      }
      sawName = true;
    } else if (sawName && valuey(i)) sawValue = true;
  }
  return starts.length > 1 ? starts : (repeatStart(cols, st) ?? starts);
}

/**
 * Side-by-side tables whose names read as codes ("ALT(GPT)", "AST(GOT)") in one of them: the same
 * sequence of column kinds printed twice, each with a name and a result, is two tables.
 */
function repeatStart(cols: ColumnCells[], st: Stats[]): number[] | null {
  const kind = (i: number) => {
    const s = st[i];
    if (s.fill === 0 || s.share(['flag']) >= 0.6) return '*';
    if (isSequence(cols[i].texts)) return 'no';
    const limits = limitShare(cols[i].texts);
    // (ranges as limits on some rows and brackets on others, "≤5.20" over "[1.04-2.00]")
    if (s.share(['range']) >= 0.45 || limits >= 0.8) return 'range';
    if (s.share(['range']) > 0 && s.share(['range']) + limits >= 0.8) return 'range';
    if (s.share(['unit']) >= 0.5) return 'unit';
    if (s.share(['specimen']) >= 0.6) return 'specimen';
    if (s.share(['num', 'index', 'qual']) >= 0.5) return 'value';
    return s.share(['text', 'code']) >= 0.5 ? 'name' : '*';
  };
  const ks = cols.map((_, i) => kind(i));
  for (let p = 2; p * 2 - 1 <= ks.length; p++) {
    if (ks.length - p > p + 1) continue;
    const first = ks.slice(0, p);
    if (!first.includes('name') || !first.includes('value')) continue;
    const same = ks.slice(p).every((k, i) => k === ks[i] || k === '*' || ks[i] === '*');
    // (tables side by side repeat their heads; a range column of words and limits reads like
    // results, and a code column like names, but their heads say otherwise)
    const hint = (i: number) => headerHint(cols[i].header);
    const heads = ks.slice(p).every((_, i) => !hint(i) || !hint(p + i) || hint(i) === hint(p + i));
    if (same && heads && ks.slice(p).includes('name')) return [0, p];
  }
  return null;
}
