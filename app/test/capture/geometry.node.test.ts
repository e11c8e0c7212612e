/*
 * Checks the arithmetic behind the camera and the photo editor with plain numbers, without a
 * browser. The camera half sizes the guide frame on screen, maps that frame to a pixel rectangle
 * of the still, and turns tilt into a bubble offset. The editor half maps points of the view to
 * fractions of the photo, from 0 to 1, and builds, moves and resizes masks in those same
 * fractions. The frame from guideFrameSize feeds the guideCropRect cases, so a change to the
 * sizing rule shifts their expected pixels too.
 */
import { describe, expect, it } from 'vitest';
import {
  guideCropRect,
  guideFrameSize,
  levelReading,
  type GuideCropInput,
} from '../../src/ui/screens/camera_geometry';
import {
  dragMask,
  fittedSize,
  nudgeMask,
  pinchView,
  viewToImage,
} from '../../src/ui/screens/editor_geometry';

describe('guideFrameSize', () => {
  // The smaller of two limits wins. At 390 × 844 the width rule gives 330 × 466.7, below 65 % of
  // the height (548.6). At 800 × 600 it would give a height of about 1046, so the height is held
  // to 390 and the width follows as about 275.8.
  it.each([
    ['a tall phone: 60 narrower than the screen', { width: 390, height: 844 }, 330, 330 * 1.4142],
    ['a short, wide screen: 65 % of the height', { width: 800, height: 600 }, 390 / 1.4142, 390],
  ])('%s', (_, screen, width, height) => {
    const frame = guideFrameSize(screen);
    expect(frame.width).toBeCloseTo(width, 6);
    expect(frame.height).toBeCloseTo(height, 6);
  });
});

describe('guideCropRect', () => {
  // A 390 × 844 phone, the frame 330 × 466.686 centred at (30, 188.657).
  const phone = { width: 390, height: 844 };
  const size = guideFrameSize(phone);
  const frame = { x: 30, y: (844 - size.height) / 2, ...size };
  const fullScreen = { x: 0, y: 0, ...phone };

  // Rounding comes after scaling to the still. In the first case x is (30 + 121.5) / 0.659375 =
  // 229.8, so 230, and the width is 330 / 0.659375 = 500.5, so 500. With twice the pixels the
  // width is 1000.95 and becomes 1001, not 1000.
  const cases: [
    string,
    Partial<GuideCropInput>,
    { x: number; y: number; width: number; height: number },
  ][] = [
    [
      // 3:4 stream covering the tall screen: its sides are cut off on screen.
      'tall screen, stream cut at the sides (cover), still the size of the stream',
      { video: { width: 960, height: 1280 }, still: { width: 960, height: 1280 } },
      // shown scale 844/1280 = 0.659375; drawn 633 wide from x −121.5.
      { x: 230, y: 286, width: 500, height: 708 },
    ],
    [
      'the still twice the stream: the same part, twice the pixels',
      { video: { width: 960, height: 1280 }, still: { width: 1920, height: 2560 } },
      { x: 460, y: 572, width: 1001, height: 1416 },
    ],
    [
      // A 4:3 sensor still with a 9:16 stream: the stream shows the still's centre strip.
      'a still wider than the stream: only its centre is what the preview showed',
      { video: { width: 720, height: 1280 }, still: { width: 3000, height: 4000 } },
      // shown part of the still: 2250 × 4000 from x 375; the frame spans 15.2–84.8 % of it.
      { x: 718, y: 894, width: 1564, height: 2212 },
    ],
    [
      'letterboxed (contain): the frame reaches past the picture and is cut to it',
      { fit: 'contain', video: { width: 1280, height: 960 }, still: { width: 1280, height: 960 } },
      // drawn 390 × 292.5 from y 275.75; the frame's top and bottom fall outside.
      { x: 98, y: 0, width: 1083, height: 960 },
    ],
  ];
  it.each(cases)('%s', (_, given, expected) => {
    // The case is spread last so its fields replace the defaults. The 1 × 1 sizes are mere
    // placeholders that each case overrides, while frame and preview stay the same throughout.
    const rect = guideCropRect({
      frame,
      preview: fullScreen,
      fit: 'cover',
      video: { width: 1, height: 1 },
      still: { width: 1, height: 1 },
      ...given,
    });
    expect(rect).toEqual(expected);
  });

  it('is null when the frame misses the picture or a size is unknown', () => {
    const base = { frame, fit: 'cover' as const, still: { width: 100, height: 100 } };
    // The frame ends at x 360 and this preview begins at x 500, so they share no area and there is
    // nothing to crop.
    expect(
      guideCropRect({
        ...base,
        preview: { x: 500, y: 0, width: 100, height: 100 },
        video: { width: 100, height: 100 },
      }),
    ).toBeNull();
    // A stream that has not reported its size yet measures 0 × 0, and no scale can be worked out
    // from that.
    expect(
      guideCropRect({ ...base, preview: fullScreen, video: { width: 0, height: 0 } }),
    ).toBeNull();
  });
});

describe('levelReading', () => {
  // The rows pin the limit from both sides: a tilt of 1.49 still counts as level, 1.5 no longer
  // does.
  it.each([
    [0.1, -0.2, true],
    [1.5, 0, false],
    [0, -1.49, true],
    [-20, 9, false],
  ])('x %d, y %d → level %s, bubble within 18 px', (x, y, level) => {
    const r = levelReading(x, y);
    expect(r.level).toBe(level);
    expect(Math.abs(r.dx)).toBeLessThanOrEqual(18);
    // Six pixels per unit of tilt, cut off at 18: x 1.5 gives 9, while x −20 would give −120 and
    // stays at −18.
    expect(r.dx).toBeCloseTo(Math.max(-18, Math.min(18, 6 * x)), 9);
  });
});

describe('viewToImage', () => {
  // A 400 × 300 view; a 2000 × 1000 photo is fitted 400 × 200 from y 50.
  const view = { width: 400, height: 300 };
  const photo = { width: 2000, height: 1000 };
  it.each([
    ['the centre at rest', { x: 200, y: 150 }, 1, { x: 0, y: 0 }, { x: 0.5, y: 0.5 }],
    ['the fitted photo’s corner', { x: 0, y: 50 }, 1, { x: 0, y: 0 }, { x: 0, y: 0 }],
    [
      'the letterbox band clamps to the edge',
      { x: 100, y: 10 },
      1,
      { x: 0, y: 0 },
      { x: 0.25, y: 0 },
    ],
    ['zoomed 2× about the centre', { x: 0, y: 150 }, 2, { x: 0, y: 0 }, { x: 0.25, y: 0.5 }],
    [
      'zoomed 2× and panned right by 100',
      { x: 100, y: 150 },
      2,
      { x: 100, y: 0 },
      { x: 0.25, y: 0.5 },
    ],
  ])('%s', (_, p, scale, offset, expected) => {
    // The pan is in view pixels and is taken off before the zoom is undone about the centre. In
    // the last case (100 − 100 − 200) / 2 + 200 = 100, and 100 of 400 is 0.25.
    const q = viewToImage(p, view, scale, offset, photo);
    expect(q.x).toBeCloseTo(expected.x, 9);
    expect(q.y).toBeCloseTo(expected.y, 9);
  });

  it('uses the whole view while the photo size is unknown', () => {
    expect(fittedSize(view, { width: 0, height: 0 })).toEqual(view);
    expect(
      viewToImage({ x: 100, y: 75 }, view, 1, { x: 0, y: 0 }, { width: 0, height: 0 }),
    ).toEqual({ x: 0.25, y: 0.25 });
  });
});

describe('dragMask and pinchView', () => {
  it('spans the two points either way and drops slivers under 1 %', () => {
    expect(dragMask({ x: 0.6, y: 0.5 }, { x: 0.2, y: 0.1 })).toEqual({
      left: 0.2,
      top: 0.1,
      right: 0.6,
      bottom: 0.5,
    });
    // One thin side is enough to drop the mask: this drag is half the photo tall but just 0.005
    // wide.
    expect(dragMask({ x: 0.2, y: 0.1 }, { x: 0.205, y: 0.6 })).toBeNull();
  });

  it('clamps the zoom to 1–5 and moves with the focal point', () => {
    // The pinch factor multiplies the starting zoom, 2 × 4 = 8, cut to 5. The focal point's
    // movement is added to the offset as it is, not scaled by the zoom.
    expect(pinchView(2, { x: 10, y: 0 }, 4, { x: 5, y: -5 })).toEqual({
      scale: 5,
      offset: { x: 15, y: -5 },
    });
    expect(pinchView(1.2, { x: 0, y: 0 }, 0.5, { x: 0, y: 0 }).scale).toBe(1);
  });
});

describe('nudgeMask', () => {
  const m = { left: 0.3, top: 0.4, right: 0.5, bottom: 0.6 };
  // One key press is a step of 0.02. A move at an edge keeps the size, so 0.01–0.21 becomes 0–0.2
  // rather than 0–0.19. Resizing shifts just the right or bottom edge: 0.415 − 0.02 would pass
  // above the top at 0.4, so the bottom stops at 0.41.
  it.each([
    ['moves right, size kept', m, 'ArrowRight', false, [0.32, 0.4, 0.52, 0.6]],
    ['moves up', m, 'ArrowUp', false, [0.3, 0.38, 0.5, 0.58]],
    [
      'stops at the left edge',
      { ...m, left: 0.01, right: 0.21 },
      'ArrowLeft',
      false,
      [0, 0.4, 0.2, 0.6],
    ],
    [
      'stops at the bottom edge',
      { ...m, top: 0.89, bottom: 0.99 },
      'ArrowDown',
      false,
      [0.3, 0.9, 0.5, 1],
    ],
    ['widens', m, 'ArrowRight', true, [0.3, 0.4, 0.52, 0.6]],
    [
      'grows no further than the photo',
      { ...m, right: 0.99 },
      'ArrowRight',
      true,
      [0.3, 0.4, 1, 0.6],
    ],
    ['shrinks, but not under 1 %', { ...m, bottom: 0.415 }, 'ArrowUp', true, [0.3, 0.4, 0.5, 0.41]],
  ] as const)('%s', (_, mask, key, resize, [left, top, right, bottom]) => {
    // Each row uses an arrow key, so a mask is expected. A null would fail the test at the next
    // line.
    const next = nudgeMask(mask, key, resize)!;
    expect(next.left).toBeCloseTo(left, 9);
    expect(next.top).toBeCloseTo(top, 9);
    expect(next.right).toBeCloseTo(right, 9);
    expect(next.bottom).toBeCloseTo(bottom, 9);
  });

  it('ignores keys that are no arrow', () => {
    // Null means the key was not handled, which is different from an unchanged mask.
    expect(nudgeMask(m, 'Enter', false)).toBeNull();
  });
});
