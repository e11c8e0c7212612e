// Plausible ranges of the measurements a person types by hand: a value outside is a typing
// slip ("-5 kg", "99999999"), never a reading to store and call normal.

export interface PlausibleRange {
  min: number;
  max: number;
  unit: string;
}

export type VitalKind =
  | 'weight'
  | 'height'
  | 'heart_rate'
  | 'systolic'
  | 'diastolic'
  | 'temperature'
  | 'spo2'
  | 'glucose';

export const VITAL_RANGES: Readonly<Record<VitalKind, PlausibleRange>> = {
  weight: { min: 1, max: 500, unit: 'kg' },
  height: { min: 30, max: 272, unit: 'cm' },
  heart_rate: { min: 20, max: 300, unit: 'bpm' },
  systolic: { min: 50, max: 300, unit: 'mmHg' },
  diastolic: { min: 20, max: 200, unit: 'mmHg' },
  temperature: { min: 30, max: 45, unit: '°C' },
  spo2: { min: 50, max: 100, unit: '%' },
  glucose: { min: 0.5, max: 50, unit: 'mmol/L' },
};

// Names a free metric may be typed under, in the app's five languages.
const KIND_WORDS: [VitalKind, RegExp][] = [
  ['weight', /^(weight|body weight|体重|體重|몸무게|체중)$/],
  ['height', /^(height|body height|身高|身長|身长|신장|키)$/],
  ['heart_rate', /^(heart rate|pulse|hr|心率|脉搏|脈搏|心拍数|脈拍|심박수|맥박)$/],
  ['systolic', /^(systolic|sbp|收缩压|收縮壓|最高血圧|収縮期血圧|수축기 혈압|수축기)$/],
  ['diastolic', /^(diastolic|dbp|舒张压|舒張壓|最低血圧|拡張期血圧|이완기 혈압|이완기)$/],
  ['temperature', /^(temperature|body temperature|temp|体温|體溫|체온)$/],
  ['spo2', /^(spo2|spo₂|oxygen saturation|血氧|血氧饱和度|血氧飽和度|酸素飽和度|산소포화도)$/],
  ['glucose', /^(glucose|blood glucose|blood sugar|血糖|葡萄糖|血糖値|グルコース|혈당|포도당)$/],
];

/** The vital a free metric's name stands for, or null for any other metric. */
export function vitalKindOf(name: string): VitalKind | null {
  const n = name.normalize('NFKC').trim().toLowerCase().replace(/\s+/g, ' ');
  for (const [kind, pattern] of KIND_WORDS) if (pattern.test(n)) return kind;
  return null;
}

const unitText = (u: string) =>
  u.normalize('NFKC').trim().toLowerCase().replace(/\s+/g, '').replace(/^°?c$/, '°c');

/**
 * The vital whose range applies to a free metric: its name names one and its unit is that
 * range's unit or empty. Another unit ("98.6 °F", "154 lb") is a scale these ranges do not know.
 */
export function vitalKindIn(name: string, unit: string): VitalKind | null {
  const kind = vitalKindOf(name);
  if (kind === null || unit.trim() === '') return kind;
  return unitText(unit) === unitText(VITAL_RANGES[kind].unit) ? kind : null;
}

/**
 * A number as a person types it: digits with one decimal point or one decimal comma ("72,5"),
 * an optional sign; no exponent ("1e3"), no thousands separators ("1,000"), no words.
 */
export function parseTypedNumber(text: string | null | undefined): number | null {
  const t = (text ?? '').normalize('NFKC').trim();
  if (!/^[+-]?(\d+([.,]\d+)?|[.,]\d+)$/.test(t)) return null;
  // "1,000" reads as a thousand in one place and as one in another: neither is guessed.
  if (/^[+-]?\d{1,3},\d{3}$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

export type ValueProblem =
  { kind: 'required' } | { kind: 'not_a_number' } | { kind: 'out_of_range'; range: PlausibleRange };

/** What is wrong with a typed value of `kind` (any number when `kind` is null), or null. */
export function vitalValueProblem(text: string, kind: VitalKind | null): ValueProblem | null {
  if (text.trim() === '') return { kind: 'required' };
  const n = parseTypedNumber(text);
  if (n === null) return { kind: 'not_a_number' };
  if (kind === null) return null;
  const range = VITAL_RANGES[kind];
  return n < range.min || n > range.max ? { kind: 'out_of_range', range } : null;
}

const unitKeyOf = (u: string) => u.normalize('NFKC').trim().toLowerCase();

/**
 * What is wrong with an edited value of a hand-recorded line: a number outside what a person
 * can have for the vital its name and unit stand for, or a pressure ("mmHg", "135/85") with a
 * half out of range or its systolic not above its diastolic. A word is stored as text and is
 * judged by nothing, as when it was first recorded.
 */
export function recordedValueProblem(
  name: string,
  unit: string,
  value: string,
): ValueProblem | { kind: 'pressure_order' } | null {
  const halves = /^([^/]+)\/([^/]+)$/.exec(value.normalize('NFKC').trim());
  if (halves && ['mmhg', ''].includes(unitKeyOf(unit))) {
    const systolic = vitalValueProblem(halves[1], 'systolic');
    const diastolic = vitalValueProblem(halves[2], 'diastolic');
    if (systolic?.kind === 'not_a_number' || diastolic?.kind === 'not_a_number') return null;
    if (systolic || diastolic) return systolic ?? diastolic;
    return parseTypedNumber(halves[1])! > parseTypedNumber(halves[2])!
      ? null
      : { kind: 'pressure_order' };
  }
  const kind = vitalKindIn(name, unit);
  if (kind === null || parseTypedNumber(value) === null) return null;
  return vitalValueProblem(value, kind);
}
