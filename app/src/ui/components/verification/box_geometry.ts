// Geometry of the review photo: quarter turns, item boxes dragged by a finger at any zoom
// and turn, and zoom steps about the view's centre. Pure numbers, no DOM.

/** [top, left, bottom, right], fractions of the photo as displayed before any turn. */
export type Box = [number, number, number, number];

/** What a drag holds: the whole box, or one of its two corner handles. */
export type BoxPart = 'move' | 'topLeft' | 'bottomRight';

/** Smallest side a box may shrink to, as a fraction of the photo. */
export const MIN_BOX = 0.01;

export const MIN_SCALE = 1;
export const MAX_SCALE = 10;

/** Clockwise quarter turns that show a page photographed at `angle` upright. */
export function quarterTurnsFor(angle: number): 0 | 1 | 2 | 3 {
  if (angle === 90) return 3;
  if (angle === 180) return 2;
  if (angle === 270) return 1;
  return 0;
}

/** A drawable box from four numbers, or null when there are not exactly four finite ones. */
export function readBox(value: readonly number[] | null | undefined): Box | null {
  if (!value || value.length !== 4 || !value.every(Number.isFinite)) return null;
  return [value[0], value[1], value[2], value[3]];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Puts a box on the photo: ordered edges, inside 0…1, each side at least MIN_BOX. */
export function normaliseBox(box: Box): Box {
  let [top, left, bottom, right] = box;
  if (top > bottom) [top, bottom] = [bottom, top];
  if (left > right) [left, right] = [right, left];
  const fit = (lo: number, hi: number): [number, number] => {
    const size = clamp(hi - lo, MIN_BOX, 1);
    const start = clamp(lo, 0, 1 - size);
    return [start, start + size];
  };
  [top, bottom] = fit(top, bottom);
  [left, right] = fit(left, right);
  return [top, left, bottom, right];
}

/**
 * The box a drag makes from `start` (the box when the finger went down) after the finger
 * travelled (dx, dy) photo fractions. Moving keeps the size and stops at the photo's edges;
 * a handle stops at the edge and MIN_BOX short of the opposite corner.
 */
export function dragBox(start: Box, part: BoxPart, dx: number, dy: number): Box {
  const [top, left, bottom, right] = normaliseBox(start);
  if (part === 'move') {
    const mx = clamp(dx, -left, 1 - right);
    const my = clamp(dy, -top, 1 - bottom);
    return [top + my, left + mx, bottom + my, right + mx];
  }
  if (part === 'topLeft') {
    return [
      clamp(top + dy, 0, bottom - MIN_BOX),
      clamp(left + dx, 0, right - MIN_BOX),
      bottom,
      right,
    ];
  }
  return [top, left, clamp(bottom + dy, top + MIN_BOX, 1), clamp(right + dx, left + MIN_BOX, 1)];
}

/**
 * A finger's travel (sx, sy) on screen as photo fractions. The photo is turned `turns`
 * quarter turns clockwise and fills `rectWidth` × `rectHeight` screen pixels (its turned
 * bounding box, zoom included), so the result follows the finger at any zoom.
 */
export function screenToPhotoDelta(
  sx: number,
  sy: number,
  turns: number,
  rectWidth: number,
  rectHeight: number,
): { dx: number; dy: number } {
  const q = ((turns % 4) + 4) % 4;
  // Undo the clockwise turn: screen = R(q) · photo, so photo = R(−q) · screen.
  const [ux, uy] = q === 0 ? [sx, sy] : q === 1 ? [sy, -sx] : q === 2 ? [-sx, -sy] : [-sy, sx];
  // The photo's own width lies across the screen's height after an odd turn.
  const [w, h] = q % 2 === 0 ? [rectWidth, rectHeight] : [rectHeight, rectWidth];
  if (w <= 0 || h <= 0) return { dx: 0, dy: 0 };
  return { dx: ux / w, dy: uy / h };
}

export interface ViewTransform {
  x: number;
  y: number;
  scale: number;
}

/**
 * One zoom step of `delta` on the largest-axis scale, clamped to 1…10, about the centre of
 * a `viewWidth` × `viewHeight` view, so what was in the middle stays there as far as the
 * content (`contentWidth` × `contentHeight` unzoomed) still covers the view.
 */
export function zoomAboutCentre(
  view: ViewTransform,
  delta: number,
  viewWidth: number,
  viewHeight: number,
  contentWidth = viewWidth,
  contentHeight = viewHeight,
): ViewTransform {
  const scale = clamp(view.scale + delta, MIN_SCALE, MAX_SCALE);
  const k = scale / view.scale;
  const cx = viewWidth / 2;
  const cy = viewHeight / 2;
  // Never pan past the content's edges: no empty band opens at either side.
  const fit = (p: number, viewSize: number, contentSize: number) =>
    clamp(p, Math.min(0, viewSize - contentSize * scale), 0);
  return {
    x: fit(cx - (cx - view.x) * k, viewWidth, contentWidth),
    y: fit(cy - (cy - view.y) * k, viewHeight, contentHeight),
    scale,
  };
}
