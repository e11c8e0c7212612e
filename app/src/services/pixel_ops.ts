// Pixel work on decoded RGBA pictures: mosaic masks, quarter turns and crops. Pure functions
// over arrays, so they run the same in Node, a worker or the page.
import type { MaskRect } from '../models/mask_rect';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row, 4 bytes per pixel. */
  data: Uint8ClampedArray;
}

/** Mosaic block edge in pixels: one 80th of the longer side, at least 16. */
export function blockSize(width: number, height: number): number {
  return Math.max(16, Math.floor(Math.max(width, height) / 80));
}

/**
 * A mask's pixel span [x0, x1) × [y0, y1), clamped to the picture, so a mask drawn to the
 * edge covers the last row and column. Null when nothing is left of it.
 */
export function maskPixelRect(
  rect: MaskRect,
  width: number,
  height: number,
): { x0: number; y0: number; x1: number; y1: number } | null {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, Math.round(v)));
  const x0 = clamp(rect.left * width, width);
  const y0 = clamp(rect.top * height, height);
  const x1 = clamp(rect.right * width, width);
  const y1 = clamp(rect.bottom * height, height);
  if (!(x0 < x1 && y0 < y1)) return null;
  return { x0, y0, x1, y1 };
}

/**
 * Paints each mask as a mosaic in place: blocks of `blockSize` from the mask's top-left
 * corner (cut at its far edges), each filled with its truncated mean colour, fully opaque.
 */
export function applyMosaic(pixels: Pixels, masks: readonly MaskRect[]): void {
  const { width, height, data } = pixels;
  const b = blockSize(width, height);
  for (const mask of masks) {
    const span = maskPixelRect(mask, width, height);
    if (!span) continue;
    for (let by = span.y0; by < span.y1; by += b) {
      const ey = Math.min(by + b, span.y1);
      for (let bx = span.x0; bx < span.x1; bx += b) {
        const ex = Math.min(bx + b, span.x1);
        let r = 0;
        let g = 0;
        let bl = 0;
        for (let y = by; y < ey; y++) {
          let i = (y * width + bx) * 4;
          for (let x = bx; x < ex; x++, i += 4) {
            r += data[i];
            g += data[i + 1];
            bl += data[i + 2];
          }
        }
        const n = (ey - by) * (ex - bx);
        r = Math.floor(r / n);
        g = Math.floor(g / n);
        bl = Math.floor(bl / n);
        for (let y = by; y < ey; y++) {
          let i = (y * width + bx) * 4;
          for (let x = bx; x < ex; x++, i += 4) {
            data[i] = r;
            data[i + 1] = g;
            data[i + 2] = bl;
            data[i + 3] = 255;
          }
        }
      }
    }
  }
}

/** A quarter turn counter-clockwise: the top-right corner becomes the top-left. */
export function rotateQuarterCounterClockwise(pixels: Pixels): Pixels {
  const { width: w, height: h } = pixels;
  // A 32-bit view moves a whole pixel at once; it needs 4-byte alignment.
  const data = pixels.data.byteOffset % 4 ? pixels.data.slice() : pixels.data;
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const out = new Uint8ClampedArray(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  // Source (x, y) lands at (y, w − 1 − x) in the h-wide result.
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) dst[(w - 1 - x) * h + y] = src[row + x];
  }
  return { width: h, height: w, data: out };
}

/** The rectangle (x, y, width, height) of a picture, clamped to it; null when empty. */
export function cropPixels(
  pixels: Pixels,
  x: number,
  y: number,
  width: number,
  height: number,
): Pixels | null {
  const x0 = Math.max(0, Math.min(pixels.width, Math.round(x)));
  const y0 = Math.max(0, Math.min(pixels.height, Math.round(y)));
  const x1 = Math.max(x0, Math.min(pixels.width, Math.round(x + width)));
  const y1 = Math.max(y0, Math.min(pixels.height, Math.round(y + height)));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 0 || h <= 0) return null;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const start = ((y0 + row) * pixels.width + x0) * 4;
    out.set(pixels.data.subarray(start, start + w * 4), row * w * 4);
  }
  return { width: w, height: h, data: out };
}
