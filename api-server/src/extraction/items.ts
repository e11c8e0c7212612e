// Turns table rows into extraction items: value, unit, range and flag normalised, metric id attached.
import type { Row } from './layout';
import { matchMetric } from './metrics';
import { cleanRange, judgeAbnormal, normalizeUnit, normalizeValue, parseFlagCell, splitFlag, squash, type Flag } from './normalize';

export interface ExtractionItemJson {
  metric_id: string | null;
  raw_name: string;
  value: string | null;
  raw_value: string | null;
  unit: string | null;
  reference_range: string | null;
  is_abnormal: boolean;
  bounding_box: number[] | null;
}

function cleanName(s: string): string {
  // OCR reads the name cell's leading row number or bullet into the name at times.
  return s.normalize('NFKC').replace(/^\d{1,2}[.、]?(?=[^\d.])/, '').replace(/\s+/g, (m, i, all) => {
    const before = all[i - 1] ?? '';
    const after = all[i + m.length] ?? '';
    return /[A-Za-z0-9%#)]/.test(before) && /[A-Za-z0-9(]/.test(after) ? ' ' : '';
  }).trim();
}

export function rowToItem(row: Row, toPhoto: (b: number[]) => number[], urine: boolean): ExtractionItemJson | null {
  const rawName = cleanName(row.cells.name ?? '');
  const rawValue = (row.cells.value ?? '').trim();
  if (!rawName || !rawValue) return null;
  const { value: v, flag: inline } = splitFlag(rawValue);
  const value = normalizeValue(v);
  let unitText = row.cells.unit ?? '';
  let rangeText = row.cells.range ?? '';
  // A unit column left empty on qualitative rows often catches nothing; a stray "-" is a placeholder.
  if (squash(unitText) === '-' || squash(unitText) === '/') unitText = '';
  let flag: Flag = inline ?? parseFlagCell(row.cells.flag ?? '');
  if (!flag && /^(阳性|陽性|양성)/.test(squash(row.cells.flag ?? ''))) flag = 'pos';
  rangeText = cleanRange(rangeText);
  const match = matchMetric(rawName, row.cells.code, urine);
  return {
    metric_id: match?.id ?? null,
    raw_name: match?.name ?? rawName,
    value,
    raw_value: rawValue,
    unit: normalizeUnit(unitText),
    reference_range: rangeText,
    is_abnormal: judgeAbnormal(value, rangeText, flag),
    bounding_box: toPhoto(row.box),
  };
}
