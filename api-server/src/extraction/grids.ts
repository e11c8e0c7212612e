// Lines of "label: value" fields outside the tables: physical-examination grids ("身高：167.2 cm
// 体重：60 kg  收缩压：109 mmHg"), whose every pair with a unit is a result, and patient header grids
// (姓名 / 性别/年龄 / 病历号 over the values on the line below), which are metadata and never results.
import type { LineInfo } from './columns';
import { hgt, type Word } from './lines';
import type { Row } from './rows';

// Units of body measurements; a field without one (age, record number) is no examination result.
const EXAM_UNIT = String.raw`cm|mm|kg\/m²|kg\/m2|kg|mmHg|kPa|次\/分|回\/分|회\/분|bpm|\/min|°?℃|°?°C|%`;
const PAIR = new RegExp(
  // (the recognizer puts spaces inside numbers now and then: "1 15", "84. 1")
  String.raw`([^:：]*?)\s*[:：]\s*([<>]?\d(?:\s?[\d.])*)\s*(${EXAM_UNIT})(?![A-Za-z])`,
  'g',
);
// Fields whose numbers are not measurements, even when a unit-like word follows.
const NOT_EXAM =
  /(姓名|性别|性別|年龄|年齡|年齢|电话|電話|病历|病歷|日期|时间|時間|date|time|age|phone|MRN|ID|番号|번호|나이|연락처)/i;

const CJK = /[\u1100-\u11ff\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/;

/** A label as printed without its letter-spacing ("身 高" is 身高); Latin words keep their spaces. */
function labelText(raw: string): string {
  return raw
    .normalize('NFKC')
    .trim()
    .replace(/\s+/g, (m, i: number, all: string) =>
      CJK.test(all[i - 1] ?? '') || CJK.test(all[i + m.length] ?? '') ? '' : ' ',
    );
}

interface Pair {
  row: Row;
  top: number;
}

/** The examination pairs of one line, each with the box of the words it spans. */
function linePairs(line: LineInfo): Pair[] {
  const spans: { w: Word; a: number; b: number }[] = [];
  let text = '';
  for (const w of line.words) {
    if (text) text += ' ';
    // (NFKC keeps the length of these texts: full-width colons, slashes and digits)
    const t = w.text.normalize('NFKC').length === w.text.length ? w.text.normalize('NFKC') : w.text;
    spans.push({ w, a: text.length, b: text.length + t.length });
    text += t;
  }
  const out: Pair[] = [];
  for (const m of text.matchAll(PAIR)) {
    // (a stroke before the colon read as a letter, "허리둘레 I：77.1 cm", is no part of the label)
    const label = labelText(m[1]).replace(
      /(\p{sc=Han}|\p{sc=Hangul}|\p{sc=Katakana}|\p{sc=Hiragana})\s*[1Il|]$/u,
      '$1',
    );
    const value = m[2].replace(/\s+/g, '');
    if (!/^[<>]?\d+(\.\d+)?$/.test(value)) continue;
    if (!label || !/[\p{L}]/u.test(label) || label.length > 16 || NOT_EXAM.test(label)) continue;
    const a = m.index! + m[0].indexOf(m[1].trim());
    const b = m.index! + m[0].length;
    const ws = spans.filter((s) => s.b > a && s.a < b).map((s) => s.w);
    if (!ws.length) continue;
    const box = [
      Math.min(...ws.map((w) => w.box[0])),
      Math.min(...ws.map((w) => w.box[1])),
      Math.max(...ws.map((w) => w.box[2])),
      Math.max(...ws.map((w) => w.box[3])),
    ];
    // (a degree sign read twice, "36.6°℃", is one)
    const unit = /℃|°C/.test(m[3]) ? '℃' : m[3];
    // What the recognizer was in doubt of in the label's words, so the vocabulary may correct it.
    const named = spans.filter((s) => s.b > a && s.a < a + m[1].trim().length).map((s) => s.w);
    const unsure = named.map((w) => w.unsure ?? '').join('');
    const holes = named.map((w) => w.holes ?? '').join('');
    out.push({
      row: {
        cells: { name: label, value, unit },
        box,
        ...(unsure && { unsure }),
        ...(holes && { holes }),
      },
      top: box[1],
    });
  }
  return out;
}

/**
 * Examination results printed as "label: value unit" pairs, several to a line: a line with two or
 * more such pairs, or one beside such a line, gives one row per pair.
 */
export function examRows(lines: LineInfo[]): Row[] {
  const found = lines.map(linePairs);
  const rows: Row[] = [];
  found.forEach((pairs, i) => {
    if (!pairs.length) return;
    const near = (k: number) =>
      found[k]?.length >= 2 &&
      Math.abs(lines[k].box[1] - lines[i].box[1]) < hgt(lines[i].box) * 3.5;
    if (pairs.length >= 2 || near(i - 1) || near(i + 1)) rows.push(...pairs.map((p) => p.row));
  });
  return rows;
}

const FIELD =
  /^(姓名|患者姓名|性别|性別|年龄|年齡|年齢|病[历歷][号號]|病案[号號]|[门門]诊[号號]|住院[号號]|床[号號]|科室|科[別别]|患者ID|ID|氏名|診療科|病棟|성명|이름|성별|나이|등록번호|진료과|병동|Patient|Name|Sex|Gender|Age|MRN|Ward|Dept|Department|DOB)$/i;

/** A line of patient field labels, two or more ("性别/年龄" counts for both). */
function isFieldLine(l: LineInfo): boolean {
  if (l.data || l.cells.length < 2) return false;
  const fields = l.cells.filter((c) =>
    c.text
      .normalize('NFKC')
      .split(/[/／]/)
      .every((p) => FIELD.test(p.replace(/\s+/g, ''))),
  );
  return fields.length >= 2 && fields.length >= l.cells.length - 1;
}

/** Lines just below a row of patient field labels hold the patient's details: never table rows. */
export function dropHeaderGridValues(lines: LineInfo[]): LineInfo[] {
  return lines.map((l, i) => {
    // (a stray word between the two lines, a label the recognizer boxed tall, is passed over)
    const above = [lines[i - 1], lines[i - 2]].find((x) => x && isFieldLine(x));
    if (
      above &&
      isFieldLine(above) &&
      l.box[1] - above.box[3] < hgt(above.box) * 1.2 &&
      l.box[1] > above.box[1]
    )
      return { ...l, data: false };
    return l;
  });
}
