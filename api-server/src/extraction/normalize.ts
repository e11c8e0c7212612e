// Cell-text normalisation for lab results: values, units, reference ranges and printed abnormal markers.

/** NFKC, no white space: the form names and values are compared in. */
export function squash(s: string): string {
  return s.normalize('NFKC').replace(/\s+/g, '');
}

const FLAG_UP = /^(↑|H|HH|高|偏高|\*|▲)$/;
const FLAG_DOWN = /^(↓|L|LL|低|偏低|▼)$/;
const POSITIVE =
  /^(弱?阳性|弱?陽性|약?양성|\+|[1-4]\+|\+{2,4}|positive|weakly positive|pos|trace|微量|检出|檢出|detected|검출)(\(\+\))?$/i;

export type Flag = 'up' | 'down' | 'pos' | null;

const UP_WORD = /^(↑|▲|\*|HH|H|High|Critical|偏高|高|높음)$/i;
const DOWN_WORD = /^(↓|▼|LL|L|Low|偏低|低|낮음)$/i;

/** Splits a printed marker off the end of a value cell ("98↓", "12.1 H", "6.8*", "165 High", "2.80 高"). */
export function splitFlag(raw: string): { value: string; flag: Flag } {
  const s = raw.normalize('NFKC').trim();
  // A flag in brackets after the value ("154 (H)", "2.27(L)").
  const b = /^(.*?[\d+])\s*\((H|L|HH|LL|↑|↓)\)$/i.exec(s);
  if (b) return { value: b[1].trim(), flag: UP_WORD.test(b[2]) ? 'up' : 'down' };
  // A result printed as a word, and its flag after it ("阳性 H", "Positive (H)").
  const q0 = /^(.*?\S)\s*(\(?(?:High|Low|H|L|↑|↓|▲|▼|\*|偏高|偏低|高|低|높음|낮음)\)?)$/.exec(s);
  if (q0 && isQualitative(q0[1]) && !/^[-+±]$/.test(q0[1]))
    return { value: q0[1], flag: /H|↑|▲|\*|高|높음/.test(q0[2]) ? 'up' : 'down' };
  const m =
    /^(.*?[\d+])\s*(↑|↓|▲|▼|\*|HH|LL|H|L|High|Low|Critical|偏高|偏低|高|低|높음|낮음)$/i.exec(s);
  if (m) return { value: m[1].trim(), flag: UP_WORD.test(m[2]) ? 'up' : 'down' };
  // A flag word after the unit ("11.2 g/dL Low", "3.1 mmol/L (L)").
  const w = /^(.*\d.*\S)\s+(?:(High|Low|Critical|H|L|偏高|偏低|높음|낮음)|\((H|L|HH|LL)\))$/i.exec(
    s,
  );
  if (w) return { value: w[1].trim(), flag: UP_WORD.test(w[2] ?? w[3]) ? 'up' : 'down' };
  // A small up arrow after a number comes back as a capital A ("271A"); a Korean flag word (높음,
  // 낮음) read only in its last syllable ("164음") marks the line without saying which way.
  const a = /^([<>≤≥]?\d+(?:\.\d+)?)\s*(A|음)$/.exec(s);
  if (a) return { value: a[1], flag: a[2] === 'A' ? 'up' : null };
  const q = /^(.+?)\s*(↑|↓|→)$/.exec(s);
  // "→" is how OCR often reads a small "↑"; either way the line is marked.
  if (q) return { value: q[1].trim(), flag: q[2] === '↓' ? 'down' : 'up' };
  return { value: s, flag: null };
}

/** Splits a unit printed at the end of a value or range cell ("5.2 mmol/L", "(3.5-5.0)mmol/L"). */
export function splitUnit(raw: string): { rest: string; unit: string } {
  const s = raw.normalize('NFKC').trim();
  // A count unit whose superscript OCR garbled ("10%μL", "10°/L") still starts with 10 and ends in L.
  const unitish = (u: string) => looksLikeUnit(u) || /^[x×*]?10\S{0,3}(\/|μ|u)\S*L$/i.test(u);
  const sp = /^(.*\S)\s+(\S+)$/.exec(s);
  if (sp && /\d[)\]]?$|^[<>≤≥]/.test(sp[1]) && unitish(sp[2])) return { rest: sp[1], unit: sp[2] };
  // Printed without a space: the first place after a number where the rest reads as a unit.
  for (let k = 1; k < s.length; k++) {
    if (!/[\d)\]]/.test(s[k - 1]) || /[\d\s.,)\]~-]/.test(s[k])) continue;
    if (looksLikeUnit(s.slice(k))) return { rest: s.slice(0, k), unit: s.slice(k) };
  }
  return { rest: s, unit: '' };
}

/** A printed range without its brackets and spaces: "(3.5 - 5.0)" → "3.5-5.0", "[<5.2]" → "<5.2". */
export function stripRange(raw: string): string {
  let s = raw.normalize('NFKC').replace(/\s+/g, '');
  // Brackets around a numeric range are punctuation; "(-)" is how the range itself is printed.
  const b = /^[([{【]([^()[\]{}【】]*\d[^()[\]{}【】]*)[)\]}】]$/.exec(s);
  if (b) s = b[1];
  return s;
}

export function parseFlagCell(text: string): Flag {
  const s = squash(text);
  if (!s) return null;
  const t = s.replace(/^\((.+)\)$/, '$1');
  if (FLAG_UP.test(t) || UP_WORD.test(t)) return 'up';
  if (FLAG_DOWN.test(t) || DOWN_WORD.test(t)) return 'down';
  if (/阳性|陽性|양성|positive|^이상$/i.test(s)) return 'pos';
  return null;
}

/**
 * The value in canonical text form: full-width characters folded, a decimal comma turned into a point
 * only when it cannot be a thousands separator ("5,6" yes, "1,200" no), OCR's "O"/"o" inside numbers fixed.
 */
export function normalizeValue(raw: string): string {
  let s = raw.normalize('NFKC').replace(/\s+/g, '').replace(/，/g, ',');
  if (/^[<>≤≥]?[\dOo]+([.,][\dOo]+)?$/.test(s)) s = s.replace(/[Oo]/g, '0');
  const dc = /^([<>≤≥]?\d+),(\d{1,2}|\d{4,})$/.exec(s);
  if (dc) s = `${dc[1]}.${dc[2]}`;
  else if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(s)) s = s.replace(/,/g, '');
  return s;
}

export function isNumeric(s: string): boolean {
  return /^[<>≤≥]?\d+(\.\d+)?$/.test(s);
}

// Results printed as words: signs and grades, colours, appearance, "none seen" and "found" words.
const QUALITATIVE = new RegExp(
  '^(' +
    [
      '弱?阴性|弱?陰性|弱?阳性|弱?陽性|음성|약?양성|negative|(weakly )?positive|neg|pos|normal',
      '[-+±]|[1-4]\\+|\\+{2,4}|微量|trace|(阴性|陰性|阳性|陽性)\\([-+]\\)',
      '[淡浅深]?[黄黃红紅褐绿綠白]*[黄黃红紅褐绿綠白]色|无色|無色|[담연진]?[황갈적녹]색|[淡浅深]?(yellow|amber|red|brown|green)',
      '(pale|light|dark) ?(yellow|amber|red|brown)|straw|colou?rless',
      '清|清晰|透明|混浊|浑浊|混濁|微浑|微混|微濁|clear|cloudy|hazy|turbid|맑음|(약간 ?)?흐림|탁함',
      '成形|软|軟|稀|稀便|糊状|糊狀|水样|水樣|硬',
      '未见|未見|未检出|未檢出|检出|檢出|少许|少許|少数|少數|없음|소수|검출|미검출',
      'not ?detected|none ?seen|detected|none|few|moderate|many|occasional',
    ].join('|') +
    ')$',
  'i',
);

export function isQualitative(s: string): boolean {
  return QUALITATIVE.test(s.trim());
}

const UNIT_FIXES: [RegExp, string][] = [
  [/^[x×X*]?10(?:\^|[°º%9⁹]|\*)?9?\/L$/, '10^9/L'],
  [/^[x×X*]?10(?:\^|[°º%¹]|\*)?12\/L$/, '10^12/L'],
  [/^[x×X*]?10(?:\^|[°º%³3]|\*)?3?\/(μ|u|µ)L$/, '10^3/μL'],
  [/^[x×X*]?10(?:\^|[°º%⁶6]|\*)?6?\/(μ|u|µ)L$/, '10^6/μL'],
];

/** Canonical unit text: superscript powers written with "^", micro as U+03BC. */
export function normalizeUnit(raw: string): string {
  let s = raw.normalize('NFKC').replace(/\s+/g, '').replace(/[µμ]/g, 'μ');
  // Stray marks OCR puts before a unit (an arrow from the flag cell, a bar from the grid).
  s = s.replace(/^[←→↑↓|'"`·.,:;]+/, '').replace(/[|'"`·,:;/]+$/, '');
  if (!s) return '';
  s = s.replace(/^([x×X*]?10)[~～](?=\d)/, '$1^');
  if (
    /^10[°º%⁹9^]\/?L$/.test(s) ||
    /^10\^?9\/L$/.test(s) ||
    s === '109/L' ||
    s === '10°/L' ||
    s === '10%/L'
  )
    return '10^9/L';
  if (/^10\^?[¹]?12\/L$/.test(s) || s === '1012/L' || /^10[°º%]?12\/L$/.test(s)) return '10^12/L';
  if (/^10[\^°º%]?3\/[μu]L$/.test(s) || s === '103/μL') return '10^3/μL';
  if (/^10[\^°º%]?6\/[μu]L$/.test(s) || s === '106/μL') return '10^6/μL';
  for (const [re, out] of UNIT_FIXES) if (re.test(s)) return out;
  s = s
    .replace(/^umol\/L$/i, 'μmol/L')
    .replace(/^uIU\/mL$/i, 'μIU/mL')
    .replace(/^ug\/dL$/i, 'μg/dL');
  s = s
    .replace(/^mmo1\/L$/, 'mmol/L')
    .replace(/^mg\/dl$/, 'mg/dL')
    .replace(/^g\/dl$/, 'g/dL')
    .replace(/^u\/l$/i, 'U/L');
  s = s
    .replace(/1\.73m2$/, '1.73m²')
    .replace(
      /^([μum]?)[lI1]U\/(m?L)$/,
      (_m, p: string, d: string) => `${p === 'u' ? 'μ' : p}IU/${d}`,
    );
  s = s.replace(/^p?Pg$/, 'pg');
  // Seconds (clotting times) in a small face come back as a capital.
  if (s === 'S') return 's';
  s = s.replace(/^(p|f)L$/i, (m) => (m.toLowerCase() === 'fl' ? 'fL' : m));
  return s;
}

export function looksLikeUnit(s: string): boolean {
  const n = normalizeUnit(s);
  return /^(10\^\d+\/(L|μL)|%|[munpfμ]?mol\/L|[mnpμ]?g\/(d|m)?L|[mμ]?[IU]U\/m?L|U\/L|IU\/L|fL|pg|g\/L|mmHg|bpm|kg|cm|mL\/min(\/1\.73m[2²])?|\/HPF|\/LP|\/μL|\/ul|\/[Hh]p|个\/μL|mm\/h|s|sec|ratio|cells\/μL|mEq\/L|mIU\/L|μIU\/mL|pmol\/L|ng\/mL)$/i.test(
    n,
  );
}

export interface Range {
  low?: number;
  high?: number;
  lowInclusive: boolean;
  highInclusive: boolean;
}

/** Normalises OCR forms of a printed range ("3.5一9.5" → "3.5-9.5"), keeping its printed separators. */
export function cleanRange(raw: string): string {
  let s = raw.normalize('NFKC').replace(/\s+/g, '');
  s = s
    .replace(/(\d)[一_—–](?=\d)/g, '$1-')
    .replace(/(\d)[一—–]{2}(?=\d)/g, '$1--')
    .replace(/(\d)～(?=\d)/g, '$1~');
  return s;
}

export function parseRange(text: string): Range | null {
  const s = cleanRange(text);
  let m = /^(\d+(?:\.\d+)?)(?:-{1,2}|~|—|至)(\d+(?:\.\d+)?)$/.exec(s);
  if (m) return { low: Number(m[1]), high: Number(m[2]), lowInclusive: true, highInclusive: true };
  m = /^(<|≤|<=)(\d+(?:\.\d+)?)$/.exec(s);
  if (m) return { high: Number(m[2]), lowInclusive: true, highInclusive: m[1] !== '<' };
  m = /^(>|≥|>=)(\d+(?:\.\d+)?)$/.exec(s);
  if (m) return { low: Number(m[2]), lowInclusive: m[1] !== '>', highInclusive: true };
  return null;
}

const NONE_SEEN = /^(未见|未見|未检出|未檢出|없음|미검출|notdetected|noneseen|none|nil)$/i;
const SEEN = /^(少许|少許|少数|少數|少量|多数|多數|大量|소수|다수|few|occasional|moderate|many)$/i;
const NEGATIVE_RANGE = /^((阴性|陰性|음성|negative)(\([-+]\))?|\(-\)|-)$/i;

export function looksLikeRange(s: string): boolean {
  const c = cleanRange(s);
  return parseRange(c) !== null || NEGATIVE_RANGE.test(c);
}

/** Abnormal from the printed marker, else from the value against a numeric or qualitative range. */
export function judgeAbnormal(value: string, range: string, flag: Flag): boolean {
  if (flag) return true;
  const r = parseRange(range);
  if (r && isNumeric(value)) {
    const v = Number(value.replace(/^[<>≤≥]/, ''));
    if (r.low !== undefined && (r.lowInclusive ? v < r.low : v <= r.low)) return true;
    if (r.high !== undefined && (r.highInclusive ? v > r.high : v >= r.high)) return true;
    return false;
  }
  const rv = squash(range);
  if (NEGATIVE_RANGE.test(rv) || /^(阴性|陰性|음성|negative)/i.test(rv))
    return POSITIVE.test(squash(value));
  // Against "none seen", any amount seen is outside ("少許" against "未見").
  if (NONE_SEEN.test(rv)) return POSITIVE.test(squash(value)) || SEEN.test(squash(value));
  return false;
}

// The recognition model often returns the simplified form of a traditional character; on a page
// printed in traditional Chinese the common lab-report characters are turned back.
export const TO_TRAD: Record<string, string> = {
  黄: '黃',
  阴: '陰',
  阳: '陽',
  镜: '鏡',
  检: '檢',
  红: '紅',
  浊: '濁',
  验: '驗',
  胆: '膽',
  盐: '鹽',
  亚: '亞',
  颜: '顏',
  综: '綜',
  潜: '潛',
  体: '體',
  质: '質',
  浑: '渾',
  计: '計',
  数: '數',
  压: '壓',
  细: '細',
  胞: '胞',
  总: '總',
  钠: '鈉',
  钾: '鉀',
  钙: '鈣',
  镁: '鎂',
  铁: '鐵',
  肾: '腎',
  试: '試',
  测: '測',
  值: '值',
  鉴: '鑑',
  酯: '酯',
  碱: '鹼',
  医: '醫',
  纪: '紀',
  规: '規',
  报: '報',
  图: '圖',
  诊: '診',
  断: '斷',
  单: '單',
  饭: '飯',
  离: '離',
  状: '狀',
  转: '轉',
  门: '門',
  后: '後',
  两: '兩',
  时: '時',
  岛: '島',
  过: '過',
  滤: '濾',
  载: '載',
  积: '積',
  宽: '寬',
  结: '結',
  参: '參',
  范: '範',
  围: '圍',
  项: '項',
  号: '號',
  码: '碼',
  类: '類',
  标: '標',
  样: '樣',
  别: '別',
  间: '間',
  临: '臨',
  区: '區',
  备: '備',
  说: '說',
  录: '錄',
  发: '發',
  师: '師',
  审: '審',
  采: '採',
  剂: '劑',
  药: '藥',
  氢: '氫',
  镀: '鍍',
  酰: '醯',
  麸: '麩',
  络: '絡',
  织: '織',
  纤: '纖',
  维: '維',
  缩: '縮',
  张: '張',
  脉: '脈',
  导: '導',
  传: '傳',
  电: '電',
  铜: '銅',
  锌: '鋅',
  铅: '鉛',
  叶: '葉',
  丝: '絲',
  线: '線',
  变: '變',
  异: '異',
  稳: '穩',
  态: '態',
  价: '價',
  浓: '濃',
  软: '軟',
  // words of results and report fields (one Traditional form each)
  见: '見',
  许: '許',
  应: '應',
  历: '歷',
  书: '書',
  称: '稱',
  实: '實',
  处: '處',
  护: '護',
  为: '為',
  对: '對',
  负: '負',
  责: '責',
  仅: '僅',
  龄: '齡',
  岁: '歲',
  话: '話',
  员: '員',
  疗: '療',
  页: '頁',
  绝: '絕',
  种: '種',
};
export const toTrad = (s: string) => [...s].map((c) => TO_TRAD[c] ?? c).join('');
