// Geometry of the editor's mask view: the photo fitted into the view, zoomed and panned, and
// mapping a touch back to a point of the photo. Pure.
import { spanRect, isUsableMask, type MaskRect } from '../../models/mask_rect';

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

/** The photo fitted inside the view ("contain"); the view itself while the photo size is unknown. */
export function fittedSize(view: Size, image: Size): Size {
  if (!(image.width > 0 && image.height > 0)) return view;
  const ratio = image.width / image.height;
  if (ratio > view.width / view.height) return { width: view.width, height: view.width / ratio };
  return { width: view.height * ratio, height: view.height };
}

/**
 * A point of the view (zoomed by `scale` about its centre, then moved by `offset`) as fractions
 * of the photo, each clamped to 0–1.
 */
export function viewToImage(
  p: Point,
  view: Size,
  scale: number,
  offset: Point,
  image: Size,
): Point {
  const cx = view.width / 2;
  const cy = view.height / 2;
  const x = cx + (p.x - cx - offset.x) / scale;
  const y = cy + (p.y - cy - offset.y) / scale;
  const shown = fittedSize(view, image);
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp01((x - (view.width - shown.width) / 2) / shown.width),
    y: clamp01((y - (view.height - shown.height) / 2) / shown.height),
  };
}

/** The mask spanned by a drag from `a` to `b` (photo fractions); null when under 1 % either way. */
export function dragMask(a: Point, b: Point): MaskRect | null {
  const rect = spanRect(a, b);
  return isUsableMask(rect) ? rect : null;
}

export const MIN_MASK_SCALE = 1;
export const MAX_MASK_SCALE = 5;

/** Scale and offset during a pinch: from the values at its start, the pinch factor and focal travel. */
export function pinchView(
  startScale: number,
  startOffset: Point,
  factor: number,
  focalTravel: Point,
): { scale: number; offset: Point } {
  const scale = Math.min(MAX_MASK_SCALE, Math.max(MIN_MASK_SCALE, startScale * factor));
  return { scale, offset: { x: startOffset.x + focalTravel.x, y: startOffset.y + focalTravel.y } };
}
