// Preview of privacy masks over the displayed photo: each stored mask as a grey checkerboard
// outlined in red, the one being drawn as a translucent red box. Only a preview.
import { useEffect, useRef } from 'react';
import type { MaskRect } from '../../../models/mask_rect';

const SQUARE = 16;
const GREY_400 = 'rgba(189, 189, 189, 0.6)';
const RED = '#F44336';

/** Paints the masks onto a 2D context of the given logical size. */
export function paintMosaicPreview(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  rects: readonly MaskRect[],
  current: MaskRect | null,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 2;
  for (const r of rects) {
    const x0 = r.left * width;
    const y0 = r.top * height;
    const x1 = r.right * width;
    const y1 = r.bottom * height;
    ctx.fillStyle = GREY_400;
    for (let row = 0, y = y0; y < y1; row++, y += SQUARE) {
      for (let col = 0, x = x0; x < x1; col++, x += SQUARE) {
        if ((row + col) % 2 !== 0) continue;
        ctx.fillRect(x, y, Math.min(SQUARE, x1 - x), Math.min(SQUARE, y1 - y));
      }
    }
    ctx.strokeStyle = RED;
    ctx.strokeRect(x0, y0, x1 - x0, y1 - y0);
  }
  if (current) {
    const x = current.left * width;
    const y = current.top * height;
    const w = (current.right - current.left) * width;
    const h = (current.bottom - current.top) * height;
    ctx.fillStyle = 'rgba(244, 67, 54, 0.2)';
    ctx.fillRect(x, y, w, h);
    ctx.strokeStyle = RED;
    ctx.strokeRect(x, y, w, h);
  }
}

/** A canvas the size of the displayed photo (`width` × `height` logical pixels). */
export function MosaicPreviewPainter({
  rects,
  current = null,
  width,
  height,
}: {
  rects: readonly MaskRect[];
  current?: MaskRect | null;
  width: number;
  height: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !(width > 0 && height > 0)) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintMosaicPreview(ctx, width, height, rects, current);
  }, [rects, current, width, height]);
  return (
    <canvas
      ref={ref}
      className="q-mosaic-preview"
      data-testid="mosaic-preview"
      data-mask-count={rects.length}
      aria-hidden="true"
      style={{ width, height }}
    />
  );
}
