// Scores extraction results against the samples' ground truth (shared by the benchmark and parser work).
import { squash } from '../api-server/src/extraction/normalize';

// The generated pages' truth has the same shape as the samples' ground-truth files.
import type { PageTruth as Truth } from '../api-server/test/layouts/render';

export type { Truth };

/**
 * A missing, null or empty field normalizes to the same text, so "not read" equals "not printed"
 * in the comparisons below. Full-width parentheses count as ASCII ones.
 */
const norm = (s: string | null | undefined) =>
  squash(s ?? '')
    .replace(/[（]/g, '(')
    .replace(/[）]/g, ')');

/**
 * Boxes are [top, left, bottom, right]. For [0,0,10,10] and [0,5,10,15] the overlap is 10 × 5 = 50
 * and the union 100 + 100 − 50 = 150, giving 0.33. Clamping at 0 stops disjoint boxes from
 * yielding a product of negatives, and "|| 1" turns two empty boxes into 0 instead of NaN.
 */
export function iou(a: number[], b: number[]): number {
  const t = Math.max(a[0], b[0]),
    l = Math.max(a[1], b[1]),
    bo = Math.min(a[2], b[2]),
    r = Math.min(a[3], b[3]);
  const inter = Math.max(0, bo - t) * Math.max(0, r - l);
  const area = (x: number[]) => (x[2] - x[0]) * (x[3] - x[1]);
  return inter / (area(a) + area(b) - inter || 1);
}

export interface Score {
  gt: number;
  got: number;
  matched: number;
  unit: number;
  range: number;
  flag: number;
  box: number;
  names: number;
  values: number;
  meta: number;
  metaTotal: number;
  misses: string[];
}

interface GotItem {
  raw_name?: string;
  value?: string | null;
  unit?: string | null;
  reference_range?: string | null;
  is_abnormal?: boolean;
  bounding_box?: number[] | null;
}

export function scorePage(
  got: {
    items?: GotItem[];
    title?: string | null;
    hospital_name?: string | null;
    check_date?: string | null;
    orientation_angle?: number;
  },
  truth: Truth,
): Score {
  const items: GotItem[] = got.items ?? [];
  // Indexes of items already paired, so two identical truth lines need two extracted lines to both
  // match.
  const used = new Set<number>();
  const s: Score = {
    gt: truth.items.length,
    got: items.length,
    matched: 0,
    unit: 0,
    range: 0,
    flag: 0,
    box: 0,
    names: 0,
    values: 0,
    meta: 0,
    metaTotal: 4,
    misses: [],
  };
  for (const t of truth.items) {
    const k = items.findIndex(
      (i, n) =>
        !used.has(n) && norm(i.raw_name) === norm(t.raw_name) && norm(i.value) === norm(t.value),
    );
    // Names and values are counted apart from the pairing and ignore `used`: a line with the right
    // name but a wrong value still scores here.
    if (items.some((i) => norm(i.raw_name) === norm(t.raw_name))) s.names++;
    // A value counts only near its own row, since the same number may stand elsewhere on the page.
    // The looser 0.3 tolerates a box too rough for the 0.5 asked below.
    if (
      items.some(
        (i) =>
          norm(i.value) === norm(t.value) &&
          i.bounding_box &&
          iou(i.bounding_box, t.bounding_box) > 0.3,
      )
    )
      s.values++;
    // Without a pair there is nothing to compare, so unit, range, flag and box are shares of
    // `matched`, not of `gt`.
    if (k < 0) {
      s.misses.push(`${t.raw_name}=${t.value}`);
      continue;
    }
    used.add(k);
    const i = items[k];
    s.matched++;
    if (norm(i.unit) === norm(t.unit)) s.unit++;
    else s.misses.push(`unit ${t.raw_name}: ${i.unit} vs ${t.unit}`);
    if (norm(i.reference_range) === norm(t.reference_range)) s.range++;
    else s.misses.push(`range ${t.raw_name}: ${i.reference_range} vs ${t.reference_range}`);
    if (i.is_abnormal === t.is_abnormal) s.flag++;
    else s.misses.push(`flag ${t.raw_name}`);
    if (i.bounding_box && iou(i.bounding_box, t.bounding_box) >= 0.5) s.box++;
    else
      s.misses.push(
        `box ${t.raw_name} ${JSON.stringify(i.bounding_box)} vs ${JSON.stringify(t.bounding_box)}`,
      );
  }
  // Leftover items lower precision through `got`; here they are only listed.
  for (const [n, i] of items.entries())
    if (!used.has(n)) s.misses.push(`extra ${i.raw_name}=${i.value}`);
  s.meta += norm(got.title) === norm(truth.title) ? 1 : 0;
  s.meta += norm(got.hospital_name) === norm(truth.hospital_name) ? 1 : 0;
  s.meta += (got.check_date ?? '').slice(0, 10) === truth.check_date ? 1 : 0;
  s.meta += got.orientation_angle === truth.orientation_angle ? 1 : 0;
  return s;
}
