// Following and hiding metrics on the real stack: pins order the dashboard and survive a
// reload; hiding by swipe or button reaches the member's lists, undo restores the pin, and a
// failed store puts the card back.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { Navigator } from '../../src/ui/navigation/navigator';
import { DashboardPage } from '../../src/ui/pages/dashboard_page';
import { MetricsCenterPage } from '../../src/ui/pages/metrics_center_page';
import { daysAgo, mount, seed, signUpPerson, unmount, type Person } from './screen_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
/**
 * Stands in front of the API server rather than Supabase, because pins and hidden metrics are
 * stored through POST /members.
 */
let apiProxy: { id: string; url: string };

beforeAll(async () => {
  stack = await commands.startStack();
  apiProxy = await commands.faultProxyStart(stack.apiUrl);
});
afterAll(async () => {
  await commands.faultProxyStop(apiProxy.id);
  await commands.stopStack(stack.id);
});
// Clears the rules even when a test fails midway; otherwise later tests could not store members
// through the shared proxy.
afterEach(async () => {
  unmount();
  await commands.faultProxySet(apiProxy.id, []);
});
vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Signs up a person whose API calls go through the proxy and stores four metrics, of which ALT
 * alone is abnormal. Seeding writes straight to the database, so the providers know nothing of the
 * report until a screen or a test loads it.
 */
async function personWithMetrics(): Promise<Person> {
  const person = await signUpPerson({ ...stack, apiUrl: apiProxy.url });
  await seed(person, [
    {
      title: 'Panel',
      date: daysAgo(10),
      items: [
        { name: 'Glucose', value: '5.1', unit: 'mmol/L' },
        { name: 'WBC', value: '6.0', unit: '10^9/L' },
        { name: 'ALT', value: '90', unit: 'U/L', abnormal: true },
        { name: 'AST', value: '30', unit: 'U/L' },
      ],
    },
  ]);
  return person;
}

/**
 * Card names in the order shown, each cut from its label at the first comma. It reads the page
 * once per call, so callers poll it.
 */
const cardNames = () =>
  page
    .getByRole('list', { name: 'Vital Metrics' })
    .getByRole('button')
    .elements()
    .map((e) => e.getAttribute('aria-label')!.split(',')[0]);

describe('pins', () => {
  it('pins two in order, unpins one, and keeps the order after a reload', async () => {
    const person = await personWithMetrics();
    mount(person, <DashboardPage />);
    // Waits until the dashboard has its metrics, so that the sheet opened next has something to
    // list.
    await expect.element(page.getByRole('button', { name: /^ALT,/ })).toBeVisible();
    await page.getByRole('button', { name: 'Manage' }).click();
    const sheet = page.getByRole('dialog', { name: 'Follow Metrics' });
    await expect.element(sheet).toBeVisible();
    // With nothing pinned yet, the sheet lists the metrics by name, and the abnormal ALT gets no
    // special place.
    expect(
      sheet
        .getByRole('checkbox')
        .elements()
        .map((e) => e.closest('label')!.textContent),
    ).toEqual(['ALT', 'AST', 'Glucose', 'WBC']);
    await sheet.getByRole('checkbox', { name: 'WBC' }).click();
    // Each tick is awaited before the next click, so two changes to the same list of pins do not
    // overlap.
    await expect.element(sheet.getByRole('checkbox', { name: 'WBC' })).toBeChecked();
    await sheet.getByRole('checkbox', { name: 'Glucose' }).click();
    await expect.element(sheet.getByRole('checkbox', { name: 'Glucose' })).toBeChecked();
    // Unpinning is done while the list is filtered, which must not disturb the pin on Glucose that
    // is out of sight at that moment.
    await userEvent.fill(sheet.getByRole('searchbox'), 'wbc');
    await sheet.getByRole('checkbox', { name: 'WBC' }).click();
    await expect.element(sheet.getByRole('checkbox', { name: 'WBC' })).not.toBeChecked();
    await userEvent.fill(sheet.getByRole('searchbox'), '');
    // Pinned a second time, WBC goes to the end. The list runs WBC, then WBC and Glucose, then
    // Glucose alone, and finally Glucose and WBC.
    await sheet.getByRole('checkbox', { name: 'WBC' }).click();
    await expect.element(sheet.getByRole('checkbox', { name: 'WBC' })).toBeChecked();
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Pins come first in the order they were made, then the abnormal ALT. AST is neither pinned
    // nor abnormal and gets no card.
    await expect.poll(cardNames).toEqual(['Glucose', 'WBC', 'ALT']);

    // Loads the members again, so the pins compared next are the stored ones and not just what the
    // clicks left in memory.
    await person.family.loadMembers();
    expect(person.family.currentMember!.pinnedMetrics).toEqual(['Glucose', 'WBC']);
    await expect.poll(cardNames).toEqual(['Glucose', 'WBC', 'ALT']);
  });

  it('says when a pin could not be stored and leaves the box as it was', async () => {
    const person = await personWithMetrics();
    mount(person, <DashboardPage />);
    await page.getByRole('button', { name: 'Manage' }).click();
    // Switched on after sign-up and loading are done, so the one thing left to fail is storing the
    // pin.
    await commands.faultProxySet(apiProxy.id, [{ match: 'POST /members', mode: 'fail' }]);
    const box = page.getByRole('checkbox', { name: 'AST' });
    await box.click();
    await expect.element(page.getByTestId('app-snack-bar')).toHaveTextContent('Failed to save');
    // Checked after the message, when the failed save is known to have ended; the box must not go
    // on showing a pin that was never stored.
    await expect.element(box).not.toBeChecked();
  });
});

describe('hiding', () => {
  it('hides by button and by swipe; undo restores the pin; the member keeps the lists', async () => {
    const person = await personWithMetrics();
    // Pinned before the reports are fetched, since the fetch below is handed the member's lists as
    // they stand at that moment.
    await person.family.togglePinnedMetric(person.family.currentMember!.id, 'Glucose');
    mount(person, <div />);
    // The home is an empty element that loads nothing, so the test fetches the reports itself
    // before it opens the metrics center.
    await person.reports.fetchReports(
      person.family.currentMember!.id,
      person.family.currentMember!.hiddenMetrics,
      person.family.currentMember!.pinnedMetrics,
    );
    void Navigator.push(<MetricsCenterPage />);
    const list = page.getByRole('list', { name: 'Metrics Center' });
    await expect.element(list.getByRole('button', { name: /^Glucose/ })).toBeVisible();

    await page.getByRole('button', { name: 'Hide Glucose' }).click();
    await expect.element(page.getByTestId('app-snack-bar')).toHaveTextContent('Glucose hidden');
    await expect.element(list.getByRole('button', { name: /^Glucose/ })).not.toBeInTheDocument();
    // Polled because the card may leave the list before the member's own list has changed.
    await expect.poll(() => person.family.currentMember!.hiddenMetrics).toEqual(['Glucose']);
    // Hiding a metric also takes away its pin, which is what gives Undo two things to put back.
    expect(person.family.currentMember!.pinnedMetrics).toEqual([]);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.element(list.getByRole('button', { name: /^Glucose/ })).toBeVisible();
    // Both lists are checked after a fresh load, so Undo has to have reached the store and not
    // just the screen.
    await person.family.loadMembers();
    expect(person.family.currentMember!.pinnedMetrics).toEqual(['Glucose']);
    expect(person.family.currentMember!.hiddenMetrics).toEqual([]);

    // A swipe from the start edge towards the end does nothing; end to start hides.
    const card = page.getByTestId('metric_ALT');
    // The name and the Hide button serve as the two ends of the drag: the name lies towards the
    // start of the row, the button towards its end.
    const name = card.getByRole('button', { name: /^ALT/ });
    const button = card.getByRole('button', { name: 'Hide ALT' });
    await userEvent.dragAndDrop(name, button);
    await expect.element(card).toBeVisible();
    await userEvent.dragAndDrop(button, name);
    // The text names ALT, so the earlier message about Glucose cannot satisfy it.
    await expect.element(page.getByTestId('app-snack-bar')).toHaveTextContent('ALT hidden');
    await expect.element(card).not.toBeInTheDocument();
    await person.family.loadMembers();
    expect(person.family.currentMember!.hiddenMetrics).toEqual(['ALT']);
  });

  it('puts the card back with a message when the store fails', async () => {
    const person = await personWithMetrics();
    mount(person, <div />);
    // The person is new and has neither hidden nor pinned anything, so both lists are empty.
    await person.reports.fetchReports(person.family.currentMember!.id, [], []);
    void Navigator.push(<MetricsCenterPage />);
    // Set once the reports are loaded and before the click, so that hiding is what fails.
    await commands.faultProxySet(apiProxy.id, [{ match: 'POST /members', mode: 'fail' }]);
    await page.getByRole('button', { name: 'Hide ALT' }).click();
    await expect.element(page.getByTestId('app-snack-bar')).toHaveTextContent('Failed to save');
    // The Hide button belongs to the card, so finding it again shows that the card is back in the
    // list.
    await expect.element(page.getByRole('button', { name: 'Hide ALT' })).toBeVisible();
    expect(person.family.currentMember!.hiddenMetrics).toEqual([]);
  });
});
