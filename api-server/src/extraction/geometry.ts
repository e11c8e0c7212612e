// Maps boxes on the upright, deskewed page back onto the photo as uploaded.

export interface PageTransform {
  /** clockwise quarter turn applied to the photo to make the page upright */
  cw: number;
  /** small rotation (degrees, clockwise) applied after the quarter turn to deskew */
  skew: number;
  pageW: number;
  pageH: number;
  uprightW: number;
  uprightH: number;
}

/** [x0, y0, x1, y1] page pixels → [top, left, bottom, right] fractions of the photo. */
export function pageBoxToPhoto(t: PageTransform, b: number[]): number[] {
  const rad = (t.skew * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const corners = [
    [b[0], b[1]],
    [b[2], b[1]],
    [b[0], b[3]],
    [b[2], b[3]],
  ].map(([x, y]) => {
    // The deskew turned about the centre and grew the canvas to fit; undo that first.
    const dx = x - t.pageW / 2;
    const dy = y - t.pageH / 2;
    const u = (dx * cos + dy * sin + t.uprightW / 2) / t.uprightW;
    const v = (-dx * sin + dy * cos + t.uprightH / 2) / t.uprightH;
    if (t.cw === 90) return [v, 1 - u];
    if (t.cw === 180) return [1 - u, 1 - v];
    if (t.cw === 270) return [1 - v, u];
    return [u, v];
  });
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const cl = (n: number) => Math.round(Math.max(0, Math.min(1, n)) * 10000) / 10000;
  return [cl(Math.min(...ys)), cl(Math.min(...xs)), cl(Math.max(...ys)), cl(Math.max(...xs))];
}
