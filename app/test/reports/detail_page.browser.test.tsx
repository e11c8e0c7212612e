// The report detail in Chromium over a real stack: editing a working copy (values, units,
// names, deleting, keyboard reordering, adding) and what is stored; saves cut midway; an empty
// insight; deleting with a failing photo removal; PDF and FHIR exports from the share sheet.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../../src/models/json_read';
import { ReportDetailPage } from '../../src/ui/pages/report_detail_page';
import { getDocument } from 'pdfjs-dist';
import { strFromU8, unzipSync } from 'fflate';
import { DataExportService } from '../../src/services/data_export_service';
import { saveEntry } from '../../src/services/entry_service';
import { checkBundle } from './fhir_check';
import {
  captureDownloads,
  downloadPhoto,
  downloads,
  expectSnack,
  jpeg,
  seedReport,
  show,
  startWorld,
  storedItems,
  storedReport,
  uploadPhoto,
  type PageWorld,
  LONG,
  waitLong,
} from './page_harness';
import { readPdf } from './pdf_support';

/**
 * One world and one person serve all tests here, so stored reports pile up. Tests therefore look
 * rows up by id, not by how many there are.
 */
let world: PageWorld;
let memberId: string;

/**
 * The metadata card is expected to show `findings` but not `model`. The editing test compares this
 * whole object with the stored one, so keys that are not shown must survive a save too.
 */
const metadata = { findings: 'Mild anaemia', model: 'ocr-1', total_tokens: 12 };

/**
 * The lines are chosen for their edge cases: two share the name Glucose, so a name cannot identify
 * a line, and HGB has only a raw value. `extra` is spread last and so overrides the report fields
 * above it, as the export test does with the title.
 */
async function seedLab(extra: JsonMap = {}) {
  return seedReport(
    world.person,
    {
      title: 'Blood Count',
      hospital_name: 'North Clinic',
      check_date: '2024-03-05',
      remarks: 'Fasting sample',
      ai_summary: 'Stored summary',
      metadata,
      ...extra,
    },
    [
      { raw_name: 'Glucose', value: '5.6', unit: 'mmol/L', reference_range: '3.9-6.1' },
      { raw_name: 'Glucose', value: '6.1', unit: 'mmol/L' },
      { raw_name: 'HGB', raw_value: '120', unit: 'g/L' },
      { raw_name: 'ALT', value: '20', unit: 'U/L' },
    ],
  );
}

/** Opens the detail page of a stored report over an empty home, as the history does. */
async function open(row: JsonMap) {
  // The page is given a report from the provider's list, so the list has to be loaded first. Only
  // `row['id']` is read, which is why callers may pass just `{ id }`. The report must belong to
  // `memberId`, or the lookup finds nothing.
  await world.reports.fetchReports(memberId);
  const listed = world.reports.reports.find((r) => r['id'] === row['id'])!;
  show(world, <div data-testid="home" />);
  // The push is not awaited; the wait on the next line is what tells that the page is up. With the
  // detail page open the navigator holds one entry, and leaving it brings the count back to 0.
  void world.navigator.push(<ReportDetailPage report={listed} />);
  await waitLong(() => page.getByTestId('report-detail-page').element(), { timeout: 15_000 });
}

/** A Quick Record as the vitals entry saves it: a one-line VITAL report and its series row. */
function recordVital(name: string, value: string, unit: string, stamp: string) {
  // The report line keeps the text as given, while the series row takes the number before the
  // slash: '120/80' gives 120, and '72.5', having no slash, gives 72.5. The same stamp goes into
  // both, so a test can find the series row by it.
  return saveEntry(
    { memberId, title: name, checkDate: stamp, remarks: '' },
    { rawName: name, value, unit },
    { metricName: name, value: Number(value.split('/')[0]), unit, measuredAt: stamp },
    () => {},
    'not signed in',
    world.person.client,
  );
}

/**
 * Reads name, value and unit from the inputs in document order, so the result includes unsaved
 * edits and follows a reordering at once. It is empty outside edit mode, where there are no edit
 * cards.
 */
const lineFields = () =>
  [...document.querySelectorAll('[data-testid="metric-edit-card"]')].map((card) =>
    ['edit-metric-name', 'edit-metric-value', 'edit-metric-unit'].map(
      (id) => (card.querySelector(`[data-testid="${id}"]`) as HTMLInputElement).value,
    ),
  );

async function typeInto(locator: ReturnType<typeof page.getByTestId>, text: string) {
  // Clearing first makes the text replace the field's content instead of adding to it. An empty
  // text stops there and leaves the field blank.
  await userEvent.clear(locator);
  if (text) await userEvent.type(locator, text);
}

beforeAll(async () => {
  world = await startWorld();
  await world.family.loadMembers();
  // The current member is only there once the members are loaded, so this must come after the line
  // above.
  memberId = world.family.currentMember!.id;
});

// If `startWorld` failed there is nothing to stop, and the `?.` leaves that first error as the one
// reported.
afterAll(async () => world?.stop());

describe('view', () => {
  test('shows the stored report; hidden metadata keys stay hidden; a missing date reads "Not set"', async () => {
    const row = await seedLab();
    await open(row);
    await expect
      .element(page.getByRole('heading', { level: 1, name: 'Blood Count' }), LONG)
      .toBeVisible();
    await expect.element(page.getByTestId('report-date'), LONG).toHaveTextContent('Mar 05, 2024');
    await expect
      .element(page.getByTestId('detail-total-items'), LONG)
      .toHaveTextContent('Total 4 items');
    expect(page.getByRole('listitem').elements()).toHaveLength(4);
    await expect
      .element(page.getByTestId('report-metadata-card'), LONG)
      .toHaveTextContent('FINDINGS');
    expect(page.getByTestId('report-metadata-card').element().textContent).not.toContain('MODEL');
    await expect
      .element(page.getByTestId('remarks-text'), LONG)
      .toHaveTextContent('Fasting sample');
    // No photo: neither the photo card nor its button.
    expect(page.getByRole('button', { name: 'View image' }).query()).toBeNull();

    // A line with a value opens its metric page; one without does nothing.
    await userEvent.click(page.getByRole('button', { name: /^ALT/ }));
    // Two entries: the detail page and the metric page on top of it. The pop below takes the
    // metric page away again.
    await waitLong(() => expect(world.navigator.entries).toHaveLength(2));
    expect(document.body.textContent).toContain('ALT');
    world.navigator.pop();

    const undated = await seedReport(world.person, { title: 'Vitals', report_type: 'VITAL' });
    await open(undated);
    await expect.element(page.getByTestId('report-date'), LONG).toHaveTextContent('Not set');
    // This report was seeded without lines, so the section for them is not rendered at all, rather
    // than shown empty.
    expect(page.getByTestId('detail-metrics').query()).toBeNull();
  });
});

test('a report imported from FHIR says so beside its type, not as a raw field', async () => {
  const row = await seedReport(world.person, {
    title: 'Kidney panel',
    metadata: { source: 'fhir', findings: 'Stable' },
  });
  await open(row);
  // The type and the origin sit in neighbouring elements, whose texts join without a space; hence
  // 'ReportImported' in the pattern.
  await expect
    .element(page.getByTestId('report-header-section'), LONG)
    .toHaveTextContent(/^Lab ReportImported from FHIR/);
  const card = page.getByTestId('report-metadata-card');
  await expect.element(card).toHaveTextContent('FINDINGS');
  expect(card.element().textContent).not.toContain('SOURCE');
});

describe('the top bar', () => {
  test('scrolled, in view and edit mode, it frosts what passes beneath it', async () => {
    const row = await seedLab();
    await open(row);
    const scroller = page.getByTestId('report-detail-scroll').element();
    // Both rounds use the same open page. The second one enters edit mode first and scrolls again,
    // so the bar is measured in each mode.
    for (const mode of ['view', 'edit']) {
      if (mode === 'edit') await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
      scroller.scrollTop = 240;
      const backdrop = page.getByTestId('scroll-fade-background');
      await expect.element(backdrop).toHaveAttribute('data-scrolled', 'true');
      const bar = scroller.parentElement!.querySelector('header')!.getBoundingClientRect();
      const frost = backdrop.element().getBoundingClientRect();
      // The frosted area must cover the header exactly: a shorter one would let scrolled text show
      // through unblurred. `mode` is the message that names the failing round.
      expect([frost.top, frost.height, frost.width], mode).toEqual([
        bar.top,
        bar.height,
        bar.width,
      ]);
      // (It fades in.)
      await expect
        .poll(() => getComputedStyle(backdrop.element()).backdropFilter, LONG)
        .toBe('blur(12px)');
      // Between the back button and the title nothing of the page is on top.
      const hit = document.elementFromPoint(bar.left + 2, bar.top + bar.height - 4);
      // `elementFromPoint` gives the topmost element at a point just inside the bar's lower left
      // corner. For a bar at the top left that is 56 high, that is (2, 52). If page content were
      // painted over the bar, the hit would lie inside the scroller.
      expect(scroller.contains(hit), mode).toBe(false);
    }
  });
});

describe('critical values', () => {
  test('a line printed critical has its own badge beside ABNORMAL, and keeps it through an edit', async () => {
    const row = await seedReport(
      world.person,
      { title: 'Electrolytes', check_date: '2024-03-05' },
      [
        {
          raw_name: 'Potassium',
          value: '6.8',
          unit: 'mmol/L',
          reference_range: '3.5-5.5',
          is_abnormal: true,
          metadata: { severity: 'critical', direction: 'high' },
        },
        {
          raw_name: 'Sodium',
          value: '150',
          unit: 'mmol/L',
          reference_range: '135-145',
          is_abnormal: true,
        },
      ],
    );
    await open(row);
    const cards = page.getByTestId('metric-item-card');
    await expect.element(cards.nth(0), LONG).toHaveTextContent(/ABNORMAL\s*CRITICAL/);
    expect(cards.nth(1).element().textContent).toContain('ABNORMAL');
    // Sodium is flagged abnormal but carries no severity, so the flag alone must not bring up the
    // critical badge.
    expect(cards.nth(1).element().textContent).not.toContain('CRITICAL');

    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    // Only the title changes, yet the save covers the lines as well. This checks that a line's
    // metadata comes through a save that never touched that line.
    await typeInto(page.getByLabelText('Report Title'), 'Electrolytes (rechecked)');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Changes saved$/);
    const items = await storedItems(world.person, row['id']);
    expect(items.map((i) => [i['raw_name'], i['metadata']])).toEqual([
      ['Potassium', { severity: 'critical', direction: 'high' }],
      ['Sodium', {}],
    ]);
    await expect.element(page.getByTestId('critical-badge'), LONG).toBeVisible();
  });
});

describe('editing', () => {
  test('edits land in storage renumbered; remarks, type and metadata stay; same-named lines stay apart', async () => {
    const row = await seedLab();
    await open(row);
    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    // The surrounding spaces are typed on purpose: the title is expected back from storage without
    // them.
    await typeInto(page.getByLabelText('Report Title'), '  Full Blood Count  ');
    expect(lineFields()).toEqual([
      ['Glucose', '5.6', 'mmol/L'],
      ['Glucose', '6.1', 'mmol/L'],
      ['HGB', '120', 'g/L'],
      ['ALT', '20', 'U/L'],
    ]);
    // The second of two same-named lines goes, not the first.
    await userEvent.click(page.getByRole('button', { name: 'Delete' }).nth(1));
    // Renaming a line whose value is only raw keeps the value shown.
    await typeInto(page.getByLabelText('Metric Name').nth(1), 'Hemoglobin');
    // The deletion above moved the lines up: Glucose is now 0, the renamed HGB 1 and ALT 2.
    await typeInto(page.getByLabelText('Value').nth(2), '25');
    // A cleared unit is expected in storage as null, not as an empty string.
    await typeInto(page.getByLabelText('Unit').nth(2), '');
    // ALT one up, by keyboard on its drag handle.
    const handle = page.getByRole('button', { name: 'Long press and drag to reorder' }).nth(2);
    // The keyboard drag starts from the focused handle. Space picks the line up, the arrow moves
    // it by one place and a second space drops it.
    handle.element().focus();
    // The sensor measures between steps: each key lands before the next. The drag's live
    // announcement says when the line is held, and when it is over another line.
    const announced = (text: RegExp) =>
      waitLong(() =>
        expect(document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '').toMatch(text),
      );
    await userEvent.keyboard(' ');
    // The `\1` demands the same id twice: the line is held and still over its own place. Pressing
    // the arrow before this is announced could lose the key.
    await announced(/^Draggable item (\S+) was moved over droppable area \1\.$/);
    await userEvent.keyboard('{ArrowUp}');
    // The lookahead `(?!\1\.)` is the opposite case: the area named must be another line's. Only
    // then does the drop change the order.
    await announced(/^Draggable item (\S+) was moved over droppable area (?!\1\.)/);
    await userEvent.keyboard(' ');
    await waitLong(() =>
      expect(lineFields().map((l) => l[0])).toEqual(['Glucose', 'ALT', 'Hemoglobin']),
    );
    await userEvent.click(page.getByRole('button', { name: 'Add Missing Metric Manually' }));
    await userEvent.click(page.getByRole('button', { name: 'Add Missing Metric Manually' }));
    // The two new lines are at 3 and 4, and only the second gets a value. After the one at 3 is
    // deleted, the remaining '7' proves that the right one went, although both have the same name.
    await typeInto(page.getByLabelText('Value').nth(4), '7');
    // Deleting one of two lines added in the same second removes that one.
    await userEvent.click(page.getByRole('button', { name: 'Delete' }).nth(3));
    expect(lineFields().slice(3)).toEqual([['New Metric', '7', '']]);

    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Changes saved$/);
    await expect.element(page.getByRole('button', { name: 'Edit Report' }), LONG).toBeVisible();

    const items = await storedItems(world.person, row['id']);
    // `sort_order` runs from 0 in the order on screen, with no gap for the deleted line.
    // Hemoglobin had only a raw value of '120'; renaming it writes that into `value` too and
    // leaves the raw value in place.
    expect(
      items.map((i) => [i['raw_name'], i['value'], i['raw_value'], i['unit'], i['sort_order']]),
    ).toEqual([
      ['Glucose', '5.6', null, 'mmol/L', 0],
      ['ALT', '25', null, null, 1],
      ['Hemoglobin', '120', '120', 'g/L', 2],
      ['New Metric', '7', null, null, 3],
    ]);
    const stored = await storedReport(world.person, row['id']);
    expect(stored).toMatchObject({
      title: 'Full Blood Count',
      remarks: 'Fasting sample',
      report_type: 'LAB',
      metadata,
      check_date: expect.stringMatching(/^2024-03-05/),
    });
  });

  test('the range and the abnormal flag are edited with the line; a line set in range is not critical', async () => {
    const row = await seedReport(world.person, { title: 'Electrolytes' }, [
      {
        raw_name: 'Potassium',
        value: '6.8',
        unit: 'mmol/L',
        reference_range: '3.5-5.5',
        is_abnormal: true,
        metadata: { severity: 'critical', direction: 'high' },
      },
      { raw_name: 'Sodium', value: '150', unit: 'mmol/L' },
      { raw_name: 'Chloride', value: '101', unit: 'mmol/L', reference_range: '98-107' },
    ]);
    await open(row);
    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    // In edit mode each line has such a toggle, so the index here is the line's index: 0 for
    // Potassium, 1 for Sodium.
    const flags = page.getByRole('button', { name: 'ABNORMAL' });
    await expect.element(flags.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect.element(flags.nth(1)).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(flags.nth(0));
    await userEvent.click(flags.nth(1));
    await typeInto(page.getByLabelText('Reference Range').nth(1), '135-145');
    await typeInto(page.getByLabelText('Reference Range').nth(2), '');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Changes saved$/);

    const items = await storedItems(world.person, row['id']);
    // Taking the flag off Potassium also empties its metadata, since a line in range cannot stay
    // critical. Its range is untouched. Sodium gains flag and range, and Chloride's cleared range
    // is stored as null.
    expect(
      items.map((i) => [i['raw_name'], i['reference_range'], i['is_abnormal'], i['metadata']]),
    ).toEqual([
      ['Potassium', '3.5-5.5', false, {}],
      ['Sodium', '135-145', true, {}],
      ['Chloride', null, false, {}],
    ]);
    const cards = page.getByTestId('metric-item-card');
    await expect.element(cards.nth(1), LONG).toHaveTextContent(/Range: 135-145/);
    expect(cards.nth(1).element().textContent).toContain('ABNORMAL');
    expect(cards.nth(0).element().textContent).not.toContain('ABNORMAL');
  });

  test('an empty metric name blocks saving and marks the field', async () => {
    const row = await seedLab();
    await open(row);
    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    // Blanks only: a name of spaces has to count as empty.
    await typeInto(page.getByLabelText('Metric Name').first(), '   ');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Some mandatory fields/);
    await expect
      .element(page.getByLabelText('Metric Name').first(), LONG)
      .toHaveAttribute('aria-invalid', 'true');
    // The refused save must not have reached storage, so the first line still has its seeded name.
    expect((await storedItems(world.person, row['id']))[0]['raw_name']).toBe('Glucose');
  });

  test('a save cut midway keeps edit mode with the edits and a complete stored set', async () => {
    const row = await seedLab();
    await open(row);
    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    await typeInto(page.getByLabelText('Value').first(), '9.9');
    // Fails just the request that inserts lines, so the save breaks off partway instead of being
    // refused from the start.
    await world.faults([{ method: 'POST', urlIncludes: '/rest/v1/report_items', status: 500 }]);
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Failed to update: /);
    await world.faults([]);
    await expect.element(page.getByRole('button', { name: 'Save' }), LONG).toBeVisible();
    expect(lineFields()[0]).toEqual(['Glucose', '9.9', 'mmol/L']);
    // All four seeded lines are there once, with their old values: the failed save neither lost
    // nor doubled any. HGB reads null because its 120 is stored as the raw value.
    const before = await storedItems(world.person, row['id']);
    expect(before.map((i) => i['value'])).toEqual(['5.6', '6.1', null, '20']);

    // Saves again without retyping, so the 9.9 found afterwards comes from the edits that were
    // kept. HGB was not edited, and its value stays null, unlike the renamed line in the test
    // above.
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Changes saved$/);
    const after = await storedItems(world.person, row['id']);
    expect(after.map((i) => i['value'])).toEqual(['9.9', '6.1', null, '20']);
    expect(after.map((i) => i['raw_value'])).toEqual([null, null, '120', null]);
  });

  test('leaving edit mode without saving changes nothing', async () => {
    const row = await seedLab();
    await open(row);
    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete' }).first());
    await typeInto(page.getByLabelText('Report Title'), 'Changed');
    world.navigator.pop();
    await waitLong(() => expect(world.navigator.entries).toHaveLength(0));
    // The deletion and the new title lived only in the page's working copy, so storage still has
    // four lines and the old title.
    expect(await storedItems(world.person, row['id'])).toHaveLength(4);
    expect((await storedReport(world.person, row['id']))!['title']).toBe('Blood Count');
  });
});

describe('insight', () => {
  test('an empty refresh keeps the summary and says "Refresh failed"; a real one replaces it', async () => {
    const row = await seedLab();
    // Stands in for the API server and answers with a blank summary, which is a successful reply
    // without content.
    const empty = await commands.startLoopback({ json: { ai_summary: '' } });
    try {
      world.useApi(empty.url);
      await open(row);
      await userEvent.click(page.getByRole('button', { name: 'Refresh AI Insights' }));
      await expectSnack(/^Refresh failed: /);
      await expect
        .element(page.getByTestId('ai-summary-text'), LONG)
        .toHaveTextContent('Stored summary');
      expect((await storedReport(world.person, row['id']))!['ai_summary']).toBe('Stored summary');
    } finally {
      // Back to the real API before the loopback stops, and in `finally`, so that a failure above
      // does not leave later tests asking a closed server.
      world.useApi();
      await commands.stopLoopback(empty.id);
    }
    await userEvent.click(page.getByRole('button', { name: 'Refresh AI Insights' }));
    await expectSnack(/^AI Insights refreshed!$/);
    const fresh = (await storedReport(world.person, row['id']))!['ai_summary'];
    expect(fresh).not.toBe('Stored summary');
    expect(String(fresh).trim()).not.toBe('');
  });
});

describe('deleting', () => {
  test('a failing photo removal keeps row and photo; then row, lines and photo go together', async () => {
    // A photo that really is in storage, so its removal can be checked by downloading it and not
    // just by the row.
    const path = await uploadPhoto(world.person, await jpeg(64, 48));
    const row = await seedLab({ image_url: path });
    await open(row);
    await world.faults([
      { method: 'DELETE', urlIncludes: '/storage/v1/object/report-images', status: 500 },
    ]);
    await userEvent.click(page.getByRole('button', { name: 'Delete Report' }));
    await expect.element(page.getByRole('dialog', { name: 'Delete Report' }), LONG).toBeVisible();
    // `exact` is needed because a name otherwise matches as a substring, and 'Delete' would also
    // find 'Delete Report'.
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    await expectSnack(/^Failed to update: /);
    await world.faults([]);
    // Row and photo must both survive. If the row went first, a failed removal would leave a photo
    // that no report points to.
    expect(await storedReport(world.person, row['id'])).not.toBeNull();
    expect((await downloadPhoto(world.person, path)).length).toBeGreaterThan(0);

    await userEvent.click(page.getByRole('button', { name: 'Delete Report' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    // The page closes itself after a successful deletion, so an empty navigator is the sign that
    // the deletion has finished.
    await waitLong(() => expect(world.navigator.entries).toHaveLength(0), { timeout: 15_000 });
    expect(await storedReport(world.person, row['id'])).toBeNull();
    expect(await storedItems(world.person, row['id'])).toEqual([]);
    await expect(downloadPhoto(world.person, path)).rejects.toBeTruthy();
  });
});

describe('deleting a quick record', () => {
  test('takes its series row with it: the data export holds neither', async () => {
    const client = world.person.client;
    const stamp = '2024-05-01T08:30:00.000';
    const id = await recordVital('Weight', '72.5', 'kg', stamp);
    // Builds the whole export and counts only this record, since the shared person also has the
    // reports of other tests. The report is found by id and its series row by the measuring time.
    const exported = async () => {
      const zip = await new DataExportService({
        client,
        apiBaseUrl: () => world.apiUrl,
      }).buildExport();
      const data = JSON.parse(strFromU8(unzipSync(zip.bytes)['data.json'])) as {
        reports: JsonMap[];
        vitals: JsonMap[];
      };
      return {
        reports: data.reports.filter((r) => r['id'] === id).length,
        vitals: data.vitals.filter((v) => v['measured_at'] === stamp).length,
      };
    };
    // The starting count matters: without a 1 for each, the zeros at the end would prove nothing.
    expect(await exported()).toEqual({ reports: 1, vitals: 1 });

    await open({ id });
    await userEvent.click(page.getByRole('button', { name: 'Delete Report' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete', exact: true }));
    await waitLong(() => expect(world.navigator.entries).toHaveLength(0), { timeout: 15_000 });
    expect(await exported()).toEqual({ reports: 0, vitals: 0 });
  });
});

describe('editing a quick record', () => {
  test('an implausible value is refused; its series row follows the edited value, and a word takes the row away', async () => {
    const client = world.person.client;
    const stamp = '2024-06-01T07:00:00.000';
    const id = await recordVital('Blood Pressure', '120/80', 'mmHg', stamp);
    // Asks the table directly by report id, so the result does not depend on what the page or the
    // providers hold.
    const series = async () => {
      const { data } = await client
        .from('vital_series')
        .select('metric_name, value, unit, measured_at')
        .eq('report_id', id);
      return data;
    };
    await open({ id });
    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    // The rule it was recorded under still holds: a swapped pressure is named, nothing saved.
    await typeInto(page.getByLabelText('Value').first(), '85/135');
    // 85/135 has the first number below the second, which the rule for pressures refuses. The
    // stored 120/80 must stay.
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^SYS must be higher than DIA$/);
    await expect.element(page.getByLabelText('Value').first()).toHaveAttribute('aria-invalid');
    expect((await storedItems(world.person, id)).map((i) => i['value'])).toEqual(['120/80']);
    await typeInto(page.getByLabelText('Value').first(), '135/85');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expectSnack(/^Changes saved$/);
    // The series row follows the first number of 135/85 and keeps its original time. There is
    // still exactly one row, so the edit did not add a second.
    expect(await series()).toEqual([
      { metric_name: 'Blood Pressure', value: 135, unit: 'mmHg', measured_at: stamp },
    ]);

    await userEvent.click(page.getByRole('button', { name: 'Edit Report' }));
    // Text without a number cannot be a point in a series. The report line keeps the words, and
    // the series row is removed rather than left at 135.
    await typeInto(page.getByLabelText('Value').first(), 'not measured');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    // Saved once the page leaves editing.
    await expect.element(page.getByRole('button', { name: 'Edit Report' }), LONG).toBeVisible();
    expect(await storedItems(world.person, id)).toEqual([
      expect.objectContaining({ value: 'not measured' }),
    ]);
    expect(await series()).toEqual([]);
  });
});

async function imageCount(bytes: Uint8Array): Promise<number> {
  // pdf.js may hand the buffer over to its worker, which leaves the caller's array empty. The copy
  // keeps the bytes usable, as the data-only file is read again for its text.
  const doc = await getDocument({ data: bytes.slice() }).promise;
  // Looks at page 1 only, so an image drawn on a later page would not be counted.
  const ops = await (await doc.getPage(1)).getOperatorList();
  await doc.destroy();
  // 85 is paintImageXObject in pdfjs's operator table.
  return ops.fnArray.filter((fn) => fn === 85).length;
}

describe('exports', () => {
  test('the share sheet offers the photo, data only and FHIR; each file reads back', async () => {
    const path = await uploadPhoto(world.person, await jpeg(2000, 1500));
    // A title in two scripts, to check that the Chinese characters survive in the file names, the
    // PDF text and the FHIR report.
    const row = await seedLab({ image_url: path, title: '血常规 Blood' });
    await open(row);
    await expect.element(page.getByTestId('detail-photo'), LONG).toBeVisible();
    // Capturing has to begin before the first export, or that file would be missed.
    const files = captureDownloads();

    await userEvent.click(page.getByRole('button', { name: 'Share' }));
    await expect.element(page.getByRole('dialog', { name: 'Share' }), LONG).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Include image' }));
    await expectSnack(/^PDF exported$/);
    await userEvent.click(page.getByRole('button', { name: 'Share' }));
    await userEvent.click(page.getByRole('button', { name: 'Data only' }));
    // Waits for the file itself, because the message of the first PDF has the same wording and may
    // still be showing. It also fixes the order in which the three files are unpacked below.
    await downloads(files, 2);
    await userEvent.click(page.getByRole('button', { name: 'Share' }));
    await userEvent.click(page.getByRole('button', { name: 'FHIR (JSON)' }));
    await expectSnack(/^FHIR file exported$/);
    const [withPhoto, dataOnly, fhir] = await downloads(files, 3);

    expect(withPhoto.name).toBe('血常规 Blood_2024-03-05.pdf');
    expect(await imageCount(withPhoto.bytes)).toBe(1);
    expect(await imageCount(dataOnly.bytes)).toBe(0);
    // The pages are joined because the check is about the text being there, not about which page
    // it is on.
    const text = (await readPdf(dataOnly.bytes)).pages.join('');
    for (const s of [
      '血常规 Blood',
      'North Clinic',
      '2024-03-05',
      'Glucose',
      '5.6',
      'Fasting sample',
    ]) {
      expect(text).toContain(s);
    }
    expect(fhir.name).toBe('血常规 Blood_2024-03-05.json');
    const bundle = JSON.parse(new TextDecoder().decode(fhir.bytes));
    // `checkBundle` returns what it finds wrong, so an empty list means the bundle passed.
    expect(checkBundle(bundle)).toEqual([]);
    // Relies on the order of the entries: the patient first, then the report.
    const [patient, report] = bundle.entry;
    // The member the report belongs to, referred to by the report and each of its lines.
    expect(patient.resource).toMatchObject({
      resourceType: 'Patient',
      name: [{ text: world.family.currentMember!.name }],
    });
    expect(report.resource).toMatchObject({
      code: { text: '血常规 Blood' },
      effectiveDateTime: '2024-03-05',
      subject: { reference: patient.fullUrl },
    });
  });

  test('without a signed URL the report shows without its photo, and the sheet has no photo choice', async () => {
    // The path lies in the person's own folder, but nothing was uploaded there, so no URL can be
    // signed for it.
    const row = await seedLab({ image_url: `${world.person.userId}/missing.jpg` });
    await open(row);
    expect(page.getByTestId('detail-photo').query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Share' }));
    // Waiting for this choice shows that the sheet is open; only then does the missing image
    // choice below mean anything.
    await expect.element(page.getByRole('button', { name: 'Data only' }), LONG).toBeVisible();
    expect(page.getByRole('button', { name: 'Include image' }).query()).toBeNull();
    world.navigator.pop();
  });
});
