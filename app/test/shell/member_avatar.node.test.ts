// The avatar's initial and colour come from the name alone, the same on every device.
import { describe, expect, it } from 'vitest';
import { colorIndexForName, initialOf } from '../../src/ui/components/member_avatar';

describe('member avatar from a name', () => {
  it.each([
    ['Wang Fang', 'G', 1],
    ['fang', 'G', 4],
    ['Anna', 'A', 0],
    ['  Anna  ', 'A', 0],
    // Long names overflow 64 bits and wrap (figures from an independent implementation).
    ['Maximilian Alexander von Habsburg-Lothringen', 'N', 7],
    ['王小明', '明', 2],
  ])('%j → initial %s, colour %i', (name, initial, index) => {
    expect(initialOf(name)).toBe(initial);
    expect(colorIndexForName(name)).toBe(index);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(8);
  });
});
