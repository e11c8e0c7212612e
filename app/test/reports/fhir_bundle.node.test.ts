// FHIR R4 export: units to UCUM, reference ranges, H/L/A/N flags, report dates, and a bundle
// that passes the structural checker with every reference resolving.
import type { Bundle, DiagnosticReport, Observation } from 'fhir/r4';
import { describe, expect, test } from 'vitest';
import { asUtc } from '../../src/models/date_time';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import {
  buildFhirBundle,
  fhirDateTime,
  interpretation,
  parseReferenceRange,
  printedDecimal,
  ucumCode,
} from '../../src/models/fhir_bundle';
import { checkBundle } from './fhir_check';
import { chemistryPage, exportPages } from './fhir_pages';
import { fhirIssues } from './fhir_validate';

// The Greek letter mu and the micro sign look alike but are different characters, so both rows are
// needed. A null means the unit has no UCUM code, which lets the export keep the printed unit
// without claiming one.
test.each([
  ['10^9/L', '10*9/L'],
  ['×10^9/L', '10*9/L'],
  ['μmol/L', 'umol/L'],
  ['µmol/L', 'umol/L'],
  ['g/dL', 'g/dL'],
  ['%', '%'],
  ['mmol/L', 'mmol/L'],
  ['copies', null],
  ['', null],
])('unit %j → UCUM %j', (unit, code) => expect(ucumCode(unit)).toBe(code));

describe('reference ranges and flags', () => {
  // An open-ended range leaves its missing side undefined. Here `<5.2` and `≤5.2` give the same
  // bounds; whether the limit itself counts as normal shows only in the flag table below. A unit
  // printed after the range is dropped, so `4 - 10 10^9/L` is 4 to 10.
  test.each([
    ['3.5-5.5', 3.5, 5.5],
    ['3.5～5.5', 3.5, 5.5],
    ['4 - 10 10^9/L', 4, 10],
    ['<5.2', undefined, 5.2],
    ['≤5.2', undefined, 5.2],
    ['>40', 40, undefined],
    ['≥40', 40, undefined],
  ])('%j has low %s and high %s', (text, low, high) => {
    const r = parseReferenceRange(text);
    // A null result turns into two undefined values, which still fails because each row expects at
    // least one number.
    expect([r?.low, r?.high]).toEqual([low, high]);
  });
  // Reversed bounds and text before the numbers give null rather than a guessed range.
  test.each(['negative', '5-3', '', 'abc 1-2'])('%j is no range', (text) => {
    expect(parseReferenceRange(text)).toBeNull();
  });

  // Rows sitting on a limit pin down strictness: 5.5 is normal in `3.5-5.5`, while 5.2 is high
  // against `<5.2` but normal against `≤5.2`. The printed flag counts even when the number is in
  // range, so a flagged 4 in `3.5-5.5` gives A.
  test.each([
    [6, '3.5-5.5', false, 'H'],
    [3, '3.5-5.5', false, 'L'],
    [5.5, '3.5-5.5', false, 'N'],
    [5.2, '<5.2', false, 'H'],
    [5.2, '≤5.2', false, 'N'],
    [40, '>40', false, 'L'],
    [40, '≥40', false, 'N'],
    [4, '3.5-5.5', true, 'A'],
    [null, '3.5-5.5', true, 'A'],
    [null, null, false, 'N'],
  ] as const)('value %s against %j (flagged %s) → %s', (value, range, flagged, code) => {
    expect(interpretation(value, parseReferenceRange(range), flagged)).toBe(code);
  });
  // A critical line's direction comes from the numbers, else from the printed marker.
  test.each([
    [6.8, '3.5-5.5', {}, 'HH'],
    [2.1, '3.5-5.5', { direction: 'high' }, 'LL'],
    [118, 'see note', { direction: 'low' }, 'LL'],
    [null, null, { direction: 'high' }, 'HH'],
    [null, null, {}, 'AA'],
  ] as const)('critical %s against %j (%o) → %s', (value, range, critical, code) => {
    // Numbers win over the marker: 2.1 is below 3.5, so the result is LL although the marker says
    // high. `see note` yields no range, so 118 takes its direction from the marker, and with
    // neither source the code is AA.
    expect(interpretation(value, parseReferenceRange(range), true, critical)).toBe(code);
  });
});

test('dates: a date without time of day stays a date, others carry their offset', () => {
  // Months count from zero in the Date constructor, so 2 is March.
  expect(fhirDateTime(new Date(2024, 2, 5))).toBe('2024-03-05');
  expect(fhirDateTime(new Date(2024, 2, 5, 9, 30))).toMatch(/^2024-03-05T09:30:00[+-]\d{2}:\d{2}$/);
  // Midnight UTC must keep its time part when the date is marked by asUtc, unlike the local
  // midnight above. The hour is left open because it depends on the time zone of the machine
  // running the test.
  const utc = asUtc(new Date(Date.UTC(2024, 2, 5)));
  expect(fhirDateTime(utc)).toMatch(/T\d{2}:00:00[+-]\d{2}:\d{2}$/);
});

test('a bundle of two reports: one DiagnosticReport each with its Observations', () => {
  let n = 0;
  // Counting ids keep the run repeatable. Padding the counter to 12 digits gives the 36-character
  // form that checkBundle requires after `urn:uuid:`.
  const newId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
  // The four items cover different value paths: a number with unit and range, plain text, a number
  // held only in rawValue with a printed flag, and a unit that has no UCUM code.
  const lab = new ExtractionResult({
    title: '血常规',
    hospitalName: 'North Clinic',
    checkDate: new Date(2024, 2, 5),
    items: [
      new ExtractionItem({
        uuid: '1',
        rawName: 'WBC',
        value: '11.2',
        unit: '10^9/L',
        referenceRange: '4-10',
      }),
      new ExtractionItem({ uuid: '2', rawName: 'Urine colour', value: 'yellow' }),
      new ExtractionItem({
        uuid: '3',
        rawName: 'HGB',
        rawValue: '120',
        unit: 'g/L',
        isAbnormal: true,
      }),
      new ExtractionItem({ uuid: '4', rawName: 'Ratio', value: '12', unit: 'weird/u' }),
    ],
  });
  const bare = new ExtractionResult({ title: null, items: [] });
  // The first report has no dates of its own, so its date must come from the result's checkDate.
  // The second has neither checkDate, so createdAt is what remains.
  const bundle = buildFhirBundle(
    [
      { report: { checkDate: null, createdAt: null }, result: lab },
      { report: { checkDate: null, createdAt: '2024-06-01T10:00:00Z' }, result: bare },
    ],
    { newId },
  );
  expect(checkBundle(bundle)).toEqual([]);
  expect(bundle.type).toBe('collection');
  const resources = bundle.entry!.map((e) => e.resource!);
  // The Patient entry is present even though no patient details were passed, and the report
  // without items adds no Observation. The unpacking below relies on this order.
  expect(resources.map((r) => r.resourceType)).toEqual([
    'Patient',
    'DiagnosticReport',
    'Observation',
    'Observation',
    'Observation',
    'Observation',
    'DiagnosticReport',
  ]);
  const [, report, wbc, colour, hgb, ratio, second] = resources as [
    unknown,
    DiagnosticReport,
    Observation,
    Observation,
    Observation,
    Observation,
    DiagnosticReport,
  ];
  expect(report).toMatchObject({
    status: 'final',
    code: { text: '血常规' },
    effectiveDateTime: '2024-03-05',
    performer: [{ display: 'North Clinic' }],
    category: [{ coding: [{ code: 'LAB' }] }],
  });
  // Entries 2 to 5 are the four Observations, as the end of slice is exclusive. Comparing whole
  // arrays also fixes their order within the report.
  expect(report.result!.map((r) => r.reference)).toEqual(
    bundle.entry!.slice(2, 6).map((e) => e.fullUrl),
  );
  // The printed unit stays in `unit` while `code` carries the UCUM form. 11.2 lies above 10, hence
  // H, and the line repeats its report's date and performer.
  expect(wbc).toMatchObject({
    code: { text: 'WBC' },
    valueQuantity: {
      value: 11.2,
      unit: '10^9/L',
      system: 'http://unitsofmeasure.org',
      code: '10*9/L',
    },
    referenceRange: [{ text: '4-10', low: { value: 4 }, high: { value: 10 } }],
    interpretation: [{ coding: [{ code: 'H' }] }],
    effectiveDateTime: '2024-03-05',
    performer: [{ display: 'North Clinic' }],
  });
  expect(colour.valueString).toBe('yellow');
  expect(colour.valueQuantity).toBeUndefined();
  expect(hgb.valueQuantity).toMatchObject({ value: 120, code: 'g/L' });
  // This item has no reference range, so the A can come only from isAbnormal.
  expect(hgb.interpretation![0].coding![0].code).toBe('A');
  // toEqual is strict here: an extra system or code on the unknown unit would fail, where
  // toMatchObject would let it through.
  expect(ratio.valueQuantity).toEqual({ value: 12, unit: 'weird/u' });
  expect(second.code.text).toBe('Medical Report');
  expect(second.effectiveDateTime).toMatch(/^2024-06-01T\d{2}:00:00[+-]\d{2}:\d{2}$/);
  expect(second.performer).toBeUndefined();
});

test('the checker itself catches an unresolved reference and a missing status', () => {
  // The fullUrl is well formed and `code` is an empty object, not null, so neither adds a problem.
  // The absent status is reported twice, as missing and as an unaccepted value, which is why the
  // assertion uses arrayContaining.
  const broken = {
    resourceType: 'Bundle',
    type: 'collection',
    entry: [
      {
        fullUrl: 'urn:uuid:00000000-0000-4000-8000-000000000001',
        resource: {
          resourceType: 'DiagnosticReport',
          code: {},
          result: [{ reference: 'urn:uuid:x' }],
        },
      },
    ],
  };
  expect(checkBundle(broken)).toEqual(
    expect.arrayContaining(['DiagnosticReport.status missing', 'unresolved urn:uuid:x']),
  );
});

describe('the exported file', () => {
  // These constants are built while the tests are being collected and are shared by the tests
  // below, which only read them.
  const lab = chemistryPage('Chemistry', [
    {
      uuid: '6',
      rawName: 'Leucocytes',
      value: '6,048',
      unit: 'cells/cumm',
      referenceRange: '4,000-11,000',
    },
  ]);
  const file = exportPages([lab], { name: 'Ann Lee', gender: 'female', birthYear: 1980 });
  // The raw text is kept beside the parsed bundle because JSON.parse turns 28.0 into 28, losing
  // the printed precision.
  const text = new TextDecoder().decode(file.bytes);
  const bundle = JSON.parse(text) as Bundle;
  const resources = bundle.entry!.map((e) => e.resource!);
  const observations = resources.filter((r): r is Observation => r.resourceType === 'Observation');

  test('is valid FHIR R4, with a Patient every report and line refers to', () => {
    expect(fhirIssues(bundle)).toEqual([]);
    expect(checkBundle(bundle)).toEqual([]);
    const patient = bundle.entry!.find((e) => e.resource!.resourceType === 'Patient')!;
    expect(patient.resource).toMatchObject({
      name: [{ text: 'Ann Lee' }],
      gender: 'female',
      birthDate: '1980',
    });
    const others = resources.filter((r) => r.resourceType !== 'Patient');
    // One DiagnosticReport plus the six Observations that the next test unpacks.
    expect(others).toHaveLength(7);
    for (const r of others)
      expect((r as Observation | DiagnosticReport).subject).toEqual({
        reference: patient.fullUrl,
      });
  });

  test('names lines by LOINC where the vocabulary knows them, and keeps printed precision', () => {
    const [alb, glu, k, na, trop, wbc] = observations;
    expect(alb.code.coding).toEqual([
      { system: 'http://loinc.org', code: '1751-7', display: expect.stringMatching(/^Albumin/) },
    ]);
    expect(alb.code.text).toBe('白蛋白');
    expect(glu.code.coding?.[0].code).toBe('2345-7');
    expect(trop.code.coding).toBeUndefined();
    // Trailing zeros can be checked only in the file's text. The pattern also expects a space
    // after the colon, so it depends on the JSON being written with indentation.
    expect(text).toMatch(/"value": 28\.0,/);
    expect(text).toMatch(/"value": 35\.0,/);
    expect(text).toMatch(/"value": 5\.60,/);
    // Commas in `6,048` and `4,000-11,000` are read as thousands separators. Read as decimals,
    // 6.048 would no longer match the expected value.
    expect(wbc.valueQuantity?.value).toBe(6048);
    expect(wbc.referenceRange?.[0]).toMatchObject({ low: { value: 4000 }, high: { value: 11000 } });
    expect(wbc.interpretation?.[0].coding?.[0].code).toBe('N');
    expect(k.interpretation?.[0].coding?.[0]).toMatchObject({ code: 'HH' });
    expect(na.interpretation?.[0].coding?.[0]).toMatchObject({ code: 'LL' });
    expect(trop.interpretation?.[0].coding?.[0]).toMatchObject({ code: 'AA' });
    expect(alb.interpretation?.[0].coding?.[0].code).toBe('L');
  });

  // A comma before three digits groups thousands, so `4,000` is 4000, but before two digits it is
  // a decimal point, so `5,60` is 5.60. Leading zeros and a plus sign go, since JSON numbers allow
  // neither, while trailing zeros stay. Exponents and a dangling point give null.
  test.each([
    ['28.0', '28.0'],
    ['4,000', '4000'],
    ['4 000', '4000'],
    ['5,60', '5.60'],
    ['+7', '7'],
    ['007.50', '7.50'],
    ['-0', '0'],
    ['1e3', null],
    ['abc', null],
    ['12.', null],
    ['', null],
  ])('printed decimal %j → %j', (printed, want) => expect(printedDecimal(printed)).toBe(want));
});
