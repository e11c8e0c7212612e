// Personal-data regions of a page: the value printed beside or below a label that names a person,
// an ID, a phone number, a date of birth or an address, in the five languages reports are printed in.
// The app masks these regions on the photo it uploads, so a value half found is a value not masked:
// every word of the value up to the next field is taken.
import { groupLines, type Word } from './lines';

export type PersonalKind = 'name' | 'id' | 'phone' | 'dob' | 'address';

export interface PiiRegion {
  kind: PersonalKind;
  bounding_box: number[];
}

// Labels as printed, compared without spaces, case or a trailing colon.
const LABELS: [PersonalKind, string[]][] = [
  [
    'name',
    [
      '姓名',
      '患者姓名',
      '病人姓名',
      '受检者',
      '受檢者',
      'name',
      'patientname',
      'patient',
      'patientsname',
      "patient'sname",
      'nameofpatient',
      'fullname',
      '氏名',
      '患者氏名',
      '患者名',
      '受診者名',
      '성명',
      '이름',
      '환자명',
      '환자이름',
    ],
  ],
  [
    'id',
    [
      '病历号',
      '病歷號',
      '病歷號碼',
      '病案号',
      '门诊号',
      '門診號',
      '住院号',
      '住院號',
      '就诊卡号',
      '卡号',
      '登記號',
      '身份证号',
      '身分證號',
      '身分證字號',
      'id',
      'idno',
      'idno.',
      'patientid',
      '患者id',
      'mrn',
      'mrno',
      'mrno.',
      'uhid',
      'uhidno',
      'uhidno.',
      'hkid',
      'hkidno',
      'hkidno.',
      'hospitalno',
      'hospitalno.',
      'カルテ番号',
      'カルテno',
      '患者番号',
      '診察券番号',
      '등록번호',
      '환자번호',
      '병록번호',
    ],
  ],
  [
    'phone',
    [
      '电话',
      '联系电话',
      '手机',
      '手机号',
      '手机号码',
      '電話',
      '聯絡電話',
      '手機',
      'phone',
      'phoneno',
      'phoneno.',
      'tel',
      'tel.',
      'telephone',
      'mobile',
      'mobileno',
      'mobileno.',
      'contactno',
      'contactno.',
      '電話番号',
      '連絡先',
      '携帯',
      '연락처',
      '전화',
      '전화번호',
      '휴대폰',
    ],
  ],
  [
    'dob',
    [
      'dob',
      'd.o.b',
      'd.o.b.',
      'dateofbirth',
      'birthdate',
      'birthday',
      '出生日期',
      '出生年月',
      '出生年月日',
      '生日',
      '生年月日',
      '생년월일',
    ],
  ],
  ['address', ['地址', '住址', '联系地址', '聯絡地址', 'address', 'addr', 'addr.', '住所', '주소']],
];

// The recognizer mixes the two Chinese scripts inside one label ("電话"): labels compare in one.
const TO_TRAD: Record<string, string> = {
  话: '話',
  电: '電',
  联: '聯',
  络: '絡',
  历: '歷',
  号: '號',
  码: '碼',
  机: '機',
  证: '證',
  诊: '診',
  门: '門',
  龄: '齡',
  别: '別',
  检: '檢',
  址: '址',
  份: '份',
  卡: '卡',
  病: '病',
  姓: '姓',
  钟: '鐘',
  岁: '歲',
};
const squash = (s: string) =>
  s
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .toLowerCase()
    .replace(/[\u4e00-\u9fff]/g, (ch) => TO_TRAD[ch] ?? ch);

const KIND = new Map<string, PersonalKind>();
for (const [kind, labels] of LABELS) for (const l of labels) KIND.set(squash(l), kind);
const LONGEST = Math.max(...[...KIND.keys()].map((k) => k.length));

// Other header fields: where one starts, the value before it ends (and a line of them is a grid).
const OTHER =
  /^(性别|性別|年龄|年齡|性别\/年龄|性別\/年齡|科室|科别|床号|床號|病区|病區|标本|標本|样本|樣本|送检|送檢|采样|採檢|采集|临床诊断|臨床診斷|诊断|診斷|医生|醫師|医師|sex|gender|age|sex\/age|age\/sex|ward|dept|department|bed|doctor|ref\.?by|referredby|sample|specimen|collected|received|reported|date|性別\/年齢|年齢|診療科|病棟|依頼医|검체|성별|나이|성별\/나이|진료과|병동|의뢰의|채취일|보고일)$/i;

const isColon = (s: string) => /^[:：]$/.test(s.trim());

/** The kind of a label text ("Patient Name", "姓 名：", "Tel."), or null. */
export function labelKind(text: string): PersonalKind | null {
  const s = squash(text).replace(/[:：]+$/, '');
  return KIND.get(s) ?? null;
}

const isOtherLabel = (text: string) =>
  OTHER.test(
    text
      .normalize('NFKC')
      .replace(/\s+/g, '')
      .toLowerCase()
      .replace(/[:：]+$/, ''),
  );

/** "Label: value" or "Label:" in one word: the label part and where the value starts (in characters). */
function labelInWord(
  text: string,
): { kind: PersonalKind | null; other: boolean; rest: number } | null {
  const t = text.normalize('NFKC');
  // The recognizer reads a colon as a semicolon now and then ("성명;").
  const m = /^([^:：;；]{1,24}?)\s*[:：;；]\s*/.exec(t);
  if (!m) return null;
  return { kind: labelKind(m[1]), other: isOtherLabel(m[1]), rest: m[0].length };
}

/** Width share of characters, a CJK character about twice a Latin one. */
function weight(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\uffff]/.test(ch) ? 1 : 0.58;
  return w;
}

/** The part of a word's box from character `from` on. */
function tailBox(w: Word, from: number): number[] {
  const t = w.text.normalize('NFKC');
  const total = weight(t) || 1;
  const [x0, y0, x1, y1] = w.box;
  const at = x0 + ((x1 - x0) * weight(t.slice(0, from))) / total;
  return [Math.max(x0, at - (x1 - x0) * 0.02), y0, x1, y1];
}

/** A label's end in a line: one to three words whose joined text is a label (and maybe a colon). */
interface LabelHit {
  kind: PersonalKind | null;
  first: number;
  last: number;
  /** character where the value starts inside the last word, or -1 when the word is all label */
  restAt: number;
  colon: boolean;
}

function labelAt(line: Word[], i: number): LabelHit | null {
  // Joined words "Patient" "Name:" or letter-spaced "姓" "名：".
  let joined = '';
  let best: LabelHit | null = null;
  for (let j = i; j < Math.min(line.length, i + 3); j++) {
    if (j > i && line[j].box[0] - line[j - 1].box[2] > (line[j].box[3] - line[j].box[1]) * 1.2)
      break;
    const text = line[j].text.normalize('NFKC');
    const inWord = labelInWord(joined + text);
    // Any short "Label:" ends the field before it, known or not ("Bed No: 3"); a time is no label.
    if (inWord && !inWord.kind && /\d/.test(joined + text.slice(0, inWord.rest))) break;
    if (inWord) {
      const restAt = inWord.rest - joined.length;
      return {
        kind: inWord.kind,
        first: i,
        last: j,
        restAt: restAt < text.length ? Math.max(0, restAt) : -1,
        colon: true,
      };
    }
    joined += text;
    if (squash(joined).length > LONGEST + 1) break;
    const kind = labelKind(joined);
    // The longest label wins: "Date of Birth" over "Date", "Patient Name" over "Patient".
    if (kind || isOtherLabel(joined)) {
      const colon = j + 1 < line.length && isColon(line[j + 1].text);
      best = { kind, first: i, last: colon ? j + 1 : j, restAt: -1, colon };
      if (colon) break;
    }
  }
  return best;
}

const union = (boxes: number[][]) => [
  Math.min(...boxes.map((b) => b[0])),
  Math.min(...boxes.map((b) => b[1])),
  Math.max(...boxes.map((b) => b[2])),
  Math.max(...boxes.map((b) => b[3])),
];

/** Every personal-data region of the page, as boxes of its photo. */
export function personalRegions(
  words: Word[],
  toPhoto: (b: number[]) => number[],
  tableTop: number | null = null,
): PiiRegion[] {
  const lines = groupLines(words.filter((w) => w.text.trim() !== ''));
  const out: PiiRegion[] = [];
  for (const [li, line] of lines.entries()) {
    const hits: LabelHit[] = [];
    for (let i = 0; i < line.length; i++) {
      const prev = line[i - 1];
      const h = line[i].box[3] - line[i].box[1];
      // A label starts a field: the line's start, or apart from the word before ("Test Name" is a header).
      if (prev && line[i].box[0] - prev.box[2] < h * 0.8 && !/[:：]\s*$/.test(prev.text)) {
        const inWord = labelInWord(line[i].text);
        if (!inWord) continue;
      }
      const hit = labelAt(line, i);
      if (!hit) continue;
      hits.push(hit);
      i = hit.last;
    }
    if (hits.length === 0) continue;
    // A line of labels without their values (a header grid): each value stands below its label.
    const grid =
      hits.length >= 2 &&
      hits.every((h, k) => {
        const end = k + 1 < hits.length ? hits[k + 1].first : line.length;
        return h.restAt < 0 && end === h.last + 1;
      });
    for (const [k, hit] of hits.entries()) {
      if (!hit.kind) continue;
      const end = k + 1 < hits.length ? hits[k + 1].first : line.length;
      const boxes: number[][] = [];
      if (hit.restAt >= 0) boxes.push(tailBox(line[hit.last], hit.restAt));
      if (!grid) {
        const h = line[hit.last].box[3] - line[hit.last].box[1];
        let x = line[hit.last].box[2];
        for (let j = hit.last + 1; j < end; j++) {
          const w = line[j];
          // A wide gap ends the field unless nothing was taken yet.
          if (boxes.length && w.box[0] - x > h * 4) break;
          if (!boxes.length && w.box[0] - x > h * 12) break;
          if (!isColon(w.text)) boxes.push(w.box);
          x = w.box[2];
        }
      }
      if (!boxes.length) {
        const below = valueBelow(lines, li, line, hit, k + 1 < hits.length ? hits[k + 1] : null);
        if (below) boxes.push(below);
      }
      if (boxes.length) out.push({ kind: hit.kind, bounding_box: toPhoto(union(boxes)) });
    }
  }
  for (const f of numberFields(words, tableTop))
    out.push({ kind: f.kind, bounding_box: toPhoto(f.box) });
  return out;
}

/** The words under a label on the lines just below it, up to where the next label of its line starts. */
function valueBelow(
  lines: Word[][],
  li: number,
  line: Word[],
  hit: LabelHit,
  next: LabelHit | null,
): number[] | null {
  const label = union(line.slice(hit.first, hit.last + 1).map((w) => w.box));
  const h = label[3] - label[1];
  const x0 = label[0] - h;
  const x1 = Math.min(next ? line[next.first].box[0] - h * 0.3 : Infinity, label[0] + h * 9);
  // A label grid's cells are not always read as one line: look at the next few lines down.
  for (const below of lines.slice(li + 1, li + 4)) {
    const under = below.filter((w) => {
      const mid = (w.box[0] + w.box[2]) / 2;
      return mid >= x0 && mid <= x1 && w.box[1] > label[1] + h * 0.5 && !labelAt([w], 0)?.kind;
    });
    if (under.some((w) => w.box[1] - label[3] > h * 2.5)) return null;
    if (under.length) return union(under.map((w) => w.box));
  }
  return null;
}

// A header field whose label was misread still holds a record number or a phone number.
const ID_LIKE = /^[A-Z]{0,3}\d{6,}[A-Z]?$/i;
const PHONE_LIKE = /^(\+?\d{1,3}[-\s]?)?\(?\d{2,4}\)?[-\s]?\d{3,4}[-\s]?\d{4}$/;

/** Values of unknown "label: value" fields above the table that read as an ID or a phone number. */
export function numberFields(
  words: Word[],
  tableTop: number | null,
): { kind: PersonalKind; box: number[] }[] {
  const out: { kind: PersonalKind; box: number[] }[] = [];
  for (const line of groupLines(words.filter((w) => w.text.trim() !== ''))) {
    if (tableTop !== null && Math.min(...line.map((w) => w.box[1])) >= tableTop) continue;
    for (let i = 0; i < line.length; i++) {
      const t = line[i].text.normalize('NFKC');
      // The label may be lost altogether (": 093-6546-2089").
      const m = /^([^:：;；\d]{0,12})[:：;；]\s*(.*)$/.exec(t);
      if (!m || labelKind(m[1]) || isOtherLabel(m[1])) continue;
      // The value in the same word, or in the words after it up to the next label.
      let value = m[2];
      const boxes: number[][] = value ? [tailBox(line[i], t.length - value.length)] : [];
      for (let j = i + 1; j < line.length && !/[:：]/.test(line[j].text); j++) {
        if (line[j].box[0] - line[j - 1].box[2] > (line[j].box[3] - line[j].box[1]) * 3) break;
        value += ' ' + line[j].text.normalize('NFKC');
        boxes.push(line[j].box);
      }
      const v = value.trim();
      const kind = ID_LIKE.test(v.replace(/\s+/g, '')) ? 'id' : PHONE_LIKE.test(v) ? 'phone' : null;
      if (kind && boxes.length) out.push({ kind, box: union(boxes) });
    }
  }
  return out;
}
