// Exported files are named after the report, in a form every file system a phone shares to takes.
import { describe, expect, it } from 'vitest';
import { reportFileName, reportsFileName } from '../../src/models/export_file_name';

/**
 * Local noon keeps the calendar day as written in whatever time zone the tests run.
 */
const day = (text: string) => new Date(`${text}T12:00:00`);

describe('export file names', () => {
  // Characters that are unsafe in file names become single spaces, and reserved device names get a
  // leading underscore. An invalid date is left out like a null one, and 'report' stands in when
  // neither title nor date gives anything.
  it.each([
    ['Liver Panel', day('2024-03-20'), 'Liver Panel_2024-03-20'],
    ['血常规 けつえき', day('2024-03-05'), '血常规 けつえき_2024-03-05'],
    ['Lipids 2/3: "fasting"?', day('2024-01-02'), 'Lipids 2 3 fasting_2024-01-02'],
    ['..\\..\\etc\\passwd', null, 'etc passwd'],
    ['  tabs\tand\nlines  ', null, 'tabs and lines'],
    ['CON', null, '_CON'],
    ['nul.txt', null, '_nul.txt'],
    ['ends with dots...', null, 'ends with dots'],
    ['', null, 'report'],
    [null, day('2024-05-06'), '2024-05-06'],
    ['Report', new Date('invalid'), 'Report'],
  ])('%j on %s → %j', (title, date, expected) => {
    expect(reportFileName(title, date)).toBe(expected);
  });

  it('cuts a long title on whole characters within the byte limit', () => {
    const name = reportFileName('👨‍👩‍👧'.repeat(40), null);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(120);
    // One family emoji takes 18 bytes in UTF-8: three emoji of 4 bytes and two joiners of 3. Six
    // of them make 108 bytes, and a seventh would reach 126.
    expect(name).toBe('👨‍👩‍👧'.repeat(Math.floor(120 / 18)));
  });

  // The name spans the earliest to the latest date whatever the order of the list. Null dates are
  // skipped, and a single day is written once.
  it.each([
    [[day('2024-03-20'), null, day('2023-12-01')], 'reports_2023-12-01_2024-03-20'],
    [[day('2024-03-20'), day('2024-03-20')], 'reports_2024-03-20'],
    [[null], 'reports'],
  ])('a batch over %j → %j', (dates, expected) => {
    expect(reportsFileName(dates)).toBe(expected);
  });
});
