// The avatar's initial and colour come from the name alone, the same on every device.
import { describe, expect, it } from 'vitest';
import { colorIndexForName, initialOf } from '../../src/ui/components/member_avatar';

describe('member avatar from a name', () => {
  // A whole character, never a bracket or half of a surrogate pair.
  it.each([
    ['Dad (Wei)', 'D'],
    ['(Grandma)', 'G'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['🇨🇳 Wei', '🇨🇳'],
    ['👍🏽', '👍🏽'],
    ['éva', 'É'],
    ['e\u0301va', 'E\u0301'],
    ['###', '#'],
  ])('%j → %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it.each([
    ['Wang Fang', 'W', 1],
    ['fang', 'F', 4],
    ['Anna', 'A', 0],
    ['  Anna  ', 'A', 0],
    // Long names overflow 64 bits and wrap (figures from an independent implementation).
    ['Maximilian Alexander von Habsburg-Lothringen', 'M', 7],
    ['王小明', '王', 2],
  ])('%j → initial %s, colour %i', (name, initial, index) => {
    expect(initialOf(name)).toBe(initial);
    expect(colorIndexForName(name)).toBe(index);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(8);
  });
});
