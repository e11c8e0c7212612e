/*
 * Checks the round trip of an extraction result between its snake_case JSON and its model. Reading
 * fills defaults, turns numeric values into text and generates missing item identities from a
 * clock, while malformed input is refused with an error. Writing has a fixed key order and leaves
 * the item identity out, so a result that is read back gets new ones. The last test pins the text
 * form of the phases.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime } from '../../src/models/date_time';
import {
  ExtractionItem,
  ExtractionPhase,
  ExtractionResult,
  extractionPhaseText,
} from '../../src/models/extraction';

/**
 * A fixed clock makes generated identities predictable: its text is put in front of the raw name,
 * which gives '1700000000000123WBC' for WBC.
 */
const clock = () => '1700000000000123';

describe('ExtractionResult.fromJson', () => {
  // The items list has no default; a result without it is refused further down.
  it('fills the defaults of a result that has only items', () => {
    const r = ExtractionResult.fromJson({ items: [] }, clock);
    expect(r).toMatchObject({
      title: null,
      hospitalName: null,
      checkDate: null,
      aiSummary: null,
      remarks: null,
      reportType: 'LAB',
      severityLevel: 0,
      orientationAngle: 0,
      metadata: {},
    });
  });

  // A numeric value becomes text, so 7 is stored as '7', while null stays null and is not turned
  // into the word. An identity in the input wins over a generated one.
  it.each([
    ['value as JSON number', { raw_name: 'WBC', value: 7 }, { value: '7' }],
    ['value as real', { raw_name: 'WBC', value: 5.6 }, { value: '5.6' }],
    ['value null', { raw_name: 'WBC', value: null }, { value: null }],
    ['integer box', { raw_name: 'WBC', bounding_box: [0, 0, 1, 1] }, { boundingBox: [0, 0, 1, 1] }],
    ['generated uuid', { raw_name: 'WBC' }, { uuid: '1700000000000123WBC' }],
    ['given uuid kept', { raw_name: 'WBC', uuid: 'u1' }, { uuid: 'u1' }],
    ['is_abnormal absent', { raw_name: 'WBC' }, { isAbnormal: false }],
  ])('reads an item: %s', (_name, json, expected) => {
    const r = ExtractionResult.fromJson({ items: [json] }, clock);
    expect(r.items[0]).toMatchObject(expected);
  });

  // A generated identity is made of clock and name alone, so it is not unique within a result.
  // Code that looks items up by uuid has to allow for such twins.
  it('gives two same-name items read in the same microsecond the same identity', () => {
    const r = ExtractionResult.fromJson({ items: [{ raw_name: 'X' }, { raw_name: 'X' }] }, clock);
    expect(r.items[0].uuid).toBe(r.items[1].uuid);
  });

  // Nothing is coerced here: a severity of '2' or 1.5 is refused rather than parsed or rounded.
  // The pattern in each row is the key that the message must name, with the index for a bad list
  // entry.
  it.each([
    ['items missing', {}, /items/],
    ['items not a list', { items: {} }, /items/],
    ['item not an object', { items: [3] }, /items\[0\]/],
    ['raw_name missing', { items: [{ value: '1' }] }, /raw_name/],
    ['title as number', { items: [], title: 3 }, /title/],
    ['check_date as number', { items: [], check_date: 20240101 }, /check_date/],
    ['severity as text', { items: [], severity_level: '2' }, /severity_level/],
    ['severity as real', { items: [], severity_level: 1.5 }, /severity_level/],
    ['metadata as list', { items: [], metadata: [] }, /metadata/],
    ['is_abnormal as text', { items: [{ raw_name: 'a', is_abnormal: 'yes' }] }, /is_abnormal/],
    ['box with text', { items: [{ raw_name: 'a', bounding_box: [0, '1', 0, 1] }] }, /bounding_box/],
  ])('refuses a malformed result: %s', (_name, json, message) => {
    // The input is read twice because one toThrow checks the error class and the other the
    // message.
    expect(() => ExtractionResult.fromJson(json, clock)).toThrow(TypeError);
    expect(() => ExtractionResult.fromJson(json, clock)).toThrow(message);
  });

  // These dates are strings, so the type is right and the value is wrong; hence RangeError instead
  // of TypeError. 2024-02-30 must not roll over into March.
  it.each(['2024-13-01', 'yesterday', '2024-02-30', '2024-01-01T25:00'])(
    'refuses the malformed date %s',
    (date) => {
      // No clock is passed, and with an empty item list there is no identity to generate.
      expect(() => ExtractionResult.fromJson({ items: [], check_date: date })).toThrow(RangeError);
    },
  );

  // A time without a zone stays local and is written without one. A time with an offset becomes
  // UTC: 08:30 at +08:00 is written as 00:30Z.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T08:30:00', '2024-03-05T08:30:00.000'],
    ['2024-03-05T08:30:00Z', '2024-03-05T08:30:00.000Z'],
    ['2024-03-05T08:30:00+08:00', '2024-03-05T00:30:00.000Z'],
  ])('keeps the zone form of the date %s', (input, written) => {
    const r = ExtractionResult.fromJson({ items: [], check_date: input });
    expect(formatIsoDateTime(r.checkDate!)).toBe(written);
  });
});

describe('ExtractionResult.toJson', () => {
  // Every field is set to something other than its default where possible, so a field lost on the
  // way shows up. The date has no zone and carries milliseconds, which lets it come back as the
  // same text.
  const full = {
    title: 'CBC',
    hospital_name: 'City Lab',
    check_date: '2024-03-05T08:30:00.000',
    items: [
      {
        uuid: 'keep-me',
        metric_id: 'wbc',
        raw_name: 'WBC',
        value: '6.1',
        raw_value: '6.1',
        unit: '10^9/L',
        reference_range: '4-10',
        is_abnormal: true,
        bounding_box: [0.1, 0.2, 0.15, 0.9],
      },
    ],
    ai_summary: 's',
    remarks: 'r',
    report_type: 'LAB',
    severity_level: 2,
    orientation_angle: 90,
    metadata: { pii_regions: [[0, 0, 1, 1]], model: 'x' },
  };

  it('writes the keys in order, without uuid, and reads back every field', () => {
    const r = ExtractionResult.fromJson(full, clock);
    // The keys are compared as a list because toEqual on objects ignores their order.
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
      'title',
      'hospital_name',
      'check_date',
      'items',
      'ai_summary',
      'remarks',
      'report_type',
      'severity_level',
      'orientation_angle',
      'metadata',
    ]);
    const item = (json.items as Record<string, unknown>[])[0];
    expect(Object.keys(item)).toEqual([
      'metric_id',
      'raw_name',
      'value',
      'raw_value',
      'unit',
      'reference_range',
      'is_abnormal',
      'bounding_box',
      // Further facts of the line, such as a critical severity; stored with it.
      'metadata',
    ]);
    // Items are taken out because the written ones lack the uuid that the input has; their fields
    // are compared separately below.
    const { items: _i, ...rest } = full;
    expect(json).toMatchObject(rest);
    // Passing through JSON text shows that the output survives being stored. The second clock
    // gives 'newWBC', which proves that the old identity was not written.
    const again = ExtractionResult.fromJson(JSON.parse(JSON.stringify(json)), () => 'new');
    expect(again.items[0].uuid).toBe('newWBC');
    // The uuid is the one field expected to differ, so it is set to the old value before the rest
    // is compared.
    expect({ ...again.items[0], uuid: 'keep-me' }).toEqual({ ...r.items[0] });
    // The lists are emptied on both sides since their single item has just been compared.
    expect({ ...again, items: [] }).toEqual({ ...r, items: [] });
  });

  // The keys must be present with null; toMatchObject would fail on a key that is left out.
  it('writes absent optionals as null', () => {
    const item = new ExtractionItem({ uuid: '1', rawName: 'a' });
    expect(new ExtractionResult({ items: [item] }).toJson()).toMatchObject({
      title: null,
      check_date: null,
      items: [{ metric_id: null, value: null, bounding_box: null, is_abnormal: false }],
    });
  });
});

// Object.values follows the order of declaration, so moving or adding a phase breaks this test as
// well as renaming one.
it('names phases as their text form', () => {
  expect(Object.values(ExtractionPhase).map(extractionPhaseText)).toEqual([
    'ExtractionPhase.idle',
    'ExtractionPhase.uploading',
    'ExtractionPhase.analyzing',
    'ExtractionPhase.complete',
    'ExtractionPhase.error',
  ]);
});
