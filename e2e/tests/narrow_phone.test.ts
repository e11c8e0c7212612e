// On a 360 px phone, in English and Japanese, no screen scrolls sideways: nothing is wider
// than its screen except rows made to scroll sideways, no control lies off the screen's sides,
// and a focus slides nothing sideways.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from '../src/accounts';
import { waitUntilShown } from '../src/app_page';
import { phoneSuite } from '../src/phone_suite';

const suite = phoneSuite();

/** Everything on screen that reaches sideways beyond where a finger can see it. */
function sidewaysFaults(p: Page): Promise<string[]> {
  // The function runs inside the browser and cannot reach this module's scope, so its helpers are
  // defined within it and plain strings come back.
  return p.evaluate(async () => {
    // A screen still sliding in would be measured off its place. A cancelled animation rejects its
    // finished promise, which must not end the check.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    const faults: string[] = [];
    const rows: Element[] = [];
    // Labels an element by tag, id and first class, such as button#save.primary. String() is there
    // because an SVG element's className is an object.
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}.${String(e.className).split(' ')[0]}`;
    for (const element of document.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      // Tested before the skips below, so an element that hides its overflow is still reported if
      // a focus has moved its content.
      if (element.scrollLeft !== 0) faults.push(`${name(element)} slid by ${element.scrollLeft}`);
      // What is clipped cannot be scrolled to, by a finger or by a focus; a text cut with an
      // ellipsis says so, and a text hidden for screen readers only is not seen at all.
      if (style.overflowX === 'visible' || style.overflowX === 'clip') continue;
      if (style.textOverflow === 'ellipsis' || element.clientWidth <= 1) continue;
      // One pixel of slack for rounded widths: 361 in 360 passes, 362 does not.
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      // Overflow alone is not enough to tell: an element set to scroll vertically also computes
      // overflow-x as auto. Being a flex row as well marks it as made for sideways scrolling.
      const scrollingRow =
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        style.display.endsWith('flex') &&
        style.flexDirection === 'row';
      if (scrollingRow) rows.push(element);
      else faults.push(`${name(element)}: ${element.scrollWidth} wide in ${element.clientWidth}`);
    }
    const width = document.documentElement.clientWidth;
    // Catches what the first pass skips, such as a control pushed out of a parent whose overflow
    // is visible or clipped. Controls inside a scrolling row may lie outside the screen, since a
    // finger can bring them in.
    for (const control of document.querySelectorAll('input, textarea, button, select, a')) {
      if (rows.some((row) => row.contains(control))) continue;
      const r = control.getBoundingClientRect();
      // A box without width or height is not displayed, so its position says nothing.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of slack for fractional positions: on a 360 px screen a right edge at 360.4
      // passes and one at 361 is reported.
      if (r.left < -0.5 || r.right > width + 0.5) {
        faults.push(`${name(control)} at ${Math.round(r.left)}..${Math.round(r.right)}`);
      }
    }
    return faults;
  });
}

test.each(['en', 'ja'])('in %s at 360 x 640 no screen scrolls sideways', async (language) => {
  const account = await createAccount(suite.stack);
  const c = account.client;
  // The language is stored before signing in, so the first screen measured is already in it. An
  // upsert works whether or not the profile row exists.
  await c
    .from('profiles')
    .upsert({ id: account.userId, language_pref: language, ai_consent: true });
  // Long title, hospital, metric name and unit are there to press against the narrow width.
  const { data: report } = await c
    .from('reports')
    .insert({
      title: 'Kidney and electrolyte panel, fasting sample',
      hospital_name: 'Riverside Medical Center, Department of Laboratory Medicine',
      check_date: '2024-03-05T00:00:00',
    })
    .select()
    .single();
  await c.from('report_items').insert([
    {
      report_id: report!.id,
      raw_name: 'Estimated glomerular filtration rate (eGFR, CKD-EPI)',
      value: '92',
      unit: 'mL/分/1.73m²',
      reference_range: '>60',
      sort_order: 0,
    },
    {
      report_id: report!.id,
      raw_name: 'Potassium',
      value: '6.8',
      unit: 'mmol/L',
      reference_range: '3.5-5.5',
      is_abnormal: true,
      sort_order: 1,
    },
  ]);
  const p = await suite.openSignedIn(account);
  await p.setViewportSize({ width: 360, height: 640 });
  // Faults are gathered per screen and compared at the end, so one bad screen does not hide those
  // after it.
  const seen: Record<string, string[]> = {};
  // Waits for the screen, then measures. The screen name is the key, so a repeated name would
  // overwrite the earlier result.
  const look = async (screen: string, testId: string) => {
    await waitUntilShown(p, `[data-testid="${testId}"]`);
    seen[screen] = await sidewaysFaults(p);
  };
  // Takes the id of the page being left, not the one returned to, and waits until it is gone so
  // the next tap lands on the screen beneath.
  const back = async (testId: string) => {
    await p.goBack();
    await p.getByTestId(testId).waitFor({ state: 'detached' });
  };

  // Controls are found by test id because visible labels differ between the two languages.
  await look('home', 'dashboard-page');
  await p.getByTestId('tab-history').click();
  await look('history', 'report-history-page');
  await p.getByTestId('history-tile').first().click();
  await look('detail', 'report-detail-page');
  await p.getByTestId('detail-edit').click();
  // Focusing a field makes the browser scroll it into view, which could slide a container
  // sideways; the look that follows would report that.
  await p.getByTestId('edit-metric-unit').first().focus();
  await look('edit', 'report-detail-page');
  await back('report-detail-page');
  await p.getByTestId('tab-assistant').click();
  await look('assistant', 'ai-assistant-page');
  await p.getByTestId('tab-settings').click();
  await look('settings', 'settings-page');
  await p.getByTestId('settings-family').click();
  await look('family', 'family-page');
  await back('family-page');
  await p.getByTestId('settings-profile').click();
  await look('health profile', 'health-profile-page');
  await back('health-profile-page');
  await p.getByTestId('capture_button').click();
  await p.getByTestId('source-quick-record').click();
  // The second input is focused before measuring for the same reason as in edit mode.
  await p.getByTestId('vitals-entry-page').locator('input').nth(1).focus();
  await look('vitals', 'vitals-entry-page');

  // The expected value has the same screens, each with an empty list, so a failure shows the
  // screen and the element at fault.
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
});
