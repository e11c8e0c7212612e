// The sharpness measure: spread of a 4-neighbour Laplacian over a grey-scale picture. Pure,
// shared by the worker and the tests.

/** Photos scoring below this are called blurred. */
export const BLUR_THRESHOLD = 15;
/** Photos wider than this are measured on a copy this wide. */
export const MEASURE_WIDTH = 640;

/** 8-bit luminance (BT.601 weights) of RGBA pixels. */
export function grayFromRgba(data: Uint8ClampedArray | Uint8Array): Uint8Array {
  const n = data.length >> 2;
  const gray = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    gray[i] = Math.round(0.299 * data[j] + 0.587 * data[j + 1] + 0.114 * data[j + 2]);
  }
  return gray;
}

/**
 * Standard deviation of L = up + down + left + right − 4 × centre over the interior pixels;
 * 0 when there is no interior pixel (a side shorter than 3).
 */
export function laplacianScore(gray: Uint8Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let sumSq = 0;
  for (let y = 1; y < height - 1; y++) {
    let i = y * width + 1;
    for (let x = 1; x < width - 1; x++, i++) {
      const l = gray[i - width] + gray[i + width] + gray[i - 1] + gray[i + 1] - 4 * gray[i];
      sum += l;
      sumSq += l * l;
    }
  }
  const n = (width - 2) * (height - 2);
  const mean = sum / n;
  return Math.sqrt(Math.abs(sumSq / n - mean * mean));
}
