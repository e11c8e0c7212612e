// Second stage: the words of one line joined into cells (words a space apart), and what a cell's text
// looks like — a number, a qualitative result, a unit, a range, a flag, a code, a specimen, a rule, a
// "label: value" pair or plain text — judged from the text alone.
import { hgt, type Word } from './lines';
import {
  isNumeric,
  isQualitative,
  looksLikeRange,
  looksLikeUnit,
  normalizeValue,
  splitFlag,
  splitUnit,
  squash,
  stripRange,
} from './normalize';

export interface Cell {
  text: string;
  box: number[];
  words: Word[];
}

export type Kind =
  | 'index'
  | 'num'
  | 'qual'
  | 'range'
  | 'unit'
  | 'flag'
  | 'code'
  | 'specimen'
  | 'rule'
  | 'label'
  | 'date'
  | 'text';

/** Joins neighbouring words closer than a fraction of the text height (a space, not a column gutter). */
export function lineCells(line: Word[], gapRatio = 0.45): Cell[] {
  const cells: Cell[] = [];
  for (const [i, w] of line.entries()) {
    const last = cells[cells.length - 1];
    const h = Math.min(hgt(w.box), last ? hgt(last.box) : Infinity);
    // A range printed with wide spaces ("３．５ ～ ５．０"): its dash and numbers are one cell.
    const next = line[i + 1];
    const sep = (t: string) => /^[-~～〜—–－一]$/.test(t.normalize('NFKC').trim());
    const num = (t: string) => /^[<>≤≥]?\d+(\.\d+)?$/.test(squash(t));
    const spacedRange =
      last &&
      w.box[0] - last.box[2] < h * 1.6 &&
      ((sep(w.text) && num(last.text.split(/\s/).pop() ?? '') && next && num(next.text)) ||
        (num(w.text) && sep(last.words[last.words.length - 1].text)));
    if (last && (w.box[0] - last.box[2] < h * gapRatio || spacedRange)) {
      last.words.push(w);
      last.text = joinText(last.text, w.text);
      last.box = [
        last.box[0],
        Math.min(last.box[1], w.box[1]),
        Math.max(last.box[2], w.box[2]),
        Math.max(last.box[3], w.box[3]),
      ];
    } else cells.push({ text: w.text, box: [...w.box], words: [w] });
  }
  return cells;
}

/** Latin runs keep a space between them; CJK text is printed without. */
export function joinText(a: string, b: string): string {
  if (!a) return b;
  return /[A-Za-z0-9)%.]$/.test(a) && /^[A-Za-z0-9(]/.test(b) ? `${a} ${b}` : a + b;
}

const FLAG_ONLY =
  /^(↑|↓|▲|▼|\*|HH|LL|H|L|High|Low|Critical|偏高|偏低|高|低|높음|낮음|이상|阳性|陽性|양성|\((H|L|HH|LL)\))$/i;
const SPECIMEN =
  /^(血清|血浆|血漿|全血|尿液?|静脉血|靜脈血|Serum|Plasma|Blood|Whole ?Blood|Urine|검체|혈청|혈장|전혈|소변|材料|血液)$/i;
const RULE = /^[-_=—–~.·•*#+|:\s一ー・…‥]{3,}$/;
// Two or more strokes ("--", "——", "**") are a rule or a blank placeholder; "++" and "+++" are results.
const STROKES = /^[-_=—–~.·•*|一ー・…‥]{2,}$/;
// A long printed rule the recognizer read partly as look-alike ideographs ("ニニ=ニ=ニ").
const RULE_LOOKALIKE = /^(?=.*[-=_—])[-_=—–~ニ二一ー三]{6,}$/;
const DATE =
  /^(\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{2,3}\/\d{1,2}\/\d{1,2}|\d{1,2}\/\d{1,2}\/(\d{4}|\d{2}(?!\d))|\d{1,2}-[A-Z][a-z]{2}-\d{4}|\d{1,2}:\d{2}|\d{4}年|民國|令和|平成)/;

/** A flag word printed between a value and its unit ("7.5High%") moves after the unit, where it is split off. */
export function flagAfterUnit(raw: string): string {
  // A flag printed before the value ("偏低2.04", "↑ 7.5") moves after it.
  // The recognizer reads a small down arrow after a value as a check mark ("10.5√").
  const text = raw
    .replace(/^(偏高|偏低|↑|↓|▲|▼)\s*([<>≤≥]?\d[\d.,]*)(.*)$/, '$2$3 $1')
    .replace(/^([<>≤≥]?\d[\d.,]*)\s*√/, '$1↓');
  return text.replace(
    /^([<>≤≥]?\d[\d.,]*)\s*(High|Low|Critical|H|L|↑|↓|▲|▼|\*|偏高|偏低|高|低|높음|낮음|\((?:HH|LL|H|L|↑|↓)\))\s*(\S+)$/i,
    // Marks after a unit are read as arrows; a star marks a result above its range; a bracketed
    // flag ("124.1 (H) fL") is the flag.
    (m, v: string, f: string, u: string) =>
      looksLikeUnit(u) || /^10\S{0,3}\/\S*L$/.test(u)
        ? `${v} ${u} ${/^(▲|\*|高)$/.test(f) ? '↑' : /^(▼|低)$/.test(f) ? '↓' : f.replace(/[()]/g, '')}`
        : m,
  );
}

/** A unit printed right after a bracketed range ("[3.50-9.50]10^9/L") is set apart from it. */
export function unitApart(text: string): string {
  const count = (u: string) => /^[x×*]?10\S{0,3}(\/|μ|u)\S*L$/i.test(u);
  const unitish = (u: string) => looksLikeUnit(u) || count(u);
  // A unit the recognizer broke in two ("4.20 mI U/L") is one word again.
  const broken = /^(.*\d[)\]）］]?)\s+(\S+)\s+(\S+)$/.exec(text.trim());
  if (broken && unitish(broken[2] + broken[3])) return `${broken[1]} ${broken[2]}${broken[3]}`;
  // A count unit right after a range's last digit, its power sign kept ("4.30-5.8010~12/L").
  const glued = /^(.*\d[-~]\s*\d+(?:\.\d+)?)(10[\^*~°](?:9|12|3|6)\/[μuµ]?L)$/.exec(text.trim());
  if (glued) return `${glued[1]} ${glued[2]}`;
  const m = /^([([（［][^)\]）］]*[)\]）］])\s*(\S+)$/.exec(text.trim());
  return m && unitish(m[2]) ? `${m[1]} ${m[2]}` : text;
}

/** A count unit read without its power sign runs into the value's digits ("2.27 10 12/L" is 2.27 10^12/L). */
export function splitCount(text: string): [string, string] | null {
  const m =
    /^(\d+\.\d+)(10[\^*~°]?(?:9|12|3|6)\/[μuµ]?L)$/.exec(text.replace(/\s+/g, '')) ??
    // A whole number is cut off only where the power sign survived ("24410~9/L").
    /^(\d+)(10[\^*~°](?:9|12|3|6)\/[μuµ]?L)$/.exec(text.replace(/\s+/g, ''));
  return m ? [m[1], m[2]] : null;
}

/** What a cell holds, from its text alone. */
export function cellKind(raw: string): Kind {
  const text = unitApart(flagAfterUnit(raw.trim()));
  const s = squash(text);
  if (!s) return 'rule';
  if (/^\+{2,4}$/.test(s)) return 'qual';
  if (
    RULE.test(s) ||
    STROKES.test(s) ||
    RULE_LOOKALIKE.test(s) ||
    /^([-=—_.]\s?){3,}$/.test(text.trim())
  )
    return 'rule';
  // (a time of day, "本次 7/7/22 10:11", is no label)
  if (/^[^:：]{1,14}[:：]/.test(s) && !/^\d/.test(s) && !/^[^:：]*\d:\d{2}/.test(s)) return 'label';
  if (DATE.test(s)) return 'date';
  if (/^\d{1,3}\.?$/.test(s)) return 'index';
  if (FLAG_ONLY.test(s)) return 'flag';
  if (SPECIMEN.test(s)) return 'specimen';
  const spaced = text.normalize('NFKC').trim();
  const { value } = splitFlag(spaced);
  const { rest, unit } = splitUnit(value);
  const v = normalizeValue(unit ? splitFlag(rest).value : rest);
  if (isNumeric(v) || splitCount(s)) return 'num';
  if (isQualitative(v) || isQualitative(s)) return 'qual';
  if (looksLikeRange(stripRange(splitUnit(spaced).rest))) return 'range';
  // A flag printed before the range in the range cell ("↑0.8--1.2", moved after it above).
  if (value !== spaced && looksLikeRange(stripRange(splitUnit(value).rest))) return 'range';
  // A unit printed before the range in the same cell ("mmol/L <5.2").
  const lead = /^(\S+?)\s*([<>≤≥([]?\d.*)$/.exec(text.normalize('NFKC').trim());
  if (lead && looksLikeUnit(lead[1]) && looksLikeRange(stripRange(lead[2]))) return 'range';
  if (looksLikeUnit(s)) return 'unit';
  // A code is a short token; a word in capitals (SODIUM, ALBUMIN) is a name.
  if (
    /^[A-Za-z][A-Za-z0-9\-#%/()]{0,8}$/.test(s) &&
    !/^[A-Z][a-z]{3,}$/.test(s) &&
    !/^[A-Z]{6,}$/.test(s)
  )
    return 'code';
  return 'text';
}

export const isValueKind = (k: Kind) => k === 'num' || k === 'qual' || k === 'index';
