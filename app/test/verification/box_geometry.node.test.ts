// Box geometry of the review photo: clamped drags, finger travel through zoom and quarter
// turns, and zoom steps that keep the view's centre.
import { describe, expect, it } from 'vitest';
import {
  dragBox,
  normaliseBox,
  quarterTurnsFor,
  screenToPhotoDelta,
  zoomAboutCentre,
  type Box,
  type BoxPart,
} from '../../src/ui/components/verification/box_geometry';

const close = (actual: number[], expected: number[]) =>
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));

describe('dragging a box', () => {
  const box: Box = [0.2, 0.3, 0.4, 0.6];
  it.each<[string, BoxPart, number, number, Box]>([
    ['moves by a tenth of the width', 'move', 0.1, 0, [0.2, 0.4, 0.4, 0.7]],
    ['stops moving at the right edge, keeping its size', 'move', 0.9, 0, [0.2, 0.7, 0.4, 1]],
    ['stops moving at the top edge', 'move', 0, -0.5, [0, 0.3, 0.2, 0.6]],
    ['grows from the top-left handle', 'topLeft', -0.1, -0.1, [0.1, 0.2, 0.4, 0.6]],
    [
      'top-left handle stops 1 % short of the other corner',
      'topLeft',
      0.5,
      0.5,
      [0.39, 0.59, 0.4, 0.6],
    ],
    ['top-left handle stops at the photo edge', 'topLeft', -1, -1, [0, 0, 0.4, 0.6]],
    [
      'bottom-right handle stops 1 % past the other corner',
      'bottomRight',
      -1,
      -1,
      [0.2, 0.3, 0.21, 0.31],
    ],
    ['bottom-right handle stops at the photo edge', 'bottomRight', 1, 1, [0.2, 0.3, 1, 1]],
  ])('%s', (_, part, dx, dy, expected) => {
    close(dragBox(box, part, dx, dy), expected);
  });

  it.each<[string, Box, Box]>([
    ['swapped edges are put in order', [0.4, 0.6, 0.2, 0.3], [0.2, 0.3, 0.4, 0.6]],
    ['a box hanging off the photo is pulled on', [-0.1, 0.9, 0.1, 1.2], [0, 0.7, 0.2, 1]],
    ['a box of no size gets the smallest size', [0.5, 0.5, 0.5, 0.5], [0.5, 0.5, 0.51, 0.51]],
    ['a box at the far edge grows inwards', [1, 1, 1, 1], [0.99, 0.99, 1, 1]],
  ])('%s before it is dragged', (_, given, expected) => {
    close(normaliseBox(given), expected);
    close(dragBox(given, 'move', 0, 0), expected);
  });
});

describe('finger travel as photo fractions', () => {
  // A 200 × 100 photo shown at twice its size: 400 × 200 on screen, or 200 × 400 turned.
  it.each<[number, number, number, { dx: number; dy: number }]>([
    [0, 40, 20, { dx: 0.1, dy: 0.1 }],
    // turned a quarter clockwise: a finger moving down the screen moves along the photo's width
    [1, 0, 40, { dx: 0.1, dy: 0 }],
    [1, -20, 0, { dx: 0, dy: 0.1 }],
    [2, 40, 20, { dx: -0.1, dy: -0.1 }],
    [3, 0, 40, { dx: -0.1, dy: 0 }],
    [3, 20, 0, { dx: 0, dy: 0.1 }],
  ])('turns %i, finger (%i, %i)', (turns, sx, sy, expected) => {
    const [w, h] = turns % 2 === 0 ? [400, 200] : [200, 400];
    const d = screenToPhotoDelta(sx, sy, turns, w, h);
    expect(d.dx).toBeCloseTo(expected.dx, 9);
    expect(d.dy).toBeCloseTo(expected.dy, 9);
  });

  it('maps orientation angles to clockwise quarter turns', () => {
    expect([0, 90, 180, 270, 45, -90, 360].map(quarterTurnsFor)).toEqual([0, 3, 2, 1, 0, 0, 0]);
  });
});

describe('zoom steps', () => {
  it('keep what is in the middle of the view in the middle, within 1…10', () => {
    const view = { x: -50, y: -20, scale: 2 };
    const next = zoomAboutCentre(view, 0.5, 300, 200);
    expect(next.scale).toBe(2.5);
    // The content point under the centre: (centre − position) / scale, before and after.
    expect((150 - next.x) / next.scale).toBeCloseTo((150 - view.x) / view.scale, 9);
    expect((100 - next.y) / next.scale).toBeCloseTo((100 - view.y) / view.scale, 9);
    expect(zoomAboutCentre({ x: 0, y: 0, scale: 9.8 }, 0.5, 300, 200).scale).toBe(10);
    // Back at 1 the photo fills the view again; no empty band opens at a side.
    expect(zoomAboutCentre({ x: 0, y: 0, scale: 1.2 }, -0.5, 300, 200)).toEqual({
      x: 0,
      y: 0,
      scale: 1,
    });
    // A photo taller than the view keeps its lower part reachable but no gap below it.
    expect(zoomAboutCentre({ x: -300, y: -800, scale: 2 }, -0.5, 300, 200, 300, 500).y).toBe(-550);
  });
});
