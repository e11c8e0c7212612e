// One household end to end through the providers: the account holder and a family member
// each scan and save reports; neither ever sees the other's reports, values or answers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { parseIsoDateTime } from '../src/models/date_time';
import { ExtractionItem, ExtractionResult } from '../src/models/extraction';
import type { FamilyMember } from '../src/models/family_member';
import { PhotoFile } from '../src/platform/photo_file';
import { FamilyProvider } from '../src/providers/family_provider';
import { ReportProvider } from '../src/providers/report_provider';
import { ReviewBatchProvider } from '../src/providers/review_batch_provider';
import { ApiService } from '../src/services/api_service';
import { ChatService } from '../src/services/chat_service';
import { FamilyService } from '../src/services/family_service';
import { ReportService } from '../src/services/report_service';
import { signedUp, until } from './scenario_support';

/**
 * Signs up one account with two family members on a started stack and checks what each of them can
 * read back through the app's own providers. The setup hook wires all the services to the same
 * signed-in client, saves two reports for the holder and one for Mia, and pins a different metric
 * for each. The tests then switch the current member and compare reports, insights, history,
 * summary and chat answer with a table. They share the providers below, so they depend on the
 * setup having finished.
 */
let stack: Awaited<ReturnType<typeof commands.startStack>>;
let family: FamilyProvider;
let reports: ReportProvider;
let batch: ReviewBatchProvider;
let chat: ChatService;
let holder: FamilyMember;
let mia: FamilyMember;

/**
 * The uuid joins name and value, so two lines with the same name and value would share one; the
 * holder's glucose lines differ as Glucose-5.17 and Glucose-5.23.
 */
const line = (rawName: string, value: string, unit: string, range: string, abnormal = false) =>
  new ExtractionItem({
    uuid: `${rawName}-${value}`,
    rawName,
    value,
    unit,
    referenceRange: range,
    isAbnormal: abnormal,
  });

/**
 * A title is required here, which is what lets scanAndSave name each photo with `p.title!`.
 */
const scanned = (title: string, date: string, items: ExtractionItem[]) =>
  new ExtractionResult({
    title,
    hospitalName: 'City Lab',
    checkDate: parseIsoDateTime(date),
    items,
  });

const photo = (name: string) =>
  new PhotoFile(`${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

/** Reviews and saves one scanned batch page by page, for whoever is chosen in the family provider. */
async function scanAndSave(pages: ExtractionResult[]) {
  // Both saves in the setup go through the same batch provider, so each one starts by clearing it.
  batch.clear();
  batch.setBatchResults(
    pages,
    pages.map((p) => photo(p.title!)),
  );
  // Read once before the loop, so all pages of a batch go to the same member. Callers must choose
  // the member first.
  const memberId = family.currentMember?.id ?? null;
  do {
    // The save comes before the advance, otherwise the first page would be skipped. With two
    // pages: save, advance, save, then nextResult() ends the loop.
    await batch.saveCurrentReport('data_only', memberId);
  } while (batch.nextResult());
  // Stops the setup here if a page was not saved, rather than letting a later test fail on a
  // missing report.
  expect(batch.isAllSaved).toBe(true);
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Cleared before any provider is built, so none can pick up state left in this browser's
  // storage.
  localStorage.clear();
  stack = await commands.startStack();
  const person = await signedUp(stack, 'Lin Wei');
  // One client means one session for both members: what separates them is the member id, not a
  // login.
  const client = person.client;
  const api = new ApiService({ client, baseUrl: () => stack.apiUrl });
  const service = new ReportService({ client, api });
  reports = new ReportProvider(service);
  batch = new ReviewBatchProvider(reports, service, api);
  family = new FamilyProvider(new FamilyService({ client, baseUrl: stack.apiUrl }));
  chat = new ChatService({ client, baseUrl: () => stack.apiUrl });

  await family.loadMembers();
  holder = family.currentMember!;
  await scanAndSave([
    scanned('Holder glucose', '2024-03-01', [
      line('Glucose', '5.17', 'mmol/L', '3.9-6.1'),
      line('WBC', '6.2', '10^9/L', '3.5-9.5'),
    ]),
    scanned('Holder lipids', '2024-04-01', [
      line('LDL-C', '2.71', 'mmol/L', '0-3.4'),
      line('Glucose', '5.23', 'mmol/L', '3.9-6.1'),
    ]),
  ]);
  await family.togglePinnedMetric(holder.id, 'LDL-C');

  await family.upsertMember({ name: 'Mia', relationship: 'Child', birth_year: 2016 });
  mia = family.members.find((m) => m.name === 'Mia')!;
  // scanAndSave takes the member from the family provider, so this switch has to come before Mia's
  // batch.
  await family.setCurrentMember(mia);
  await scanAndSave([
    scanned('Mia panel', '2024-05-01', [
      line('Glucose', '9.93', 'mmol/L', '3.9-6.1', true),
      line('Ferritin', '11.8', 'ng/mL', '15-150', true),
    ]),
  ]);
  await family.togglePinnedMetric(mia.id, 'Ferritin');
}, 60_000);

afterAll(async () => {
  // The stack is undefined if starting it failed; the check keeps a second error from covering
  // that one.
  if (stack) await commands.stopStack(stack.id);
});

/**
 * Lists are newest check date first, so glucose 5.23 (April) precedes 5.17 (March), while insights
 * open with the pinned metric. `others` holds text found only in the other member's data; Glucose
 * is left out because both have it.
 */
const people = [
  {
    who: 'the account holder',
    // A function, because the table is built while tests are collected, before beforeAll assigns
    // `holder`.
    member: () => holder,
    titles: ['Holder lipids', 'Holder glucose'],
    insights: ['LDL-C', 'Glucose', 'WBC'],
    glucose: ['5.23', '5.17'],
    own: ['5.23'],
    others: ['9.93', '11.8', 'Ferritin'],
  },
  {
    who: 'the family member',
    member: () => mia,
    titles: ['Mia panel'],
    insights: ['Ferritin', 'Glucose'],
    glucose: ['9.93'],
    own: ['9.93'],
    others: ['5.17', '5.23', '2.71', 'LDL-C', 'WBC'],
  },
];

describe('two members of one household', () => {
  it.each(people)(
    '$who sees only their own reports, insights, history, summary and answers',
    async (p) => {
      // Looked up again by id, so the pins used below come from the provider's present list and
      // not from an object captured before the pin was set.
      const chosen = family.members.find((m) => m.id === p.member().id)!;
      await family.setCurrentMember(chosen);
      const current = family.currentMember!;
      await reports.fetchReports(current.id, current.hiddenMetrics, current.pinnedMetrics);

      expect(reports.reports.map((r) => r['title'])).toEqual(p.titles);
      expect(reports.reports.every((r) => r.memberId === current.id)).toBe(true);
      expect(reports.smartInsights.map((i) => i.name)).toEqual(p.insights);
      expect(reports.smartInsights[0].name).toBe(current.pinnedMetrics[0]);

      const history = await reports.fetchMetricHistory('Glucose', current.id);
      expect(history.map((h) => h['value'])).toEqual(p.glucose);

      const details = await reports.getReportDetails(String(reports.reports[0]['id']));
      const shown = details!.items.map((i) => i.value);
      for (const value of p.others) expect(shown).not.toContain(value);

      // The summary may arrive after fetchReports has resolved, so this waits for a notification
      // that finds it set.
      await until(reports, () => reports.memberSummary !== null);
      for (const value of p.others) expect(reports.memberSummary).not.toContain(value);

      const pieces: string[] = [];
      const answer = await chat.sendMessageStream(current.id, 'What is my latest glucose?', (c) =>
        pieces.push(c),
      );
      // The pieces handed to the callback must add up to exactly the returned answer.
      expect(answer).toBe(pieces.join(''));
      for (const value of p.own) expect(answer).toContain(value);
      for (const value of p.others) expect(answer).not.toContain(value);
    },
  );

  it('keeps each member’s pins to that member', () => {
    // Read from the full member list, so it does not matter which member the tests above left
    // selected.
    const byId = new Map(family.members.map((m) => [m.id, m.pinnedMetrics]));
    expect(byId.get(holder.id)).toEqual(['LDL-C']);
    expect(byId.get(mia.id)).toEqual(['Ferritin']);
  });
});
