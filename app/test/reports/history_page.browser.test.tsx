// The report history in Chromium over a real stack: month groups and order, literal search,
// abnormal filter, "Select all", selections that follow the list, pull-to-refresh, a failed
// reload, and batch exports where a report fails to load.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../../src/models/json_read';
import { ReportHistoryPage } from '../../src/ui/pages/report_history_page';
import { checkBundle } from './fhir_check';
import {
  captureDownloads,
  downloads,
  expectSnack,
  seedReport,
  show,
  startWorld,
  type PageWorld,
  LONG,
  waitLong,
} from './page_harness';
import { readPdf } from './pdf_support';

/**
 * One world, one rendered page and one set of rows serve the whole file, and the tests run in
 * order on what the previous one left. Each must hand back the four seeded reports, an empty
 * search and no selection mode, or the next one starts from the wrong list.
 */
let world: PageWorld;
let rows: Record<string, JsonMap>;
let memberId: string;

/**
 * Headings hidden with an inline display of none are left out, so the result holds the months a
 * user would see.
 */
const headings = () =>
  [...document.querySelectorAll('[data-testid="history-month"]')]
    .filter((h) => (h as HTMLElement).style.display !== 'none')
    .map((h) => h.textContent);
/**
 * Titles come in document order, so comparing the array checks the sorting as well as the content.
 */
const titles = () =>
  [...document.querySelectorAll('[data-testid="history-tile"] .q-report-tile-title')].map(
    (t) => t.textContent,
  );
/**
 * The bar shows the page name normally and the number of selected reports in selection mode, so
 * this one text tells both the mode and the count.
 */
const barTitle = () => document.querySelector('.q-report-bar h1')?.textContent;

/**
 * Clears the box first, so searches do not add up; an empty text just resets the list.
 */
async function search(text: string) {
  const box = page.getByRole('searchbox', { name: 'Search hospital, report or metric...' });
  await userEvent.clear(box);
  if (text) await userEvent.type(box, text);
}

/**
 * Plays a one-finger drag of 130 pixels downwards on the scroll area. All three events are needed
 * to complete the gesture, and touchend carries an empty touch list because no finger is left on
 * the screen.
 */
function pullToRefresh() {
  const el = page.getByTestId('report-history-scroll').element();
  const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
  el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(200)], bubbles: true }));
  el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(330)], bubbles: true }));
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
}

beforeAll(async () => {
  world = await startWorld();
  // Members must be loaded before currentMember can be read, and its id is needed for the liver
  // report below.
  await world.family.loadMembers();
  memberId = world.family.currentMember!.id;
  // A precondition: the rows seeded without a member id are expected in this member's list, which
  // relies on it being the main one.
  expect(world.family.currentMember!.isMain).toBe(true);
  const p = world.person;
  rows = {
    // Stored before the holder had a main member: no member id.
    blood: await seedReport(
      p,
      { title: 'Blood Count', hospital_name: 'North Clinic', check_date: '2024-03-05' },
      [{ raw_name: 'HGB', value: '99', unit: 'g/L', is_abnormal: true }],
    ),
    liver: await seedReport(
      p,
      {
        title: 'Liver Panel',
        hospital_name: 'BLOOD Bank Hospital',
        check_date: '2024-03-20T09:00:00',
        member_id: memberId,
      },
      [{ raw_name: 'ALT', value: '20', unit: 'U/L' }],
    ),
    undated: await seedReport(p, { title: 'Thyroid', hospital_name: 'East', check_date: null }),
    old: await seedReport(p, {
      title: 'Old Checkup',
      hospital_name: null,
      check_date: '2023-12-01',
    }),
  };
  // The rows were written around the store, so it has to fetch them before the page is shown.
  await world.reports.fetchReports(memberId);
  show(world, <ReportHistoryPage />);
  await waitLong(() => page.getByText('Thyroid').element());
});

// The optional call keeps a failed startWorld from being followed by a second error here.
afterAll(async () => world?.stop());

describe('the list', () => {
  test('months newest first, a report without check date last and undated (not under today), dates local', async () => {
    expect(headings()).toEqual(['March 2024', 'December 2023', 'Not set']);
    // Liver Panel of 20 March precedes Blood Count of 5 March although it was seeded later, and
    // one date has a time while the other does not.
    expect(titles()).toEqual(['Liver Panel', 'Blood Count', 'Old Checkup', 'Thyroid']);
    await expect
      .element(page.getByRole('heading', { level: 1, name: 'Medical History' }), LONG)
      .toBeVisible();
    // A tile is one button named by its title and subtitle.
    await expect
      .element(page.getByRole('button', { name: 'Old Checkup Not set • Dec 01, 2023' }), LONG)
      .toBeVisible();
    // A report with an abnormal line says so in words, not by its red dot alone.
    await expect
      .element(
        page.getByRole('button', { name: 'Blood Count North Clinic • Mar 05, 2024 ABNORMAL' }),
      )
      .toBeVisible();
    // The exact match matters: a looser one would also accept this name with ABNORMAL after it,
    // and the test would not show that an unflagged report lacks the word.
    await expect
      .element(
        page.getByRole('button', {
          name: 'Liver Panel BLOOD Bank Hospital • Mar 20, 2024',
          exact: true,
        }),
      )
      .toBeVisible();
    // Each month heading names the list under it.
    expect(
      page.getByRole('list', { name: 'March 2024' }).element().querySelectorAll('li'),
    ).toHaveLength(2);
  });

  test('search matches title or hospital literally and in any case; abnormal only keeps flagged', async () => {
    // Finds one report by its title and the other by its hospital, 'BLOOD Bank Hospital', so both
    // fields and the ignored case are covered at once.
    await search('BLOOD');
    expect(titles()).toEqual(['Liver Panel', 'Blood Count']);
    await userEvent.click(page.getByRole('button', { name: 'Abnormal Only' }));
    expect(titles()).toEqual(['Blood Count']);
    await expect
      .element(page.getByRole('button', { name: 'Abnormal Only' }), LONG)
      .toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(page.getByRole('button', { name: 'All' }));
    // Read as a pattern, '.*' would match every report; taken literally, it matches none.
    await search('.*');
    await expect
      .element(page.getByTestId('history-empty'), LONG)
      .toHaveTextContent('No matching results');
    expect(page.getByTestId('history-select').query()).toBeNull();
    await search('');
    expect(titles()).toHaveLength(4);
  });
});

describe('selection', () => {
  test('"Select all" adds the shown reports to hidden selected ones, and empties only a full set', async () => {
    await userEvent.click(page.getByTestId('history-select'));
    await expect
      .element(
        page.getByRole('checkbox', { name: 'Blood Count North Clinic • Mar 05, 2024 ABNORMAL' }),
      )
      .toBeVisible();
    await userEvent.click(page.getByRole('checkbox', { name: /^Thyroid/ }));
    await userEvent.click(page.getByRole('checkbox', { name: /^Old Checkup/ }));
    // Hides the two reports just selected. 'Select all' then adds the two shown ones to reach 4,
    // and a second click, with everything shown already selected, clears the hidden ones too.
    await search('blood');
    await userEvent.click(page.getByTestId('history-select-all'));
    expect(barTitle()).toBe('4 selected');
    await userEvent.click(page.getByTestId('history-select-all'));
    expect(barTitle()).toBe('0 selected');
    await search('');
    await userEvent.click(page.getByTestId('history-cancel'));
    expect(barTitle()).toBe('Medical History');
  });

  test('a report that leaves the list leaves the selection; another member ends selection mode', async () => {
    const gone = await seedReport(world.person, { title: 'Temporary', check_date: '2024-01-02' });
    await world.reports.fetchReports(memberId);
    await userEvent.click(page.getByTestId('history-select'));
    await userEvent.click(page.getByRole('checkbox', { name: /^Temporary/ }));
    await userEvent.click(page.getByRole('checkbox', { name: /^Old Checkup/ }));
    expect(barTitle()).toBe('2 selected');
    // Deletes the row directly in the database, so the page learns of it only through the next
    // fetch. The count must then fall from 2 to 1 without a click.
    await world.person.client.from('reports').delete().eq('id', gone['id']);
    await world.reports.fetchReports(memberId);
    await expect.poll(barTitle, LONG).toBe('1 selected');

    await world.family.upsertMember({ name: 'Mia', relationship: 'Child' });
    await world.family.setCurrentMember(world.family.members.find((m) => m.name === 'Mia')!);
    await expect.poll(barTitle, LONG).toBe('Medical History');
    // Returns to the first member, because the tests below count on its four reports.
    await world.family.setCurrentMember(world.family.members.find((m) => m.id === memberId)!);
  });
});

describe('refresh', () => {
  test("pull-to-refresh keeps the member's pinned metrics in the insights", async () => {
    // No seeded report has a Ferritin line, so the pin is what can put that name at the head of
    // the insights after the refresh.
    await world.family.togglePinnedMetric(memberId, 'Ferritin');
    pullToRefresh();
    await expect.poll(() => world.reports.smartInsights[0]?.name, LONG).toBe('Ferritin');
  });

  test('a failed reload keeps the list and says so', async () => {
    // The previous test may leave a reload running. Waiting for it makes sure the fault below hits
    // the reload started here.
    await waitLong(() => expect(world.reports.isLoading).toBe(false));
    await world.faults([{ method: 'GET', urlIncludes: '/rest/v1/reports?', status: 500 }]);
    pullToRefresh();
    await expectSnack(/^Refresh failed: /);
    await world.faults([]);
    expect(titles()).toHaveLength(4);
    expect(world.reports.reportsError).not.toBeNull();
  });
});

describe('batch export', () => {
  test('a report whose details fail is left out with a warning; none loading is "Export failed"', async () => {
    // Capturing starts before the first export and covers the whole test, so the files are counted
    // across both formats.
    const files = captureDownloads();
    await userEvent.click(page.getByTestId('history-select'));
    await userEvent.click(page.getByRole('checkbox', { name: /^Blood Count/ }));
    await userEvent.click(page.getByRole('checkbox', { name: /^Liver Panel/ }));
    // Fails only the item query of Blood Count. Liver Panel still loads, which makes the first
    // export partial instead of failed.
    await world.faults([
      {
        method: 'GET',
        urlIncludes: `report_items?select=*&report_id=eq.${rows.blood['id']}`,
        status: 500,
      },
    ]);
    await userEvent.click(page.getByTestId('history-export-pdf'));
    await expectSnack(/^1 report could not be loaded and was left out$/);
    const [pdf] = await downloads(files, 1);
    expect(pdf.name).toMatch(/^reports(_\d{4}-\d\d-\d\d){0,2}\.pdf$/);
    const text = (await readPdf(pdf.bytes)).pages.join('\n');
    expect(text).toContain('Liver Panel');
    expect(text).not.toContain('Blood Count');
    // An export that produced a file ends selection mode, even with a report left out.
    expect(barTitle()).toBe('Medical History');

    await userEvent.click(page.getByTestId('history-select'));
    await userEvent.click(page.getByRole('checkbox', { name: /^Blood Count/ }));
    await userEvent.click(page.getByTestId('history-export-fhir'));
    await expectSnack(/^Export failed$/);
    // After a total failure the selection stays. The next step builds on that by adding Old
    // Checkup to the still selected Blood Count.
    expect(barTitle()).toBe('1 selected');
    await world.faults([]);

    await userEvent.click(page.getByRole('checkbox', { name: /^Old Checkup/ }));
    await userEvent.click(page.getByTestId('history-export-fhir'));
    await expectSnack(/^FHIR file exported$/);
    // The PDF was the first file and the failed export added none, so the FHIR file is the second.
    const [, fhir] = await downloads(files, 2);
    expect(fhir.name).toMatch(/^reports(_\d{4}-\d\d-\d\d){0,2}\.json$/);
    expect(fhir.type).toBe('application/fhir+json');
    const bundle = JSON.parse(new TextDecoder().decode(fhir.bytes));
    expect(checkBundle(bundle)).toEqual([]);
    const reports = bundle.entry.filter(
      (e: JsonMap) => (e.resource as JsonMap).resourceType === 'DiagnosticReport',
    );
    expect(
      reports.map((e: { resource: { code: { text: string } } }) => e.resource.code.text),
    ).toEqual(['Blood Count', 'Old Checkup']);
  });
});
