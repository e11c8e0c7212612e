// Personal-data regions on a table of header lines: labels in five languages, values beside or below
// them, values of several words, grids of labels, and fields that must stay unmasked.
import { describe, expect, it } from 'vitest';
import type { Word } from '../src/extraction/lines';
import { personalRegions } from '../src/extraction/personal';

/** Words laid out left to right on numbered lines: [text, x0, x1] with 24 px glyphs, 40 px apart. */
function page(lines: [string, number, number][][]): Word[] {
  return lines.flatMap((line, k) =>
    line.map(([text, x0, x1]) => ({ text, box: [x0, 100 + k * 40, x1, 124 + k * 40] })),
  );
}
const regions = (lines: [string, number, number][][]) =>
  personalRegions(page(lines), (b) => b).map((r) => [r.kind, r.bounding_box[0], r.bounding_box[2]]);

describe('personal-data regions', () => {
  it.each([
    [
      'a value in the label word',
      [[['姓名：张三', 10, 130]]],
      [['name', expect.closeTo(75, 0), 130]],
    ],
    [
      'every word of a value, up to the next field',
      [
        [
          ['Patient Name:', 10, 170],
          ['Ann', 180, 220],
          ['Lee', 226, 262],
          ['Sex:', 400, 450],
          ['F', 456, 470],
        ],
      ],
      [['name', 180, 262]],
    ],
    [
      'a phone number in pieces',
      [
        [
          ['Tel:', 10, 50],
          ['2345', 60, 110],
          ['6789', 118, 170],
        ],
      ],
      [['phone', 60, 170]],
    ],
    [
      'labels of every language',
      [
        [
          ['氏名', 10, 58],
          ['：', 60, 70],
          ['山田', 80, 128],
        ],
        [
          ['성명', 10, 58],
          ['김민준', 70, 140],
        ],
        [
          ['UHID:', 10, 80],
          ['UH0012345', 90, 220],
        ],
        [
          ['HKID', 10, 60],
          ['A123456(7)', 70, 200],
        ],
        [
          ['病歷號：', 10, 106],
          ['A12345', 110, 190],
        ],
        [
          ['Mobile:', 10, 90],
          ['98765', 100, 160],
          ['43210', 166, 226],
        ],
        [
          ['DOB:', 10, 60],
          ['12/03/1980', 70, 200],
        ],
        [
          ['생년월일:', 10, 110],
          ['1980.03.12', 120, 240],
        ],
        [
          ['Address:', 10, 100],
          ['12', 110, 130],
          ['Park', 136, 190],
          ['Road', 196, 250],
        ],
      ],
      [
        ['name', 80, 128],
        ['name', 70, 140],
        ['id', 90, 220],
        ['id', 70, 200],
        ['id', 110, 190],
        ['phone', 100, 226],
        ['dob', 70, 200],
        ['dob', 120, 240],
        ['address', 110, 250],
      ],
    ],
    [
      'letter-spaced labels',
      [
        [
          ['姓', 10, 34],
          ['名：李四', 40, 136],
        ],
      ],
      [['name', expect.closeTo(80, 0), 136]],
    ],
    [
      'values below a grid of labels, each under its own',
      [
        [
          ['姓名', 10, 58],
          ['性别/年龄', 400, 520],
          ['病历号', 800, 872],
        ],
        [
          ['林晓', 10, 58],
          ['男/34岁', 400, 490],
          ['997274035', 800, 920],
        ],
      ],
      [
        ['name', 10, 58],
        ['id', 800, 920],
      ],
    ],
    [
      'a misread or lost label whose value reads as a record or phone number',
      [
        [['号世克：175777', 10, 200]],
        [['：093-6546-2089', 10, 200]],
        [
          ['성명;', 10, 60],
          ['김민준', 70, 140],
        ],
      ],
      [
        ['name', 70, 140],
        ['id', expect.any(Number), 200],
        ['phone', expect.any(Number), 200],
      ],
    ],
  ] as const)('%s', (_name, lines, want) => {
    expect(regions(lines as unknown as [string, number, number][][])).toEqual(want);
  });

  it.each([
    [
      'a results header naming a column',
      [
        [
          ['Test', 10, 60],
          ['Name', 66, 120],
          ['Result', 300, 380],
        ],
      ],
    ],
    [
      'fields that are not personal',
      [
        [
          ['Sex:', 10, 60],
          ['F', 70, 84],
          ['Age:', 200, 250],
          ['37', 260, 290],
        ],
      ],
    ],
    [
      'a sampling time',
      [
        [
          ['采样时间：2025-09-23', 10, 250],
          ['07:23', 256, 320],
        ],
      ],
    ],
  ] as const)('leaves %s alone', (_name, lines) => {
    expect(regions(lines as unknown as [string, number, number][][])).toEqual([]);
  });
});
