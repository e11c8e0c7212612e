// Hand-recorded vitals and manual metrics over the real backend: what is stored, field
// messages that stop the request, and a failed item insert that leaves no report behind.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { getSupabase } from '../../src/services/supabase_client';
import { Navigator } from '../../src/ui/navigation/navigator';
import { ManualEntryPage } from '../../src/ui/pages/manual_entry_page';
import { VitalsEntryPage } from '../../src/ui/pages/vitals_entry_page';
import { mount, signUpPerson, unmount, type Person } from './screen_support';

let stack: Awaited<ReturnType<typeof commands.startStack>>;
/**
 * Stands in front of Supabase, where reports and items are stored. It serves two ends: failing a
 * chosen request, and counting requests to show that none was sent.
 */
let proxy: { id: string; url: string };

beforeAll(async () => {
  stack = await commands.startStack();
  proxy = await commands.faultProxyStart(stack.supabaseUrl);
});
afterAll(async () => {
  await commands.faultProxyStop(proxy.id);
  await commands.stopStack(stack.id);
});
// Takes the page down and clears the rules after each test, so a failed insert set up in one does
// not reach the next.
afterEach(async () => {
  unmount();
  await commands.faultProxySet(proxy.id, []);
});
vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Reads back what the database holds, apart from anything the providers keep in memory. It uses
 * the client of the person signed up last, so it must be called before another sign-up. Missing
 * data becomes an empty list, which lets callers compare with [].
 */
async function stored(person: Person) {
  const client = getSupabase();
  const { data: reports } = await client
    .from('reports')
    .select(
      'title, report_type, member_id, user_id, check_date, report_items(raw_name, value, unit)',
    )
    .eq('user_id', person.userId);
  const { data: vitals } = await client
    .from('vital_series')
    .select('metric_name, value, unit, member_id');
  return { reports: reports ?? [], vitals: vitals ?? [] };
}

/** Opens the page over an empty home, as the capture sheet does; resolves when it closes. */
function open(person: Person, node: React.ReactNode) {
  // Mounted first, because the push needs the navigator that this creates.
  mount(person, <div />);
  return Navigator.push(node);
}

describe('vitals entry', () => {
  it('stores a blood pressure as one report, one item and the systolic series value', async () => {
    const person = await signUpPerson(stack);
    // The promise is kept before the form is filled, so the test can later wait for the page to
    // close by itself after saving.
    const closed = open(person, <VitalsEntryPage />);
    await expect.element(page.getByRole('radio', { name: 'Blood Pressure' })).toBeChecked();
    await userEvent.fill(page.getByLabelText('SYS (High)'), '120');
    await userEvent.fill(page.getByLabelText('DIA (Low)'), '80');
    await page.getByRole('button', { name: 'Save' }).click();
    // The page closes once the save is through; reading the database earlier could find nothing
    // yet.
    await closed;
    const { reports, vitals } = await stored(person);
    // The whole list is compared, so a second report would fail the test. Both pressures share one
    // item, as the text 120/80.
    expect(reports).toEqual([
      expect.objectContaining({
        title: 'Blood Pressure',
        report_type: 'VITAL',
        member_id: person.family.currentMember!.id,
        report_items: [{ raw_name: 'Blood Pressure', value: '120/80', unit: 'mmHg' }],
      }),
    ]);
    // The time of day is stored with the date, down to milliseconds. The pattern is open at the
    // end, so the way the time zone is written does not matter.
    expect(reports[0].check_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/);
    // The series holds a number, not text, and takes the systolic 120; the diastolic 80 lives on
    // in the report item alone.
    expect(vitals).toEqual([
      {
        metric_name: 'Blood Pressure',
        value: 120,
        unit: 'mmHg',
        member_id: person.family.currentMember!.id,
      },
    ]);
  });

  it('takes a decimal comma, and names empty and invalid fields without sending anything', async () => {
    const person = await signUpPerson({ ...stack, supabaseUrl: proxy.url });
    const closed = open(person, <VitalsEntryPage />);
    // Sign-up went through the proxy as well, so the requests made so far are counted and later
    // checks look just at what came after.
    const before = (await commands.faultProxyHits(proxy.id)).length;
    await page.getByRole('button', { name: 'Save' }).click();
    // first() is needed because both pressure fields are empty and each can show the message.
    await expect.element(page.getByText('Required').first()).toBeVisible();
    await page.getByRole('radio', { name: 'Weight' }).click();
    expect(page.getByLabelText('SYS (High)').query()).toBeNull();
    const value = page.getByLabelText('Value');
    await expect.element(value).toHaveAttribute('placeholder', '0.0');
    // A number followed by its unit is refused as a whole; the 72,5 in front is not picked out of
    // it.
    await userEvent.fill(value, '72,5 kg');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Enter a number')).toBeVisible();
    // Covers both refused saves at once, the empty pressure and the invalid weight: neither sent a
    // request.
    expect((await commands.faultProxyHits(proxy.id)).slice(before)).toEqual([]);

    await userEvent.fill(value, '72,5');
    await page.getByRole('button', { name: 'Save' }).click();
    await closed;
    const { reports, vitals } = await stored(person);
    // The comma is turned into a point before storing: the item keeps the text 72.5 and the series
    // the number 72.5.
    expect(reports[0].report_items).toEqual([{ raw_name: 'Weight', value: '72.5', unit: 'kg' }]);
    expect(vitals.map((v) => v.value)).toEqual([72.5]);
  });
});

/**
 * What lies sideways out of reach: elements whose content is wider than they are, other than
 * rows made to scroll sideways (a flex row with its own horizontal scroll, like the tiles),
 * and any element a focus has slid sideways.
 */
function sidewaysFaults(root: Element): string[] {
  const faults: string[] = [];
  const rows: Element[] = [];
  // querySelectorAll leaves out the root itself, so it is added by hand.
  for (const element of [root, ...root.querySelectorAll('*')]) {
    const style = getComputedStyle(element);
    const name = `${element.tagName.toLowerCase()}.${element.className}`;
    // Checked before the skip below, so that a slid element is reported even when its content
    // would now fit.
    if (element.scrollLeft !== 0) faults.push(`${name} slid by ${element.scrollLeft}`);
    // What is clipped cannot be scrolled to, by a finger or by a focus.
    const clipped = style.overflowX === 'visible' || style.overflowX === 'clip';
    // One pixel of slack absorbs rounding: 361 in 360 passes, 362 in 360 is a fault. Hidden
    // overflow is not skipped, because a focus can still scroll such a box.
    if (element.scrollWidth <= element.clientWidth + 1 || clipped) continue;
    // endsWith accepts inline-flex as well as flex.
    const scrollingRow =
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      style.display.endsWith('flex') &&
      style.flexDirection === 'row';
    // Remembered for the second pass, where controls inside such a row may lie off screen, as they
    // can be scrolled to.
    if (scrollingRow) rows.push(element);
    else faults.push(`${name}: ${element.scrollWidth} in ${element.clientWidth}`);
  }
  const viewport = document.documentElement.clientWidth;
  // The first pass skips elements with visible overflow, so a control sticking out of one would go
  // unseen. Here each control is measured against the viewport itself.
  for (const control of root.querySelectorAll('input, textarea, button')) {
    if (rows.some((row) => row.contains(control))) continue;
    const r = control.getBoundingClientRect();
    // Controls without width are not drawn and do not count. Half a pixel of slack allows for
    // fractional layout: at 360 wide, a right edge of 360.4 passes and 361 does not.
    if (r.width > 0 && (r.left < -0.5 || r.right > viewport + 0.5)) {
      faults.push(
        `${control.outerHTML.slice(0, 60)} at ${Math.round(r.left)}..${Math.round(r.right)}`,
      );
    }
  }
  return faults;
}

describe('on a narrow phone', () => {
  // The viewport outlives a test, so the size is set back for the tests that follow.
  afterEach(() => page.viewport(390, 844));

  it.each([
    [360, 640],
    [390, 844],
  ])(
    'at %i x %i blood pressure and manual entry fit the screen, nothing slides sideways',
    async (width, height) => {
      // Set before the page opens, so that it is laid out at this width from the start.
      await page.viewport(width, height);
      const person = await signUpPerson(stack);
      // Nothing is saved here and the page does not close by itself, so the promise is left alone.
      void open(person, <VitalsEntryPage />);
      const entry = page.getByTestId('vitals-entry-page');
      await expect.element(entry).toBeVisible();
      // Moving from SYS to DIA, as a thumb does.
      await userEvent.fill(page.getByLabelText('SYS (High)'), '120');
      // A click and real keystrokes move the focus from field to field, and it is a focus that can
      // slide a container sideways.
      await userEvent.click(page.getByLabelText('DIA (Low)'));
      await userEvent.keyboard('80');
      expect(sidewaysFaults(entry.element())).toEqual([]);
      unmount();

      void open(person, <ManualEntryPage />);
      const manual = page.getByTestId('manual-entry-page');
      await expect.element(manual).toBeVisible();
      // The focus is put in the field before measuring, so a slide caused by it would show up.
      await userEvent.click(page.getByLabelText('Unit'));
      expect(sidewaysFaults(manual.element())).toEqual([]);
    },
  );
});

describe('implausible vitals', () => {
  it('names a value outside what a person can have at its field and stores nothing', async () => {
    const person = await signUpPerson({ ...stack, supabaseUrl: proxy.url });
    open(person, <VitalsEntryPage />);
    // Taken after sign-up, whose own requests pass through the same proxy; the last check of the
    // test starts from here.
    const before = (await commands.faultProxyHits(proxy.id)).length;
    const save = page.getByRole('button', { name: 'Save' });
    // Systolic below diastolic: typed the wrong way round.
    await userEvent.fill(page.getByLabelText('SYS (High)'), '80');
    await userEvent.fill(page.getByLabelText('DIA (Low)'), '120');
    await save.click();
    await expect.element(page.getByText('SYS must be higher than DIA')).toBeVisible();
    // With 400 above the 120 still in the other field, the order of the two is right and the range
    // check is what speaks.
    await userEvent.fill(page.getByLabelText('SYS (High)'), '400');
    await save.click();
    await expect.element(page.getByText('Enter a value from 50 to 300 mmHg')).toBeVisible();

    await page.getByRole('radio', { name: 'Weight' }).click();
    const value = page.getByLabelText('Value');
    // -5 and 0 lie below the range and 99999999 above it. 1e3 would be 1000 to JavaScript, but the
    // form does not take it as a number, so it gets the other message.
    for (const [typed, message] of [
      ['-5', 'Enter a value from 1 to 500 kg'],
      ['0', 'Enter a value from 1 to 500 kg'],
      ['99999999', 'Enter a value from 1 to 500 kg'],
      ['1e3', 'Enter a number'],
    ]) {
      await userEvent.fill(value, typed);
      await save.click();
      await expect.element(page.getByText(message)).toBeVisible();
    }
    // Choosing another vital changes the limits: 301 would be a valid weight, yet it is one above
    // the highest heart rate.
    await page.getByRole('radio', { name: 'Heart Rate' }).click();
    await userEvent.fill(page.getByLabelText('Value'), '301');
    await save.click();
    await expect.element(page.getByText('Enter a value from 20 to 300 bpm')).toBeVisible();
    // One check for all the refused saves above: none of them reached the backend.
    expect((await commands.faultProxyHits(proxy.id)).slice(before)).toEqual([]);
  });
});

describe('manual entry', () => {
  it('stores a trimmed metric under the default title with the owner set', async () => {
    const person = await signUpPerson(stack);
    const closed = open(person, <ManualEntryPage />);
    await page.getByRole('button', { name: 'Save' }).click();
    // nth(1) is the second match, so at least two fields must show the message at the same time.
    await expect.element(page.getByText('Required').nth(1)).toBeVisible();
    // The three fields are filled with spaces around the text, and the value with a decimal comma;
    // what is stored is Ferritin, 5.6 and ng/mL.
    await userEvent.fill(page.getByLabelText('Metric Name'), '  Ferritin ');
    await userEvent.fill(page.getByLabelText('Value'), ' 5,6 ');
    await userEvent.fill(page.getByLabelText('Unit'), ' ng/mL ');
    await page.getByRole('button', { name: 'Save' }).click();
    await closed;
    const { reports } = await stored(person);
    expect(reports).toEqual([
      expect.objectContaining({
        title: 'Manual Record',
        user_id: person.userId,
        report_items: [{ raw_name: 'Ferritin', value: '5.6', unit: 'ng/mL' }],
      }),
    ]);
  });

  it('stores a word value as text, and holds a metric named as a vital to its range', async () => {
    const person = await signUpPerson(stack);
    const closed = open(person, <ManualEntryPage />);
    // The name alone makes this a vital: typed by hand as Weight, it is held to the same 1 to 500
    // kg as on the vitals page.
    await userEvent.fill(page.getByLabelText('Metric Name'), 'Weight');
    await userEvent.fill(page.getByLabelText('Value'), '-5');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Enter a value from 1 to 500 kg')).toBeVisible();
    expect((await stored(person)).reports).toEqual([]);

    // Under a name that is not a vital the range no longer applies, and the value need not be a
    // number. The same open form is used again after the refusal.
    await userEvent.fill(page.getByLabelText('Metric Name'), 'Mood');
    await userEvent.fill(page.getByLabelText('Value'), 'abc');
    await page.getByRole('button', { name: 'Save' }).click();
    await closed;
    const { reports } = await stored(person);
    // The unit was left blank, which the form allows; it is stored as an empty text.
    expect(reports[0].report_items).toEqual([{ raw_name: 'Mood', value: 'abc', unit: '' }]);
  });

  it('removes the report again when its item cannot be stored, keeping the form', async () => {
    const person = await signUpPerson({ ...stack, supabaseUrl: proxy.url });
    open(person, <ManualEntryPage />);
    await userEvent.fill(page.getByLabelText('Metric Name'), 'Ferritin');
    await userEvent.fill(page.getByLabelText('Value'), '56');
    // Just the item insert fails. The report's own insert, its removal and the reads in stored do
    // not match the rule and still go through.
    await commands.faultProxySet(proxy.id, [{ match: 'POST /rest/v1/report_items', mode: 'fail' }]);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .element(page.getByTestId('app-snack-bar'))
      .toHaveTextContent(/^Failed to save: database unavailable/);
    // The report is written before its items, so an empty list here means it was taken out again
    // after the item failed.
    expect((await stored(person)).reports).toEqual([]);
    await expect.element(page.getByLabelText('Metric Name')).toHaveValue('Ferritin');

    await commands.faultProxySet(proxy.id, []);
    // Saved again without retyping, from what the form kept.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Report saved to cloud successfully!')).toBeVisible();
    // Exactly one report: the failed attempt left none behind to be counted beside the new one.
    expect((await stored(person)).reports).toHaveLength(1);
  });
});
