/*
 * Tests the pixel arithmetic behind mosaic, turning and cropping in plain Node, on arrays built by
 * hand, with no canvas or codec to blur the expected values. Most pictures come from a ramp whose
 * colours spell out their own coordinates, so a wrong offset shows up as a wrong number. Masks are
 * given as fractions of the picture and become whole-pixel rectangles before blocks are averaged.
 * The last group covers the step before that, turning reported regions into such masks.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMosaic,
  blockSize,
  cropPixels,
  maskPixelRect,
  rotateQuarterCounterClockwise,
  type Pixels,
} from '../../src/services/pixel_ops';
import { masksFromPiiRegions } from '../../src/services/pii_masking_service';

/** A picture whose pixel (x, y) has red x, green y, blue 7. */
function ramp(width: number, height: number): Pixels {
  // Alpha is 200 rather than 255, so a test can tell pixels the mosaic wrote, which become opaque,
  // from untouched ones. Coordinates must stay below 256, or the clamped array would flatten them.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x, y, 7, 200], (y * width + x) * 4);
  return { width, height, data };
}
const px = (p: Pixels, x: number, y: number) =>
  Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

describe('blockSize', () => {
  // The expected size is the longer side divided by 80, but at least 16: 4000 / 80 = 50 and 1360 /
  // 80 = 17, while 1000 / 80 = 12.5 is raised to 16.
  it.each([
    [4000, 3000, 50],
    [3000, 4000, 50],
    [1000, 800, 16],
    [1279, 100, 16],
    [1360, 100, 17],
  ])('%i × %i → %i', (w, h, b) => expect(blockSize(w, h)).toBe(b));
});

describe('maskPixelRect', () => {
  // x1 and y1 are exclusive, so a mask reaching 1 ends at the full width or height. In the rounded
  // case 10.4 → 10, 8.48 → 8 and 20.6 → 21; in the flattened one 50.1 and 50.4 both become 50,
  // which leaves no width and gives null.
  it.each([
    [
      'to the far edges',
      { left: 0.5, top: 0.5, right: 1, bottom: 1 },
      { x0: 50, y0: 40, x1: 100, y1: 80 },
    ],
    [
      'beyond the photo',
      { left: -0.2, top: -1, right: 1.5, bottom: 2 },
      { x0: 0, y0: 0, x1: 100, y1: 80 },
    ],
    [
      'rounded',
      { left: 0.104, top: 0.106, right: 0.206, bottom: 0.2 },
      { x0: 10, y0: 8, x1: 21, y1: 16 },
    ],
    ['flattened by rounding', { left: 0.501, top: 0.1, right: 0.504, bottom: 0.2 }, null],
    ['reversed', { left: 0.6, top: 0.1, right: 0.4, bottom: 0.2 }, null],
  ])('%s', (_, rect, expected) => expect(maskPixelRect(rect, 100, 80)).toEqual(expected));
});

describe('applyMosaic', () => {
  it('fills each block with its truncated mean, cut at the mask edges, opaque', () => {
    // 40 × 20 → 16-pixel blocks; the mask spans x 0–20, y 0–20: blocks 16 and a cut 4 wide.
    const p = ramp(40, 20);
    // The mosaic is written into the picture passed in, so the checks below read the same object.
    applyMosaic(p, [{ left: 0, top: 0, right: 0.5, bottom: 1 }]);
    // Block x 0–15, y 0–15: mean red 7.5 → 7, mean green 7.5 → 7.
    expect(px(p, 0, 0)).toEqual([7, 7, 7, 255]);
    expect(px(p, 15, 15)).toEqual([7, 7, 7, 255]);
    // Block x 16–19, y 0–15: red 17.5 → 17.
    expect(px(p, 19, 3)).toEqual([17, 7, 7, 255]);
    // Block x 0–15, y 16–19: green 17.5 → 17.
    expect(px(p, 2, 19)).toEqual([7, 17, 7, 255]);
    // Outside the mask nothing changed.
    expect(px(p, 20, 0)).toEqual([20, 0, 7, 200]);
  });

  it('reaches the last row and column when drawn to the edge', () => {
    const p = ramp(40, 20);
    applyMosaic(p, [{ left: 0.9, top: 0.9, right: 1, bottom: 1 }]);
    // x 36–39, y 18–19: red mean 37.5 → 37, green 18.5 → 18.
    expect(px(p, 39, 19)).toEqual([37, 18, 7, 255]);
  });

  it('leaves the picture alone for empty or reversed masks', () => {
    const p = ramp(40, 20);
    // slice copies the pixels; keeping the array itself would compare it with itself after an
    // in-place change.
    const before = p.data.slice();
    applyMosaic(p, [
      { left: 0.5, top: 0.5, right: 0.5, bottom: 0.9 },
      { left: 1, top: 0, right: 0, bottom: 1 },
    ]);
    expect(p.data).toEqual(before);
  });
});

describe('rotateQuarterCounterClockwise', () => {
  it('moves the top-right corner to the top-left, and four turns restore the picture', () => {
    const p = ramp(5, 3);
    const once = rotateQuarterCounterClockwise(p);
    // Unequal sides make a forgotten swap of width and height visible.
    expect([once.width, once.height]).toEqual([3, 5]);
    expect(px(once, 0, 0)).toEqual(px(p, 4, 0));
    expect(px(once, 0, 4)).toEqual(px(p, 0, 0));
    expect(px(once, 2, 4)).toEqual(px(p, 0, 2));
    let q = once;
    // Three more turns on top of the first make four.
    for (let i = 0; i < 3; i++) q = rotateQuarterCounterClockwise(q);
    expect(q).toEqual(p);
  });
});

describe('cropPixels', () => {
  it('cuts the rectangle, clamped to the picture', () => {
    // Columns 6–9 are all that remain of the ten requested, so the result is 4 wide.
    const c = cropPixels(ramp(10, 10), 6, 7, 10, 2)!;
    expect([c.width, c.height]).toEqual([4, 2]);
    expect(px(c, 0, 0)).toEqual([6, 7, 7, 200]);
    expect(px(c, 3, 1)).toEqual([9, 8, 7, 200]);
    // Column 10 lies just past the last column, 9, so nothing is left to cut and the result is
    // null.
    expect(cropPixels(ramp(10, 10), 10, 0, 5, 5)).toBeNull();
  });
});

describe('masksFromPiiRegions', () => {
  const photo = { width: 2000, height: 1000 };
  // Boxes list top, left, bottom, right as fractions. In the first case the height 0.08 gives a
  // vertical pad of 0.02, which is 20 pixels of 1000; the same 20 pixels are 0.01 of the width
  // 2000, so left goes from 0.3 to 0.29 and top from 0.2 to 0.18.
  it.each([
    [
      'a region object, padded by a quarter of its height (wider photo: narrower side pad)',
      [{ kind: 'name', bounding_box: [0.2, 0.3, 0.28, 0.5] }],
      [{ left: 0.29, top: 0.18, right: 0.51, bottom: 0.3 }],
    ],
    [
      'a bare box, clamped at the corner',
      [[0, 0.9, 0.1, 1]],
      [{ left: 0.8875, top: 0, right: 1, bottom: 0.125 }],
    ],
    [
      'malformed and empty boxes left out',
      [
        { bounding_box: [0.1, 0.1, 0.2] },
        [0.3, 0.3, 0.3, 0.4],
        ['0', 0, 1, 1],
        null,
        5,
        [0.5, 0.4, 0.4, 0.6],
      ],
      [],
    ],
  ])('%s', (_, regions, expected) => {
    const masks = masksFromPiiRegions({ pii_regions: regions }, photo);
    // The loop below runs over the masks returned, so a missing one would go unnoticed without
    // this length check.
    expect(masks).toHaveLength(expected.length);
    masks.forEach((m, i) => {
      for (const k of ['left', 'top', 'right', 'bottom'] as const)
        expect(m[k]).toBeCloseTo(expected[i][k], 9);
    });
  });

  it('gives none without regions or a photo size', () => {
    expect(masksFromPiiRegions({}, photo)).toEqual([]);
    expect(masksFromPiiRegions({ pii_regions: 'x' }, photo)).toEqual([]);
    // The box itself is valid here; the zero photo size alone has to lead to an empty list.
    expect(
      masksFromPiiRegions({ pii_regions: [[0.1, 0.1, 0.2, 0.2]] }, { width: 0, height: 0 }),
    ).toEqual([]);
  });
});
