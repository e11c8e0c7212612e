/*
 * Pins the sharpness arithmetic on tiny grey arrays. The score is the standard deviation of the
 * Laplacian over interior pixels, so it measures how much the responses vary, not how strong they
 * are.
 */
import { describe, expect, it } from 'vitest';
import { grayFromRgba, laplacianScore } from '../../src/services/sharpness';

const gray = (w: number, h: number, at: (x: number, y: number) => number) =>
  Uint8Array.from({ length: w * h }, (_, i) => at(i % w, Math.floor(i / w)));

describe('laplacianScore', () => {
  // The single interior pixel responds 0 − 4 × 200 = −800, yet one value has no spread and scores
  // 0. Pictures two pixels wide or high have no interior and score 0 as well.
  const cases: [string, number, number, (x: number, y: number) => number, number][] = [
    ['uniform grey', 20, 10, () => 128, 0],
    ['1-pixel checkerboard', 22, 14, (x, y) => ((x + y) % 2 ? 255 : 0), 1020],
    // One interior pixel: a single response, so no spread at all.
    ['a single interior pixel', 3, 3, (x, y) => (x === 1 && y === 1 ? 200 : 0), 0],
    ['no interior pixel (2 wide)', 2, 50, (x) => x * 255, 0],
    ['no interior pixel (2 high)', 50, 2, (x) => (x % 2) * 255, 0],
  ];
  it.each(cases)('%s', (_, w, h, at, score) => {
    expect(laplacianScore(gray(w, h, at), w, h)).toBeCloseTo(score, 9);
  });

  it('measures a vertical edge: half the interior rows respond +255 and −255', () => {
    // Columns 0–4 black, 5–9 white: responses 255 at x = 4, −255 at x = 5, 0 elsewhere.
    const score = laplacianScore(
      gray(10, 6, (x) => (x >= 5 ? 255 : 0)),
      10,
      6,
    );
    // Two of the eight interior columns respond and the mean is 0, so the score is √(2 × 255² / 8)
    // = 127.5.
    expect(score).toBeCloseTo(Math.sqrt((2 * 255 * 255) / 8), 9);
  });
});

describe('grayFromRgba', () => {
  it('weights red, green and blue by luminance and ignores alpha', () => {
    const rgba = Uint8ClampedArray.from([
      255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 255, 9, 255, 255, 255, 1,
    ]);
    // 0.299 × 255 = 76.2, 0.587 × 255 = 149.7 and 0.114 × 255 = 29.1, each rounded to the nearest
    // integer; the weights add up to 1, so white stays 255.
    expect(Array.from(grayFromRgba(rgba))).toEqual([76, 150, 29, 255]);
  });
});
