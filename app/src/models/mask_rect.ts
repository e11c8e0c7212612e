// A privacy mask: a rectangle over a photo in fractions of its width and height (0–1).

export interface MaskRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The rectangle spanned by two points (in fractions), each clamped onto the photo. */
export function spanRect(a: { x: number; y: number }, b: { x: number; y: number }): MaskRect {
  return {
    left: clamp01(Math.min(a.x, b.x)),
    top: clamp01(Math.min(a.y, b.y)),
    right: clamp01(Math.max(a.x, b.x)),
    bottom: clamp01(Math.max(a.y, b.y)),
  };
}

/** Masks thinner than 1 % of the photo on either side are slips of the finger. */
export function isUsableMask(rect: MaskRect): boolean {
  return rect.right - rect.left >= 0.01 && rect.bottom - rect.top >= 0.01;
}
