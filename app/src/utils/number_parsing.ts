// Reads the body measurements typed on the health profile: plain decimal numbers within
// the range a person can have; anything else is refused rather than silently dropped.

export interface MeasureRange {
  min: number;
  max: number;
}

export const HEIGHT_RANGE_CM: MeasureRange = { min: 30, max: 272 };
export const WEIGHT_RANGE_KG: MeasureRange = { min: 2, max: 500 };

/** Empty: nothing typed (the stored value stays); invalid: not a number in the range. */
export type MeasureParse =
  { kind: 'empty' } | { kind: 'value'; value: number } | { kind: 'invalid' };

// Digits with at most one decimal point; no sign, exponent, "Infinity" or thousands separators.
const decimal = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

export function parseMeasurement(text: string, range: MeasureRange): MeasureParse {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!decimal.test(trimmed)) return { kind: 'invalid' };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < range.min || value > range.max) {
    return { kind: 'invalid' };
  }
  return { kind: 'value', value };
}

/** A stored real as a field text keeping one digit after the point: 172 → "172.0". */
export function measurementText(value: number | null): string {
  if (value === null) return '';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
