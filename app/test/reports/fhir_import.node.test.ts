// FHIR import: our own export reads back to the same pages, a Bundle another system wrote reads
// by its texts, and every kind of bad file is refused whole with its own reason.
import { describe, expect, test } from 'vitest';
import { ExtractionItem, ExtractionResult, isCritical } from '../../src/models/extraction';
import { metricIdOfName, printedDecimal } from '../../src/models/fhir_bundle';
import {
  FhirImportError,
  readFhirFile,
  readFhirText,
  severityOf,
  type FhirImportProblem,
} from '../../src/models/fhir_import';
import { importFhirDocument } from '../../src/services/fhir_import_service';
import { chemistryPage, exportPages } from './fhir_pages';
import { fhirIssues } from './fhir_validate';

/**
 * Strings pass through as they are and everything else is stringified first. That lets a case hand
 * over text that is not JSON, which JSON.stringify would have turned into a valid quoted string.
 */
const encode = (v: unknown) =>
  new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

describe('round trip of our own export', () => {
  // The added lines continue the uuids 1 to 5 of chemistryPage and each carries something awkward:
  // a value with a comparator, a word without a unit, a number held only in rawValue, and a unit
  // and name outside the usual vocabulary with an open-ended range.
  const lab = chemistryPage('血常规', [
    { uuid: '6', rawName: 'CRP', value: '<0.5', unit: 'mg/L', referenceRange: '<5' },
    { uuid: '7', rawName: 'Urine colour', value: 'yellow' },
    { uuid: '8', rawName: 'HGB', rawValue: '120', unit: 'g/L', isAbnormal: true },
    { uuid: '9', rawName: 'Odd ratio', value: '12', unit: 'weird/u', referenceRange: '≥10' },
  ]);
  // Unlike the lab page, this one states its report type and has a time of day, so both must
  // survive the trip. Months count from zero, so the date is 1 June 2024, 07:45 local time.
  const vitals = new ExtractionResult({
    title: 'Morning check',
    checkDate: new Date(2024, 5, 1, 7, 45),
    reportType: 'VITAL',
    items: [
      new ExtractionItem({
        uuid: 'a',
        metricId: 'sbp',
        rawName: 'Systolic',
        value: '142',
        unit: 'mmHg',
        referenceRange: '90-140',
        isAbnormal: true,
      }),
      new ExtractionItem({
        uuid: 'b',
        metricId: 'hr',
        rawName: 'Heart rate',
        value: '61',
        unit: 'bpm',
      }),
    ],
  });
  // Export and import run once, while the describe body is collected, and the tests below share
  // the result. A throw here therefore surfaces as a collection error and not as one failing test.
  const file = exportPages([lab, vitals]);
  const pages = readFhirFile(file.bytes);

  test('gives the same reports, lines, values, units, ranges and flags', () => {
    // The exported bytes must be valid R4 before the read-back counts; otherwise exporter and
    // reader could agree on a format that only they understand.
    expect(fhirIssues(JSON.parse(new TextDecoder().decode(file.bytes)))).toEqual([]);
    // The loop below walks the pages that were read, so a lost page would simply go uncompared
    // without this count.
    expect(pages).toHaveLength(2);
    // Pages are paired with their originals by index, which also makes the order of the pages part
    // of the test.
    for (const [page, original] of pages.map((p, i) => [p, [lab, vitals][i]] as const)) {
      // Everything is compared with the original except the source, which the import itself must
      // set to 'fhir'. Dates are compared as milliseconds, so a lost time of day or a shifted zone
      // shows up.
      expect({
        title: page.title,
        hospital: page.hospitalName,
        date: page.checkDate?.getTime(),
        type: page.reportType,
        source: page.metadata['source'],
      }).toEqual({
        title: original.title,
        hospital: original.hospitalName,
        date: original.checkDate?.getTime(),
        type: original.reportType,
        source: 'fhir',
      });
      // The value falls back to rawValue, so HGB, which has only rawValue '120', compares equal
      // whichever of the two fields the reader fills. The metric id is a parameter because the two
      // sides derive it differently. A missing direction becomes null, so the reader may not add
      // one that the original lacked.
      const shape = (i: ExtractionItem, metricId: string | null) => ({
        name: i.rawName,
        metricId,
        value: i.value ?? i.rawValue,
        unit: i.unit,
        range: i.referenceRange,
        abnormal: i.isAbnormal,
        critical: isCritical(i),
        direction: i.metadata['direction'] ?? null,
      });
      // A stored metric id is expected back unchanged; without one, the id that the name yields is
      // expected. Glucose, exported without an id, must therefore come back as 'glu'.
      expect(page.items.map((i) => shape(i, i.metricId))).toEqual(
        original.items.map((i) => shape(i, i.metricId ?? metricIdOfName(i.rawName))),
      );
    }
  });

  test('pages are graded as the server grades a page it read', () => {
    // Five abnormal lines, one (potassium) far out; the vitals page, 142 over 90-140, is not.
    expect(pages.map((p) => p.severityLevel)).toEqual([2, 1]);
  });

  // [value, range, abnormal] per line → grade: counts, and lines far out of their range.
  test.each([
    [[['5', '3-10', false]], 0],
    [[['11', '3-10', true]], 1],
    [
      [
        ['11', '3-10', true],
        ['positive', '', true],
        ['11', 'see note', true],
      ],
      2,
    ],
    [[['13.6', '3-10', true]], 2],
    [
      [
        ['13.5', '3-10', true],
        ['1.2', '3-10', true],
      ],
      1,
    ],
    [
      [
        ['16', '<10', true],
        ['>200', '>40', false],
        ['15', '>40', true],
      ],
      3,
    ],
    [Array.from({ length: 6 }, () => ['11', '3-10', true] as const), 3],
  ] as const)('grade case %#', (lines, grade) => {
    // The single-line cases bracket what counts as far out. Against 3-10, which is 7 wide, 13.6
    // lies 3.6 past the top and gives grade 2 alone, while 13.5 lies exactly half the width past
    // it and stays at grade 1, even next to a second abnormal line at 1.2.
    const items = lines.map(
      ([value, referenceRange, isAbnormal], i) =>
        new ExtractionItem({ uuid: `${i}`, rawName: 'x', value, referenceRange, isAbnormal }),
    );
    // Counts matter too: three abnormal lines give 2, although 'positive' and 'see note' leave
    // nothing to measure, and six near ones give 3. Two far lines also reach 3: 16 against <10 and
    // 15 against >40. The unflagged >200 between them is well inside >40.
    expect(severityOf(items)).toBe(grade);
  });

  test('lines the vocabulary knows get the metric id photographed lines have', () => {
    const ids = pages[0].items.map((i) => i.metricId);
    // Only albumin was exported with a metric id. The other three get theirs although the original
    // items had none.
    expect(ids.slice(0, 4)).toEqual(['alb', 'glu', 'k', 'na']);
    // Troponin is the line without a known code, and it must come back with null, not with a near
    // match.
    expect(ids[4]).toBeNull();
  });
});

// A searchset as a hospital portal might answer it: absolute URLs, relative references, codes we
// do not know, interpretations in words, a panel, a contained result, loose vitals on two days.
const foreign = {
  resourceType: 'Bundle',
  type: 'searchset',
  entry: [
    {
      fullUrl: 'https://portal.example.org/fhir/Organization/lab1',
      resource: { resourceType: 'Organization', id: 'lab1', name: 'Riverside Laboratory' },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/DiagnosticReport/r1',
      resource: {
        resourceType: 'DiagnosticReport',
        id: 'r1',
        status: 'final',
        code: { coding: [{ system: 'urn:oid:1.2.3', code: 'X-77', display: 'Lipid screen' }] },
        effectivePeriod: { start: '2023-11-20T08:10:00+01:00' },
        performer: [{ reference: 'Organization/lab1' }],
        conclusion: 'Borderline LDL.',
        contained: [
          {
            resourceType: 'Observation',
            id: 'c1',
            status: 'final',
            code: { text: 'Note on fasting' },
            valueCodeableConcept: { coding: [{ system: 'urn:x', code: 'Y', display: 'Fasting' }] },
          },
        ],
        result: [
          { reference: 'Observation/o1' },
          { reference: 'https://portal.example.org/fhir/Observation/o2/_history/3' },
          { reference: 'Observation/panel' },
          { reference: '#c1' },
        ],
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/o1',
      resource: {
        resourceType: 'Observation',
        id: 'o1',
        status: 'final',
        code: {
          coding: [{ system: 'urn:oid:1.2.3', code: 'L-1', display: 'LDL cholesterol (calc)' }],
        },
        valueQuantity: { value: 4.1, unit: 'mmol/L' },
        referenceRange: [{ high: { value: 3.0, unit: 'mmol/L' } }],
        interpretation: [{ text: 'Above high normal' }],
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/o2',
      resource: {
        resourceType: 'Observation',
        id: 'o2',
        status: 'final',
        code: { text: 'Triglycerides', coding: [{ system: 'urn:oid:1.2.3', code: 'L-2' }] },
        valueQuantity: { value: 0.3, unit: 'mmol/L' },
        referenceRange: [{ low: { value: 0.45 }, high: { value: 1.7 } }],
        interpretation: [
          {
            coding: [
              {
                system: 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation',
                code: 'LL',
              },
            ],
          },
        ],
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/panel',
      resource: {
        resourceType: 'Observation',
        id: 'panel',
        status: 'final',
        code: { text: 'Cholesterol panel' },
        hasMember: [{ reference: 'Observation/o3' }, { reference: 'Observation/o4' }],
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/o3',
      resource: {
        resourceType: 'Observation',
        id: 'o3',
        status: 'final',
        code: { text: 'HDL' },
        valueQuantity: { value: 1.2, unit: 'mmol/L' },
        interpretation: [{ coding: [{ code: 'N', display: 'Normal' }] }],
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/o4',
      resource: {
        resourceType: 'Observation',
        id: 'o4',
        status: 'entered-in-error',
        code: { text: 'Withdrawn line' },
        valueString: 'x',
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/bp',
      resource: {
        resourceType: 'Observation',
        id: 'bp',
        status: 'final',
        category: [
          {
            coding: [
              {
                system: 'http://terminology.hl7.org/CodeSystem/observation-category',
                code: 'vital-signs',
              },
            ],
          },
        ],
        code: { text: 'Blood pressure' },
        effectiveDateTime: '2023-11-21T07:00:00Z',
        component: [
          {
            code: { text: 'Systolic' },
            valueQuantity: { value: 150, unit: 'mm[Hg]' },
            interpretation: [{ coding: [{ code: 'H' }] }],
          },
          { code: { text: 'Diastolic' }, valueQuantity: { value: 85, unit: 'mm[Hg]' } },
        ],
      },
    },
    {
      fullUrl: 'https://portal.example.org/fhir/Observation/w1',
      resource: {
        resourceType: 'Observation',
        id: 'w1',
        status: 'final',
        category: [
          {
            coding: [
              {
                system: 'http://terminology.hl7.org/CodeSystem/observation-category',
                code: 'vital-signs',
              },
            ],
          },
        ],
        code: { coding: [{ system: 'http://loinc.org', code: '29463-7', display: 'Body weight' }] },
        effectiveDateTime: '2023-11-19',
        performer: [{ display: 'Home' }],
        valueQuantity: { value: 71.5, unit: 'kg' },
      },
    },
  ],
};

test('a foreign searchset reads by its texts, resolving every kind of reference', () => {
  // The fixture has to be valid R4 itself, so that a failure further down points at the reader and
  // not at the sample.
  expect(fhirIssues(foreign)).toEqual([]);
  const pages = readFhirText(JSON.stringify(foreign));
  // The report page comes first although its day, 20 November, lies between the two loose days.
  // Its title is the coding's display, as the code has no text, and its hospital is found by
  // matching the relative Organization/lab1 to an absolute URL. The period start 08:10+01:00
  // becomes 07:10 UTC, while the loose pages are dated at local midnight of their day.
  expect(
    pages.map((p) => [p.title, p.hospitalName, p.reportType, p.checkDate?.toISOString()]),
  ).toEqual([
    ['Lipid screen', 'Riverside Laboratory', 'LAB', '2023-11-20T07:10:00.000Z'],
    // Loose observations, one page per day, oldest first.
    [null, 'Home', 'VITAL', new Date(2023, 10, 19).toISOString()],
    [null, null, 'VITAL', new Date(2023, 10, 21).toISOString()],
  ]);
  expect(pages[0].remarks).toBe('Borderline LDL.');
  // Two abnormal lines, none far out of range: the grade a read page with them gets.
  expect(pages.map((p) => p.severityLevel)).toEqual([1, 0, 1]);
  // Flattens a page to one tuple per line, so that order, texts and flags are checked together.
  // The last three places are abnormal, critical and metric id.
  const lines = (p: ExtractionResult) =>
    p.items.map((i) => [
      i.rawName,
      i.value,
      i.unit,
      i.referenceRange,
      i.isAbnormal,
      isCritical(i),
      i.metricId,
    ]);
  // Lines follow the report's result list. The reference with a _history suffix still finds o2,
  // the panel is replaced by its members in place, and o4 is dropped as entered in error. A range
  // with only a high bound prints as ≤3, and the words 'Above high normal' are enough to mark LDL
  // abnormal.
  expect(lines(pages[0])).toEqual([
    ['LDL cholesterol (calc)', '4.1', 'mmol/L', '≤3', true, false, null],
    ['Triglycerides', '0.3', 'mmol/L', '0.45-1.7', true, true, 'tg'],
    ['HDL', '1.2', 'mmol/L', null, false, false, 'hdl_c'],
    ['Note on fasting', 'Fasting', null, null, false, false, null],
  ]);
  // The code LL sets both severity and direction. The page grade above is still 1, because 0.3 is
  // only 0.15 below a range that is 1.25 wide: a critical flag alone does not raise the grade.
  expect(pages[0].items[1].metadata).toEqual({ severity: 'critical', direction: 'low' });
  expect(lines(pages[1])).toEqual([['Body weight', '71.5', 'kg', null, false, false, 'weight']]);
  // Each component becomes a line of its own and the parent 'Blood pressure' adds none. Systolic
  // is abnormal through its H code alone, as it has no range, and the unit stays mm[Hg] as the
  // sender wrote it.
  expect(lines(pages[2])).toEqual([
    ['Systolic', '150', 'mm[Hg]', null, true, false, 'sbp'],
    ['Diastolic', '85', 'mm[Hg]', null, false, false, 'dbp'],
  ]);
});

test('a single Observation and a single DiagnosticReport with contained results are files too', () => {
  // Written as raw text because JSON.stringify would print 12.50 as 12.5 and lose the digit under
  // test.
  const [one] = readFhirText(
    '{"resourceType":"Observation","status":"final","code":{"text":"Ferritin"},' +
      '"effectiveDateTime":"2024-01-02","valueQuantity":{"value":12.50,"unit":"ng/mL"}}',
  );
  // A date without a time means the local day. Passing '2024-01-02' straight to Date would give
  // midnight UTC, which is a different moment in other zones.
  expect([one.checkDate?.getTime(), one.items[0].value]).toEqual([
    new Date(2024, 0, 2).getTime(),
    '12.50',
  ]);
  // This report has no id and no Bundle around it, so '#f' can be resolved only within its own
  // contained list.
  const [report] = readFhirText(
    JSON.stringify({
      resourceType: 'DiagnosticReport',
      status: 'final',
      code: { text: 'Iron' },
      issued: '2024-01-03T10:00:00Z',
      contained: [
        {
          resourceType: 'Observation',
          id: 'f',
          status: 'final',
          code: { text: 'Ferritin' },
          valueString: 'low',
        },
      ],
      result: [{ reference: '#f' }],
    }),
  );
  expect([report.title, report.items.map((i) => i.value)]).toEqual(['Iron', ['low']]);
});

describe('bad files are refused whole, each with its own reason', () => {
  // A minimal Observation wrapped as a Bundle entry. It is acceptable on its own, so a Bundle made
  // of these is refused for its type, its size or another entry, not for this one.
  const obs = (i: number) => ({
    resource: {
      resourceType: 'Observation',
      status: 'final',
      code: { text: `T${i}` },
      valueQuantity: { value: i },
    },
  });
  const bundle = (entry: unknown[], type = 'collection') => ({
    resourceType: 'Bundle',
    type,
    entry,
  });
  // R4 wants interpretation as a list and has no comment element on Observation; both forms here
  // belong to STU3.
  const stu3 = {
    resourceType: 'Observation',
    status: 'final',
    code: { text: 'Glucose' },
    valueQuantity: { value: 5 },
    interpretation: { coding: [{ code: 'H' }] },
    comment: 'fasting',
  };
  // The note on a DiagnosticReport is an R5 element that R4 does not define, and it is the only
  // thing in this Bundle that sets it apart.
  const r5 = bundle([
    {
      resource: {
        resourceType: 'DiagnosticReport',
        status: 'final',
        code: { text: 'x' },
        note: [{ text: 'n' }],
      },
    },
  ]);
  const dstu2 = {
    resourceType: 'DiagnosticReport',
    status: 'final',
    code: { text: 'x' },
    issued: '2020-01-01T00:00:00Z',
    performer: { display: 'Lab' },
  };
  // Each row holds a name, the expected kind and the bytes. The 50 MB of spaces would not parse
  // either, so 'too_large' shows that size is judged before content. The Bundle with the dangling
  // result also carries a good Observation, which must not save it.
  const cases: [string, FhirImportProblem, Uint8Array][] = [
    ['not JSON', 'not_json', encode('Hemoglobin 135 g/L')],
    ['not UTF-8 text', 'not_json', new Uint8Array([0xff, 0xfe, 0x00, 0x7b])],
    ['JSON that is not FHIR', 'not_fhir', encode({ reports: [{ name: 'HGB' }] })],
    [
      'a Bundle whose entry holds no resource',
      'not_fhir',
      encode(bundle([{ fullUrl: 'urn:x', resource: 7 }])),
    ],
    ['STU3 (interpretation not a list)', 'other_version', encode(stu3)],
    ['R5 (DiagnosticReport.note)', 'other_version', encode(r5)],
    ['DSTU2 (performer not a list)', 'other_version', encode(dstu2)],
    ['a history Bundle', 'bundle_type', encode(bundle([obs(1)], 'history'))],
    ['a 50 MB file', 'too_large', new Uint8Array(50 * 1024 * 1024).fill(0x20)],
    [
      '10 000 Observations',
      'too_many',
      encode(bundle(Array.from({ length: 10_000 }, (_, i) => obs(i)))),
    ],
    [
      'a result that is not in the file',
      'missing_reference',
      encode(
        bundle([
          {
            resource: {
              resourceType: 'DiagnosticReport',
              status: 'final',
              code: { text: 'x' },
              result: [{ reference: 'Observation/gone' }],
            },
          },
          obs(1),
        ]),
      ),
    ],
    [
      'a Bundle with only a Patient',
      'no_results',
      encode(bundle([{ resource: { resourceType: 'Patient' } }])),
    ],
  ];

  test.each(cases)('%s → %s', (_name, kind, bytes) => {
    // Stays undefined if the reader accepts the file, so the instance check below fails instead of
    // the test passing without an assertion.
    let thrown: unknown;
    try {
      readFhirFile(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FhirImportError);
    // The kind is compared as well as the class, because a file refused for the wrong reason would
    // otherwise pass.
    expect((thrown as FhirImportError).kind).toBe(kind);
  });

  test('a picked file too large is refused before a byte of it is read', async () => {
    let read = false;
    // Stands in for a picked file: it claims 50 MB but holds no such data, so only the declared
    // size can lead to the refusal.
    const huge = {
      name: 'all.json',
      size: 50 * 1024 * 1024,
      // The comma expression records the call before it returns an empty result, so even a read
      // whose bytes were ignored would be noticed.
      read: () => ((read = true), Promise.resolve(new Uint8Array())),
    };
    await expect(importFhirDocument(huge)).rejects.toMatchObject({ kind: 'too_large' });
    expect(read).toBe(false);
  });

  test('what we call another version, the R4 validator refuses too', () => {
    // Ties the reader's version check to an independent judge. If the validator accepted one of
    // these samples, refusing it as another version would be wrong.
    for (const file of [stu3, r5, dstu2]) expect(fhirIssues(file)).not.toEqual([]);
  });
});

test('decimals keep the precision they were written with, strings with digits stay strings', () => {
  // Raw text again, so the trailing zeros reach the reader. The name contains an escaped "1.50" in
  // quotes, which catches any handling of number literals that strays into strings.
  const [page] = readFhirText(
    '{"resourceType":"Observation","status":"final","code":{"text":"A \\"1.50\\" test"},' +
      '"valueQuantity":{"value":1.50,"unit":"mg"},"referenceRange":[{"low":{"value":1.00},"high":{"value":2E1}}]}',
  );
  // 1.50 and 1.00 keep their zeros, while the exponent form 2E1 is written out as 20, giving the
  // range 1.00-20.
  expect([page.items[0].rawName, page.items[0].value, page.items[0].referenceRange]).toEqual([
    'A "1.50" test',
    '1.50',
    '1.00-20',
  ]);
  expect(printedDecimal(page.items[0].value)).toBe('1.50');
});
