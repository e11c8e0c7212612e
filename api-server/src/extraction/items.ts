// Turns table rows into extraction items: value, unit, range and flag normalised, metric id attached.
import { flagAfterUnit, splitCount, unitApart } from './cells';
import type { Row } from './layout';
import { takeCritical } from './severity';
import { knownName, matchMetric, mayCorrect, printedForm, spellingOf, type Doubt } from './metrics';
import {
  toTrad,
  cleanRange,
  isQualitative,
  judgeAbnormal,
  looksLikeRange,
  looksLikeUnit,
  normalizeUnit,
  normalizeValue,
  parseFlagCell,
  parseRange,
  splitFlag,
  splitUnit,
  squash,
  stripRange,
  type Flag,
} from './normalize';

const POSITIVE = /^(阳性|陽性|양성|positive|pos|\+{1,4}|[1-4]\+)(\([+]\))?$/i;

export interface ExtractionItemJson {
  metric_id: string | null;
  raw_name: string;
  value: string | null;
  raw_value: string | null;
  unit: string | null;
  reference_range: string | null;
  is_abnormal: boolean;
  bounding_box: number[] | null;
  /** Further facts of the line: `severity: "critical"` (and the printed `direction`). */
  metadata?: Record<string, unknown>;
}

function cleanName(s: string): string {
  // OCR reads the name cell's leading row number or bullet into the name at times.
  return (
    s
      .normalize('NFKC')
      .replace(/^\d{1,2}[.、]?(?=[^\d.])/, '')
      .replace(/\s+/g, (m, i, all) => {
        const before = all[i - 1] ?? '';
        const after = all[i + m.length] ?? '';
        // Spaces stay between Latin words and before a bracketed English name ("당화혈색소 (HbA1c)").
        return /[A-Za-z0-9%#)]/.test(before) && /[A-Za-z0-9(]/.test(after)
          ? ' '
          : after === '(' && /^\([A-Za-z]/.test(all.slice(i + m.length))
            ? ' '
            : '';
      })
      // Korean spaces words: a bracketed English name after Hangul is printed a space apart.
      .replace(/([\uac00-\ud7af])(?=\([A-Za-z])/g, '$1 ')
      .trim()
  );
}

// Superscript powers are read unreliably (10⁶ as "10°"); the metric settles which power is meant.
const COUNT_UNITS: Record<string, [string, string]> = {
  rbc: ['10^12/L', '10^6/μL'],
  wbc: ['10^9/L', '10^3/μL'],
  plt: ['10^9/L', '10^3/μL'],
  neut_abs: ['10^9/L', '10^3/μL'],
  lymph_abs: ['10^9/L', '10^3/μL'],
};

function fixCountUnit(id: string | undefined, unit: string): string {
  const u = id ? COUNT_UNITS[id] : undefined;
  if (!u || !/^10/.test(unit)) return unit;
  if (/\/L$/.test(unit) && !/μL$/.test(unit)) return u[0];
  if (/μL$/.test(unit)) return u[1];
  return unit;
}

/**
 * Both parts of a bilingual name in print order, each corrected only where one doubtful character is
 * all that differs from a known name.
 */
function bilingualName(
  local: string,
  latin: string,
  latinFirst: boolean,
  urine: boolean,
  lang: string | undefined,
  doubt: Doubt,
): string {
  const m = matchMetric(local, undefined, urine, lang, doubt);
  const head = m?.name ?? printedForm(local, lang);
  // The abbreviation is corrected only toward the metric the local part names ("LYMPH0%" → "LYMPH%").
  const spelt = m && spellingOf(m.id, latin);
  const tail = spelt && mayCorrect(latin, spelt, doubt) ? spelt : latin;
  return latinFirst ? `${tail} ${head}` : `${head} ${tail}`;
}

/** A code is one short token of capitals, digits and signs (WBC, LYMPH%, HbA1c, γ-GT); words are a name. */
export function isCode(t: string): boolean {
  const s = t.trim();
  if (!s || /\s/.test(s) || [...s].length > 8) return false;
  return /^[A-Z]{2,5}$/.test(s) || (/[0-9%#\-/.]/.test(s) && /^[A-Za-zγ0-9%#\-/.()]+$/.test(s));
}

/**
 * A code column read into the name ("LYMPH%淋巴细胞百分比"): a leading code naming the same metric as the
 * rest is the code, not part of the name. An English name before the local one ("White Cell Count
 * 白血球計數") is half of a bilingual name.
 */
function withoutGluedCode(name: string, urine: boolean, lang?: string): string {
  const m = /^([A-Za-z][\x20-\x7e]*?)\s*([^\x00-\x7f].*)$/.exec(name);
  if (!m || knownName(name) || !isCode(m[1])) return name;
  const rest = matchMetric(m[2], undefined, urine, lang);
  return rest && spellingOf(rest.id, m[1].replace(/\s+/g, '')) ? m[2] : name;
}

/** Words with one space between Latin or Hangul words and none inside CJK text ("阴 性" is 阴性). */
function wordsOf(s: string): string {
  return s
    .normalize('NFKC')
    .trim()
    .replace(/\s+/g, (m, i: number, all: string) =>
      /[A-Za-z\uac00-\ud7af]/.test(all[i - 1] ?? '') &&
      /[A-Za-z\uac00-\ud7af]/.test(all[i + m.length] ?? '')
        ? ' '
        : '',
    );
}

export function rowToItem(
  printed: Row,
  toPhoto: (b: number[]) => number[],
  urine: boolean,
  lang?: string,
): ExtractionItemJson | null {
  const { row, critical, direction } = takeCritical(printed);
  const item = readRow(row, toPhoto, urine, lang);
  if (!item || !critical) return item;
  const metadata: Record<string, unknown> = { severity: 'critical' };
  if (direction) metadata.direction = direction;
  return { ...item, is_abnormal: true, metadata };
}

function readRow(
  row: Row,
  toPhoto: (b: number[]) => number[],
  urine: boolean,
  lang?: string,
): ExtractionItemJson | null {
  // (a code on a line of its own over the local name is half of the printed name, not a glued code)
  const rawName = row.twoScripts
    ? cleanName(row.cells.name ?? '')
    : withoutGluedCode(cleanName(row.cells.name ?? ''), urine, lang);
  // A lone dash comes back from OCR as any short stroke or dot.
  const dashLike = (t: string) => (/^[-.'"`~_—–一ー・·]{1,2}$/.test(squash(t)) ? '-' : t);
  const rawCell = (row.cells.value ?? '').trim();
  const rawValue = unitApart(flagAfterUnit(dashLike(rawCell)));
  // A name of marks alone ("-", "·") is a rule or a blank cell, not a test.
  if (!/[\p{L}\p{N}]/u.test(rawName) || !rawValue) return null;
  // A unit printed in the value cell ("5.2 mmol/L", "7.5 High %") or the range cell ("3.5-5.0 mmol/L") is split off.
  const first = splitFlag(rawValue);
  let inline = first.flag;
  const withUnit = first.value;
  const inValue = splitUnit(withUnit);
  const count = splitCount(inValue.rest);
  if (!inValue.unit && count) [inValue.rest, inValue.unit] = count;
  if (!inline && inValue.unit) ({ value: inValue.rest, flag: inline } = splitFlag(inValue.rest));
  // A result printed in words keeps the spaces between its words ("Not detected", "Pale Yellow").
  const value = isQualitative(squash(inValue.rest))
    ? wordsOf(inValue.rest)
    : normalizeValue(inValue.rest);
  // A dash where a number belongs (a cumulative report's column for a day the test was not done)
  // is no result.
  const numericRange = parseRange(cleanRange(stripRange(splitUnit(row.cells.range ?? '').rest)));
  // A long dash ("—", "--") is the mark of no result against any range; a short one against a
  // range in words is the result "negative" ("-" against "음성").
  if (/^[-—–一]{1,2}$/.test(value) && (numericRange || /^(—|―|-{2}|—{2})$/.test(rawCell)))
    return null;
  let unitText = row.cells.unit ?? '';
  let rangeText = dashLike(row.cells.range ?? '');
  // A flag column the column stage did not separate runs into the range cell ("9-50 Low").
  const tailFlag = /^(.*?\S)\s*(High|Low|H|L|↑|↓|偏高|偏低|높음|낮음)$/i.exec(rangeText);
  const rangeFlag = tailFlag && /\d[)\]]?$/.test(tailFlag[1]) ? tailFlag : null;
  if (rangeFlag) rangeText = rangeFlag[1];
  // A flag printed before the range in the range cell ("↑0.8--1.2").
  const rangeLead = /^(↑|↓|▲|▼)\s*(?=[<>≤≥([]?\d)/.exec(rangeText.trim());
  if (rangeLead) rangeText = rangeText.trim().slice(rangeLead[0].length);
  rangeText = unitApart(rangeText);
  const inRange = splitUnit(rangeText);
  const lead = /^(\S+?)\s*([<>≤≥([]?\d.*)$/.exec(inRange.rest);
  const leading =
    !inRange.unit && lead && looksLikeUnit(lead[1]) && looksLikeRange(stripRange(lead[2]));
  if (!squash(unitText)) unitText = inRange.unit || (leading ? lead![1] : '') || inValue.unit;
  // A flag letter read into the unit word ("Lmg/L").
  const flagged = /^(H|L|↑|↓)(.+)$/.exec(squash(unitText));
  if (flagged && !looksLikeUnit(unitText) && looksLikeUnit(flagged[2])) {
    unitText = flagged[2];
    inline ??= /H|↑/.test(flagged[1]) ? 'up' : 'down';
  }
  // Or after it ("10^12/LL").
  const trailing = /^(.+?)(H|L|↑|↓)$/.exec(squash(unitText));
  if (trailing && !looksLikeUnit(unitText) && looksLikeUnit(trailing[1])) {
    unitText = trailing[1];
    inline ??= /H|↑/.test(trailing[2]) ? 'up' : 'down';
  }
  rangeText = stripRange(leading ? lead![2] : inRange.rest);
  // A unit column left empty on qualitative rows often catches nothing; a stray "-" is a placeholder.
  if (squash(unitText) === '-' || squash(unitText) === '/') unitText = '';
  let flag: Flag =
    inline ??
    parseFlagCell(row.cells.flag ?? '') ??
    (rangeFlag ? parseFlagCell(rangeFlag[2]) : null) ??
    (rangeLead ? parseFlagCell(rangeLead[1]) : null);
  if (!flag && /^(阳性|陽性|양성)/.test(squash(row.cells.flag ?? ''))) flag = 'pos';
  // (a range printed in words too)
  rangeText = isQualitative(squash(inRange.rest)) ? wordsOf(inRange.rest) : cleanRange(rangeText);
  // Unit and range read as one word ("/HPF0-3").
  if (!squash(unitText)) {
    for (let k = 1; k < rangeText.length - 1; k++) {
      if (looksLikeUnit(rangeText.slice(0, k)) && looksLikeRange(rangeText.slice(k))) {
        unitText = rangeText.slice(0, k);
        rangeText = rangeText.slice(k);
        break;
      }
    }
  }
  // A flag column the header reading missed runs into the range cell ("0-7 H").
  const tail = /^(.*\d)\s*(H|L|↑|↓)$/.exec(rangeText);
  if (tail) {
    rangeText = tail[1];
    flag ??= /H|↑/.test(tail[2]) ? 'up' : 'down';
  }
  // Bilingual names ("總膽固醇 T-Cho", "White Cell Count 白血球計數") keep both parts in print order;
  // either part may name the metric.
  const doubt: Doubt = { unsure: row.unsure, holes: row.holes };
  const localFirst = /^(.*[^\x00-\x7f][)）]?)\s*([A-Za-z][\x20-\x7e]*)$/.exec(rawName);
  // (the local name may start with a letter and a hyphen, γ- read as "y-": "Gamma GT y-麩胺醯轉移酶")
  const latinFirst = localFirst
    ? null
    : (/^([A-Za-z][\x20-\x7e]*?[A-Za-z0-9%)])\s*([^\x00-\x7f][^\x00-\x1f]*)$/.exec(rawName) ??
      /^([A-Za-z][\x20-\x7e]*?[A-Za-z0-9%)])\s+([A-Za-zγ]-[^\x00-\x7f][^\x00-\x1f]*)$/.exec(
        rawName,
      ));
  // (a local name that ends in Latin, "遊離T4 FT4", keeps its Latin end: the pair splits at the space)
  const latinTail = localFirst && /^(\S+)\s+(\S+)$/.exec(localFirst[2]);
  const gluedTail =
    latinTail &&
    isCode(latinTail[2]) &&
    matchMetric(localFirst![1] + latinTail[1], undefined, urine, lang, doubt);
  const parts = localFirst
    ? gluedTail
      ? { local: localFirst[1] + latinTail![1], latin: latinTail![2] }
      : { local: localFirst[1], latin: localFirst[2] }
    : latinFirst &&
      (!isCode(latinFirst[1]) || row.twoScripts) && { local: latinFirst[2], latin: latinFirst[1] };
  // A name read a character off a known one that mixes scripts ("游離T4" for 遊離T4) is that name.
  // (a character changed, none dropped: a one-character word is a word)
  const whole = matchMetric(rawName, row.cells.code, urine, lang, doubt);
  const oneName =
    knownName(rawName) ||
    (!!whole &&
      knownName(whole.name) &&
      [...squash(whole.name)].length === [...squash(rawName)].length);
  const bilingual = !!parts && !oneName && !/[()（）]/.test(parts.latin);
  const match = bilingual
    ? (matchMetric(parts!.local, row.cells.code, urine, lang, doubt) ??
      matchMetric(parts!.latin, row.cells.code, urine, lang, doubt))
    : whole;
  const trad = lang === 'zh_TW';
  // Japanese prints 陰性/陽性; the recognizer often returns the simplified forms.
  const local = (t: string) =>
    trad ? toTrad(t) : lang === 'ja' ? t.replace(/阴/g, '陰').replace(/阳/g, '陽') : t;
  return {
    metric_id: match?.id ?? null,
    raw_name: bilingual
      ? bilingualName(parts!.local, parts!.latin, !!latinFirst, urine, lang, doubt)
      : (match?.name ?? printedForm(rawName, lang)),
    value: local(value),
    raw_value: trad ? toTrad(rawValue) : rawValue,
    unit: fixCountUnit(match?.id, normalizeUnit(unitText)),
    reference_range: local(rangeText),
    // A value printed in an out-of-range column is abnormal by where it stands; a positive
    // qualitative result is abnormal unless a printed range allows it.
    is_abnormal:
      row.state === 'out' ||
      judgeAbnormal(value, rangeText, flag) ||
      (!squash(rangeText) && POSITIVE.test(squash(value))),
    bounding_box: toPhoto(row.box),
  };
}
