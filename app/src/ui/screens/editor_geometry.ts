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

/** One arrow key press moves or resizes a mask by this fraction of the photo. */
export const MASK_KEY_STEP = 0.02;
const MIN_MASK_SIDE = 0.01;

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const within = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/**
 * A mask after one arrow key: moved with its size kept, stopping at the photo's edges; with
 * `resize`, its right or bottom edge moved instead, never under 1 % nor past the photo. null
 * for a key that is no arrow.
 */
export function nudgeMask(
  mask: MaskRect,
  key: string,
  resize: boolean,
  step = MASK_KEY_STEP,
): MaskRect | null {
  const arrow = ARROWS[key];
  if (!arrow) return null;
  const [dx, dy] = [arrow[0] * step, arrow[1] * step];
  if (resize) {
    return {
      ...mask,
      right: within(mask.right + dx, Math.min(1, mask.left + MIN_MASK_SIDE), 1),
      bottom: within(mask.bottom + dy, Math.min(1, mask.top + MIN_MASK_SIDE), 1),
    };
  }
  const width = mask.right - mask.left;
  const height = mask.bottom - mask.top;
  const left = within(mask.left + dx, 0, 1 - width);
  const top = within(mask.top + dy, 0, 1 - height);
  return { left, top, right: Math.min(1, left + width), bottom: Math.min(1, top + height) };
}

/** The mask the "add" control places: a band across the middle of the photo. */
export const NEW_MASK: MaskRect = { left: 0.3, top: 0.45, right: 0.7, bottom: 0.55 };
