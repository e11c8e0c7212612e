/*
 * Checks which typed vital signs are accepted and which problem is reported for the others. Text
 * is first read as a number and then compared with the range for its kind. For a recorded metric
 * the kind is first found from its name and unit, and a blood pressure is judged by both halves
 * and their order.
 */
import { describe, expect, it } from 'vitest';
import {
  recordedValueProblem,
  parseTypedNumber,
  vitalKindIn,
  vitalValueProblem,
  type VitalKind,
} from '../../src/models/vital_ranges';

describe('plausible vitals', () => {
  // The limits themselves are allowed: a weight of 1 or 500 passes, 0.5 does not. '72,5' is read
  // with a decimal comma, but '1,000' is refused because it could mean a thousand as well as one.
  it.each([
    ['weight', '-5', 'out_of_range'],
    ['weight', '0', 'out_of_range'],
    ['weight', '0.5', 'out_of_range'],
    ['weight', '1', null],
    ['weight', '72,5', null],
    ['weight', '500', null],
    ['weight', '99999999', 'out_of_range'],
    ['weight', '1e3', 'not_a_number'],
    ['weight', '0x10', 'not_a_number'],
    ['weight', 'Infinity', 'not_a_number'],
    ['weight', '1,000', 'not_a_number'],
    ['weight', '  ', 'required'],
    ['height', '29', 'out_of_range'],
    ['height', '272', null],
    ['heart_rate', '19', 'out_of_range'],
    ['heart_rate', '300', null],
    ['systolic', '49', 'out_of_range'],
    ['systolic', '301', 'out_of_range'],
    ['diastolic', '20', null],
    ['diastolic', '201', 'out_of_range'],
    ['temperature', '36,6', null],
    ['temperature', '98.6', 'out_of_range'],
    ['spo2', '101', 'out_of_range'],
    ['spo2', '50', null],
    ['glucose', '0.4', 'out_of_range'],
    ['glucose', '50', null],
  ] as const)('%s %j → %s', (kind, text, problem) => {
    // No problem and null are made the same, so the table can use null for an accepted value.
    expect(vitalValueProblem(text, kind as VitalKind)?.kind ?? null).toBe(problem);
  });

  it('reads typed numbers only: a sign, one decimal point or comma, nothing else', () => {
    // map also hands over the index as a second argument, so an optional second parameter on
    // parseTypedNumber would change what this line tests.
    expect(['72.5', '72,5', ' +3 ', '.5', '-5'].map(parseTypedNumber)).toEqual([
      72.5, 72.5, 3, 0.5, -5,
    ]);
    expect(['1e3', '1.2.3', '5 kg', '', '--'].map(parseTypedNumber)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // An empty unit is taken as the unit of the range. Fahrenheit and pounds give null, so their
  // numbers are not held against limits meant for Celsius and kilograms.
  it('a free metric takes a vital range by its name, in its unit or none', () => {
    expect(
      [
        ['Weight', ''],
        ['体重', 'kg'],
        ['Temperature', '℃'],
        ['Temperature', '°F'],
        ['Weight', 'lb'],
        ['Ferritin', 'ng/mL'],
      ].map(([n, u]) => vitalKindIn(n, u)),
    ).toEqual(['weight', 'weight', 'temperature', null, null, null]);
  });
});

describe('an edited recorded value', () => {
  // In '85/135' each half is within its own limits, so just the order is wrong, and equal halves
  // are refused too. In '120/10' the lower half falls below the 20 that is still accepted for a
  // diastolic value.
  it.each([
    ['Weight', 'kg', '74.1', null],
    ['Weight', 'kg', '-5', 'out_of_range'],
    ['体重', '', '99999999', 'out_of_range'],
    // A word is text, judged by nothing; a metric that is no vital takes any number.
    ['Weight', 'kg', 'not measured', null],
    ['Steps', '', '99999999', null],
    ['Blood Pressure', 'mmHg', '135/85', null],
    ['Blood Pressure', 'mmHg', '85/135', 'pressure_order'],
    ['Blood Pressure', 'mmHg', '120/120', 'pressure_order'],
    ['Blood Pressure', 'mmHg', '400/80', 'out_of_range'],
    ['Blood Pressure', 'mmHg', '120/10', 'out_of_range'],
  ])('%s %s %j: %s', (name, unit, value, problem) => {
    expect(recordedValueProblem(name, unit, value)?.kind ?? null).toBe(problem);
  });
});
