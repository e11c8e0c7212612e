// @ts-check
// The severity grade of a page from its abnormal lines: one rule for the pages the server reads
// off photos and the pages the app imports from FHIR files, so a page grades the same whichever
// way it came in. Each side reads its own texts (values, ranges) into the numbers given here.

/**
 * An abnormal line as the grade sees it: its value and its reference range's bounds, each where
 * it is a number (a value that is no number, or a range that cannot be read, counts as abnormal
 * but never as strongly abnormal).
 * @typedef {{ value: number | null, low?: number, high?: number }} GradedLine
 */

/**
 * Beyond the range by more than half its width (two bounds), or by more than half the limit
 * (one bound).
 * @param {GradedLine} line
 * @returns {boolean}
 */
export function isStronglyAbnormal({ value, low, high }) {
  if (value === null) return false;
  if (low !== undefined && high !== undefined) {
    const half = (high - low) / 2;
    return value > high + half || value < low - half;
  }
  if (high !== undefined) return value > high * 1.5;
  if (low !== undefined) return value < low * 0.5;
  return false;
}

/**
 * 0: no abnormal line; 1: one or two, none strongly abnormal; 2: three to five, or exactly one
 * strongly abnormal; 3: six or more, or two or more strongly abnormal.
 * @param {readonly GradedLine[]} abnormal the page's abnormal lines only
 * @returns {number}
 */
export function severityGrade(abnormal) {
  if (abnormal.length === 0) return 0;
  const strong = abnormal.filter(isStronglyAbnormal).length;
  if (abnormal.length >= 6 || strong >= 2) return 3;
  if (abnormal.length >= 3 || strong === 1) return 2;
  return 1;
}
