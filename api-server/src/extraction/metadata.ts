// Report metadata read off the page: title, hospital, sampling date, report type,
// findings text of non-table pages, page language and the severity grade.
import type { Word } from './layout';
import { groupLines } from './layout';
import type { ExtractionItemJson } from './items';
import { isNumeric, parseRange, squash } from './normalize';
import { kanaWord, traditionalScript } from './vocabulary.mjs';

const HOSPITAL =
  /(医院|醫院|病院|クリニック|診療所|医科大学|卫生院|保健院|检验中心|檢驗所|化驗所|化驗室|診所|醫療中心|Hospital|Medical Cent(er|re)|Clinic|Laboratory|Pathology|병원|의원|센터)/i;
// Field labels printed beside a title ("Reported On", "Page 1 of 2"): never the title themselves.
const FIELD_LABEL =
  /^(Reported( On| Date| Time)?|Report (Date|Time|Status)|Requested By|Ordered By|Received( On)?|Collected( On)?|Printed( On)?|Page( \d+( of \d+)?)?)$/i;
const STRONG_TITLE = /(报告|報告|检验单|化验单|Report|Panel|Count|Urinalysis|결과지)/i;
const TITLE = /(検査|검사|检验|檢驗)/;
// 探取, 探檢: 採取 and 採檢 as the recognizer often reads them (採 is outside its alphabet).
const COLLECT = /(采样|采集|採檢|採集|採血|送检|收样|Collected|Collection|採取|探取|探檢|채취)/i;
const REPORTED = /(报告|報告|检验日期|檢驗日期|Reported|Report|報告日|보고|검사일)/i;
const DATE = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/;

export interface PageMeta {
  title: string | null;
  hospital_name: string | null;
  check_date: string | null;
  language: 'zh' | 'zh_TW' | 'en' | 'ja' | 'ko';
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ERAS: Record<string, number> = { 令和: 2018, 平成: 1988, 昭和: 1925 };

/**
 * An ISO date from a printed one: year first; ROC years (民國 110 年, 110/12/20 on a Traditional-Chinese
 * page); Japanese eras (令和3年); "05-Mar-2024"; and day/month/year, month first on English pages unless
 * the first number cannot be a month.
 */
export function dateOf(text: string, lang?: PageMeta['language']): string | null {
  const t = text.normalize('NFKC').replace(/(\d)\s+(?=\d)/g, '$1');
  let y = 0,
    mo = 0,
    d = 0;
  let m: RegExpExecArray | null;
  // The recognizer reads 令 as its look-alikes 合 and 今 at times.
  if ((m = /(令和|合和|今和|平成|昭和)\s*(\d{1,2}|元)\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})/.exec(t))) {
    const era = ERAS[m[1]] ?? ERAS['令和'];
    [y, mo, d] = [era + (m[2] === '元' ? 1 : Number(m[2])), Number(m[3]), Number(m[4])];
  } else if ((m = /民[國国]\s*(\d{2,3})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})/.exec(t))) {
    [y, mo, d] = [1911 + Number(m[1]), Number(m[2]), Number(m[3])];
  } else if ((m = DATE.exec(t))) {
    [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if (
    lang === 'zh_TW' &&
    (m = /(?<!\d)(\d{2,3})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/.exec(text.normalize('NFKC')))
  ) {
    [y, mo, d] = [1911 + Number(m[1]), Number(m[2]), Number(m[3])];
  } else if (
    (m = /(?<!\d)(\d{1,2})[-/ ]([A-Za-z]{3})[a-z]*[-/ ,]+(\d{4})/.exec(t)) &&
    MONTHS.includes(m[2].toLowerCase())
  ) {
    [y, mo, d] = [Number(m[3]), MONTHS.indexOf(m[2].toLowerCase()) + 1, Number(m[1])];
  } else if ((m = /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})/.exec(t))) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    const monthFirst = a <= 12 && (lang === 'en' || lang === undefined || b > 12);
    [y, mo, d] = [Number(m[3]), monthFirst ? a : b, monthFirst ? b : a];
  } else return null;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || y < 1900 || y > 2100) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The page's language, and for Chinese its script ('zh_TW' is Traditional script, from Taiwan or not):
 * decided from the characters printed, not the words.
 */
export function detectLanguage(text: string): PageMeta['language'] {
  if (/[\uac00-\ud7af]/.test(text)) return 'ko';
  // (kana words, not the level strokes a dashed rule is read as)
  if (kanaWord(text)) return 'ja';
  const cjk = (text.match(/[\u4e00-\u9fff]/g) ?? []).length;
  if (cjk < 2) return 'en';
  if (traditionalScript(text)) return 'zh_TW';
  return cjk < 4 ? 'en' : 'zh';
}

/** Splits "label：value" words into the label and the value. */
function splitLabel(w: Word): { label: string; value: string } | null {
  const t = w.text.normalize('NFKC');
  const m = /^([^:]{1,12}):\s*(.*)$/.exec(t);
  if (!m) return null;
  return { label: m[1].replace(/\s+/g, ''), value: m[2].trim() };
}

/**
 * A hospital printing its name in two scripts: the other-script name beside it (a wide space apart)
 * or on the line right above or below, centred with it, joins it in print order.
 */
function withOtherScript(name: string, seg: Word[], head: Word[][], title: string | null): string {
  const box = lineBoxOf(seg);
  const h = box[3] - box[1];
  const latin = latinText(name);
  // The other name may be a separate part of the same line, a few spaces off.
  const pieces = head.flatMap((sg) => {
    const out: Word[][] = [];
    for (const w of sg) {
      const last = out[out.length - 1]?.at(-1);
      if (last && w.box[0] - last.box[2] < (w.box[3] - w.box[1]) * 0.8) out[out.length - 1].push(w);
      else out.push([w]);
    }
    return out;
  });
  for (const other of pieces) {
    if (other.every((w) => seg.includes(w)) && name.includes(segText(other))) continue;
    const text = segText(other);
    if (latinText(text) === latin || /[:：\d]/.test(text) || text === title) continue;
    if (STRONG_TITLE.test(text) || TITLE.test(text) || name.includes(text)) continue;
    const ob = lineBoxOf(other);
    const beside =
      Math.abs(cyOf(ob) - cyOf(box)) < h * 0.5 &&
      Math.min(Math.abs(ob[0] - box[2]), Math.abs(box[0] - ob[2])) < h * 4;
    const overlap = Math.min(ob[2], box[2]) - Math.max(ob[0], box[0]);
    const stacked =
      overlap > Math.min(ob[2] - ob[0], box[2] - box[0]) * 0.5 &&
      (Math.abs(ob[1] - box[3]) < h * 0.9 || Math.abs(box[1] - ob[3]) < h * 0.9);
    if (!beside && !stacked) continue;
    const first = beside ? ob[0] < box[0] : ob[1] < box[1];
    return first ? `${text} ${name}` : `${name} ${text}`;
  }
  return name;
}

const lineBoxOf = (ws: Word[]) => [
  Math.min(...ws.map((w) => w.box[0])),
  Math.min(...ws.map((w) => w.box[1])),
  Math.max(...ws.map((w) => w.box[2])),
  Math.max(...ws.map((w) => w.box[3])),
];
const cyOf = (b: number[]) => (b[1] + b[3]) / 2;

/** A title the detector cut in two: join the words right next to it on its line. */
function joinNeighbours(line: Word[], w: Word, spaced = false): string {
  const h = w.box[3] - w.box[1];
  let i = line.indexOf(w);
  let j = i;
  const joinable = (x: Word) =>
    !/[:：]/.test(x.text) && (spaced ? !STRONG_TITLE.test(x.text) : !HOSPITAL.test(x.text));
  // A character the reader dropped leaves a gap inside a title; hospital and department sit a space apart.
  const gap = spaced ? h * 0.8 : h * 2.2;
  while (i > 0 && line[i].box[0] - line[i - 1].box[2] < gap && joinable(line[i - 1])) i--;
  while (j < line.length - 1 && line[j + 1].box[0] - line[j].box[2] < gap && joinable(line[j + 1]))
    j++;
  const sep = spaced || /[A-Za-z]$/.test(w.text) || /[\uac00-\ud7af]/.test(w.text) ? ' ' : '';
  return line
    .slice(i, j + 1)
    .map((x) => x.text)
    .join(sep);
}

/** A header line's parts, split where words stand far apart (a title centred, a field label at the margin). */
function segments(line: Word[]): Word[][] {
  const out: Word[][] = [];
  for (const w of line) {
    const last = out[out.length - 1];
    const prev = last?.[last.length - 1];
    const h = Math.max(w.box[3] - w.box[1], prev ? prev.box[3] - prev.box[1] : 0);
    if (prev && w.box[0] - prev.box[2] < h * 2.5) last.push(w);
    else out.push([w]);
  }
  return out;
}

const segText = (seg: Word[]) =>
  seg.reduce(
    (a, w) =>
      a && /[A-Za-z0-9)]$/.test(a) && /^[A-Za-z0-9(]/.test(w.text) ? `${a} ${w.text}` : a + w.text,
    '',
  );
const isLabel = (t: string) => FIELD_LABEL.test(t.replace(/[:：]\s*$/, '').trim());
const latinText = (t: string) => !/[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/.test(t);

export function readMetadata(words: Word[], tableTop: number | null): PageMeta {
  const lines = groupLines(words);
  const headLines =
    tableTop === null ? lines : lines.filter((l) => Math.min(...l.map((w) => w.box[1])) < tableTop);
  // Each far-apart part of a header line on its own; field labels are no title or hospital.
  const head = headLines.flatMap(segments).filter((seg) => !isLabel(segText(seg)));
  let hospitalSeg: Word[] | null = null;
  const all = words.map((w) => w.text).join(' ');
  const language = detectLanguage(all);
  let hospital: string | null = null;
  let title: string | null = null;
  let strongTitle: string | null = null;
  for (const l of head) {
    // A short line of its own ("Riverside Medical Center", "Laboratory Report") is read whole.
    const text = l.reduce(
      (a, w) =>
        a && /[A-Za-z0-9)]$/.test(a) && /^[A-Za-z0-9(]/.test(w.text)
          ? `${a} ${w.text}`
          : a + w.text,
      '',
    );
    if (l.length >= 2 && l.length <= 5 && !/[:：]/.test(text) && /^[\x20-\x7e]+$/.test(text)) {
      if (!hospital && HOSPITAL.test(text) && !STRONG_TITLE.test(text)) {
        hospital = text;
        hospitalSeg = l;
        continue;
      }
      if (!strongTitle && STRONG_TITLE.test(text) && (hospital || !HOSPITAL.test(text))) {
        strongTitle = text;
        continue;
      }
    }
    for (const w of l) {
      const t = w.text.trim();
      if (/[:：]/.test(t) || isLabel(t)) continue;
      if (!hospital && HOSPITAL.test(t) && !STRONG_TITLE.test(t)) {
        hospital = joinNeighbours(l, w, true);
        hospitalSeg = l;
      } else if (!strongTitle && STRONG_TITLE.test(t) && t.length >= 3)
        strongTitle = joinNeighbours(l, w);
      else if (!title && TITLE.test(t) && t.length >= 3) title = joinNeighbours(l, w);
    }
  }
  title = strongTitle ?? title;
  if (hospital && hospitalSeg) hospital = withOtherScript(hospital, hospitalSeg, head, title);
  if (!title) {
    const tall = head
      .flat()
      .filter((w) => !/[:：]/.test(w.text) && !hospital?.includes(w.text) && !isLabel(w.text))
      .sort((a, b) => b.box[3] - b.box[1] - (a.box[3] - a.box[1]));
    title = tall[0]?.text ?? null;
  }
  // Dated header fields: a label ending in a colon, its value in the same word or the words after
  // it. Personal fields are found apart, by personal.ts, for the whole page.
  let collected: string | null = null;
  let reported: string | null = null;
  for (const l of lines) {
    for (let i = 0; i < l.length; i++) {
      const s = splitLabel(l[i]);
      if (!s) continue;
      let value = s.value;
      if (!value) {
        const next = l[i + 1];
        if (
          !next ||
          splitLabel(next) ||
          next.box[0] - l[i].box[2] > (l[i].box[3] - l[i].box[1]) * 6
        )
          continue;
        value = next.text;
      }
      // Letter-spaced labels ("姓 名：") arrive as a short word and the rest.
      const before = l[i - 1];
      const label =
        before &&
        !/[:：]/.test(before.text) &&
        before.text.length <= 2 &&
        l[i].box[0] - before.box[2] < (l[i].box[3] - l[i].box[1]) * 1.2
          ? before.text + s.label
          : s.label;
      const d = dateOf(value, language);
      if (d && COLLECT.test(label) && !collected) collected = d;
      else if (d && REPORTED.test(label) && !reported) reported = d;
    }
  }
  const anyDate = dateOf(all, language);
  return {
    title,
    hospital_name: hospital,
    check_date: collected ?? reported ?? anyDate,
    language,
  };
}

const FINDINGS =
  /^(检查所见|影像所见|超声所见|镜下所见|检查描述|所见|影像表现|檢查所見|Findings|Finding|Description|所見|소견)[:：]?/i;
const DIAGNOSIS =
  /^(诊断意见|检查结论|诊断|结论|印象|提示|診斷|結論|Impression|Diagnosis|Conclusion|診断|결론|진단)[:：]?/i;
const IMAGING =
  /(超声|彩超|B超|CT|MRI|磁共振|X线|X光|DR|影像|放射|Ultrasound|Radiology|Imaging|X-ray|超音波|放射線|초음파|영상)/i;

/** For pages that are findings text rather than a results table. */
export function readFindings(
  words: Word[],
): { reportType: 'IMAGING' | 'DOCUMENT'; findings: string; diagnosis: string } | null {
  const lines = groupLines(words).map((l) => l.map((w) => w.text).join(' '));
  let mode: 'none' | 'f' | 'd' = 'none';
  const f: string[] = [];
  const d: string[] = [];
  for (const line of lines) {
    const s = line.normalize('NFKC').trim();
    const fm = FINDINGS.exec(s.replace(/\s+/g, ''));
    const dm = DIAGNOSIS.exec(s.replace(/\s+/g, ''));
    if (fm) {
      mode = 'f';
      const rest = s.replace(/^[^:：]*[:：]/, '').trim();
      if (rest && rest !== s) f.push(rest);
      continue;
    }
    if (dm) {
      mode = 'd';
      const rest = s.replace(/^[^:：]*[:：]/, '').trim();
      if (rest && rest !== s) d.push(rest);
      continue;
    }
    if (
      /^(报告医师|审核|医师|医生|Reported|Signed|報告醫師|報告日期|报告日期|检查日期)/.test(
        s.replace(/\s+/g, ''),
      )
    )
      mode = 'none';
    if (mode === 'f') f.push(s);
    else if (mode === 'd') d.push(s);
  }
  if (!f.length && !d.length) return null;
  return {
    reportType: IMAGING.test(lines.join(' ')) ? 'IMAGING' : 'DOCUMENT',
    findings: f.join('\n'),
    diagnosis: d.join('\n'),
  };
}

/**
 * Severity grade of a page:
 *   0 — no abnormal item;
 *   1 — one or two abnormal items, none strongly abnormal;
 *   2 — three to five abnormal items, or exactly one strongly abnormal item;
 *   3 — six or more abnormal items, or two or more strongly abnormal items.
 * "Strongly abnormal": a numeric value beyond its range by more than half the range's width (two-sided
 * ranges) or by more than 50 % of the limit (one-sided ranges).
 */
export function severityLevel(items: ExtractionItemJson[]): number {
  const abnormal = items.filter((i) => i.is_abnormal);
  if (!abnormal.length) return 0;
  let strong = 0;
  for (const i of abnormal) {
    const r = parseRange(i.reference_range ?? '');
    if (!r || !i.value || !isNumeric(squash(i.value))) continue;
    const v = Number(squash(i.value).replace(/^[<>≤≥]/, ''));
    if (r.low !== undefined && r.high !== undefined) {
      const w = r.high - r.low;
      if (v > r.high + w / 2 || v < r.low - w / 2) strong++;
    } else if (r.high !== undefined && v > r.high * 1.5) strong++;
    else if (r.low !== undefined && v < r.low * 0.5) strong++;
  }
  if (abnormal.length >= 6 || strong >= 2) return 3;
  if (abnormal.length >= 3 || strong === 1) return 2;
  return 1;
}
