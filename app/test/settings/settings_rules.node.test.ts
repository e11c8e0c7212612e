// The hand-written rules behind the settings screens: body measures, the deletion word,
// and how a measured latency reads.
import { describe, expect, it } from 'vitest';
import { confirmWordMatches } from '../../src/utils/confirm_word';
import {
  HEIGHT_RANGE_CM,
  WEIGHT_RANGE_KG,
  measurementText,
  parseMeasurement,
} from '../../src/utils/number_parsing';
import {
  LatencyColors,
  latencyColor,
  latencyText,
} from '../../src/ui/components/settings/server_latency';

describe('body measures', () => {
  // "1e2" and "0x50" are the telling rows: JavaScript's Number() would read them as 100 and 80,
  // both inside their ranges, so the refusal must come from how the text is written. Text of
  // nothing but spaces counts as empty, not as invalid.
  it.each([
    [' 172.5 ', HEIGHT_RANGE_CM, { kind: 'value', value: 172.5 }],
    ['180', HEIGHT_RANGE_CM, { kind: 'value', value: 180 }],
    ['', HEIGHT_RANGE_CM, { kind: 'empty' }],
    ['   ', WEIGHT_RANGE_KG, { kind: 'empty' }],
    ['abc', HEIGHT_RANGE_CM, { kind: 'invalid' }],
    ['1e2', HEIGHT_RANGE_CM, { kind: 'invalid' }],
    ['Infinity', WEIGHT_RANGE_KG, { kind: 'invalid' }],
    ['-70', WEIGHT_RANGE_KG, { kind: 'invalid' }],
    ['1,75', HEIGHT_RANGE_CM, { kind: 'invalid' }],
    ['17 2', HEIGHT_RANGE_CM, { kind: 'invalid' }],
    ['0x50', WEIGHT_RANGE_KG, { kind: 'invalid' }],
    // The bounds are in range; a step past them is not.
    ['30', HEIGHT_RANGE_CM, { kind: 'value', value: 30 }],
    ['272', HEIGHT_RANGE_CM, { kind: 'value', value: 272 }],
    ['29.9', HEIGHT_RANGE_CM, { kind: 'invalid' }],
    ['272.1', HEIGHT_RANGE_CM, { kind: 'invalid' }],
    ['2', WEIGHT_RANGE_KG, { kind: 'value', value: 2 }],
    ['1.99', WEIGHT_RANGE_KG, { kind: 'invalid' }],
    ['500', WEIGHT_RANGE_KG, { kind: 'value', value: 500 }],
    ['5000', WEIGHT_RANGE_KG, { kind: 'invalid' }],
  ] as const)('%j reads as %j', (text, range, expected) => {
    expect(parseMeasurement(text, range)).toEqual(expected);
  });

  it('shows a stored real with a digit after the point, and none as empty', () => {
    // map also passes the index and the array, so an optional second parameter added to
    // measurementText would receive the index here.
    expect([172, 172.5, 65.25, null].map(measurementText)).toEqual(['172.0', '172.5', '65.25', '']);
  });
});

describe('the deletion word', () => {
  // Outer spaces, including the ideographic space U+3000, letter case and full-width letter forms
  // make no difference. A missing or extra character does, and so does the right word of another
  // language.
  it.each([
    ['  delete ', 'DELETE', true],
    ['Delete', 'DELETE', true],
    ['DELET', 'DELETE', false],
    ['DELETE!', 'DELETE', false],
    ['ＤＥＬＥＴＥ', 'DELETE', true],
    ['删除', '删除', true],
    ['\u3000删除\u3000', '删除', true],
    ['DELETE', '删除', false],
    ['删', '删除', false],
    ['', '', false],
  ])('%j against %j: %s', (typed, word, matches) => {
    expect(confirmWordMatches(typed, word)).toBe(matches);
  });
});

describe('server latency', () => {
  const { none, good, slow, bad } = LatencyColors;
  // Each limit belongs to the slower band: 499 is good and 500 slow, 1499 is slow and 1500 bad.
  // The failure mark -1 has to be told apart before the bands, since as a plain number below 500
  // it would read as good.
  it.each([
    [undefined, '—', none],
    [-1, 'FAILED', bad],
    [0, '0ms', good],
    [499, '499ms', good],
    [500, '500ms', slow],
    [1499, '1499ms', slow],
    [1500, '1500ms', bad],
  ])('%s ms reads %s in %s', (ms, text, colour) => {
    expect(latencyText(ms)).toBe(text);
    expect(latencyColor(ms)).toBe(colour);
  });
});
