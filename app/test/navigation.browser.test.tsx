// Navigator, dialogs and snack bars in Chromium: results reach the opener, the system back
// closes only the top entry, barriers behave per kind, and snack bars replace each other.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ProviderRegistry } from '../src/providers/registry';
import { AppDialog } from '../src/ui/components/common/app_dialog';
import {
  AppSnackBar,
  SnackBarHost,
  snackBarController,
} from '../src/ui/components/common/app_snack_bar';
import {
  Navigator,
  NavigatorHost,
  useBackGuard,
  useRoute,
  useRouteActive,
} from '../src/ui/navigation/navigator';
import '../src/ui/theme/theme.css';

/**
 * Shared by all tests in the file; the dialog and snack bar calls take it as their first argument.
 */
const context = new ProviderRegistry();
/**
 * The React root of the running test, set by mount and cleared after each test. It stays null in a
 * test that mounts nothing, such as the one with fake timers.
 */
let root: Root | null = null;

/**
 * Puts the navigator and the snack bar host on the page. Tests that show entries must call it
 * first, because Navigator and AppDialog are called from outside the React tree and need a mounted
 * host to draw in.
 */
function mount(home: ReactNode = <div data-testid="home">home</div>) {
  const container = document.createElement('div');
  // Fixed to all four edges, so the app fills the viewport whatever the height of its content. The
  // barrier taps and the frame measurements depend on real layout.
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  root = createRoot(container);
  // A constant keeps its non-null type inside the callback below; the outer variable could be null
  // again by then as far as the compiler knows.
  const mounted = root;
  // Rendered synchronously so the navigator is mounted before a test opens anything.
  flushSync(() =>
    mounted.render(
      <div className="q-app">
        <NavigatorHost>{home}</NavigatorHost>
        <SnackBarHost />
      </div>,
    ),
  );
  return container;
}

// React unmounts first, so effects are cleaned up while their nodes still exist. Emptying the body
// afterwards removes the container that mount added, and the next test starts with no leftover
// elements.
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** Closes the top entry and waits until the browser has taken the history step back. */
async function closeTop() {
  // The listener is added before the pop, since a popstate that fires earlier would be missed and
  // the wait would not end.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  Navigator.pop();
  await popped;
}

/** The system back (Android back gesture / browser back button). */
async function systemBack() {
  // history.back() returns before the browser has moved, so the event is the sign that the step
  // was taken. The screen may still be redrawing at that point, which is why callers go on to poll
  // with expect.element.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  history.back();
  await popped;
}

/**
 * Closes the entry it is rendered in, with the given value as the result. The label serves as both
 * the button text and the test id, so labels must differ between entries shown at once.
 */
function Closer({ value, label }: { value: unknown; label: string }) {
  const route = useRoute();
  return (
    <button data-testid={label} onClick={() => route.close(value)}>
      {label}
    </button>
  );
}

describe('navigator', () => {
  it("a pushed page's result reaches the pusher", async () => {
    // The click handler stays suspended at the await while the page is open. The output can
    // therefore change from 'none' to 'saved' only after the result has come back to this
    // component, which stays mounted underneath.
    function Home() {
      const [result, setResult] = useState('none');
      return (
        <div>
          <output data-testid="result">{result}</output>
          <button
            data-testid="open"
            onClick={async () =>
              setResult(
                String(await Navigator.push<string>(<Closer value="saved" label="finish" />)),
              )
            }
          >
            open
          </button>
        </div>
      );
    }
    mount(<Home />);
    await userEvent.click(page.getByTestId('open'));
    await userEvent.click(page.getByTestId('finish'));
    await expect.element(page.getByTestId('result')).toHaveTextContent('saved');
    await expect.element(page.getByTestId('nav-page')).not.toBeInTheDocument();
  });

  it('the system back closes only the top entry, and a late result of a closed screen is dropped', async () => {
    mount();
    // Holds the route handle outside the component, so the test can still use it after the page is
    // gone, as a slow request would.
    let pageRoute: ReturnType<typeof useRoute> | undefined;
    function SlowPage() {
      pageRoute = useRoute();
      const active = useRouteActive();
      return (
        <div data-testid="page-body" data-active={active}>
          page
        </div>
      );
    }
    // None of the three is awaited here because each promise settles when its own entry closes.
    // The dialog ends up on top, then the sheet, then the page.
    const pageResult = Navigator.push<string>(<SlowPage />);
    const sheetResult = Navigator.showSheet<string>(<div data-testid="sheet-body">sheet</div>);
    const dialogResult = Navigator.showDialog<string>(<div data-testid="dialog-body">dialog</div>);
    await expect.element(page.getByTestId('dialog-body')).toBeVisible();
    // The page stays mounted below the other entries but no longer counts as active.
    await expect.element(page.getByTestId('page-body')).toHaveAttribute('data-active', 'false');

    await systemBack();
    // A system back gives no result, so the opener receives undefined and has to treat it as a
    // cancelled choice.
    expect(await dialogResult).toBeUndefined();
    await expect.element(page.getByTestId('dialog-body')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('sheet-body')).toBeInTheDocument();
    await expect.element(page.getByTestId('page-body')).toBeInTheDocument();

    await systemBack();
    expect(await sheetResult).toBeUndefined();
    await expect.element(page.getByTestId('sheet-body')).not.toBeInTheDocument();
    // With both covering entries gone, the page is on top and active again.
    await expect.element(page.getByTestId('page-body')).toHaveAttribute('data-active', 'true');
    expect(pageRoute!.isMounted()).toBe(true);

    await systemBack();
    // What an awaited operation of the closed page would do when it finally completes.
    expect(pageRoute!.isMounted()).toBe(false);
    // Closing a route that is already closed must neither change its result nor close the home
    // below it; the next lines check both.
    pageRoute!.close('late');
    expect(await pageResult).toBeUndefined();
    await expect.element(page.getByTestId('page-body')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('home')).toBeVisible();
  });

  it('an entry opened right after another closed stays open until the system back closes it', async () => {
    mount();
    const dialogResult = Navigator.showDialog<string>(<div data-testid="dialog-body">dialog</div>);
    await expect.element(page.getByTestId('dialog-body')).toBeVisible();
    // The pop resolves the dialog at once, but the browser takes its history step back later.
    Navigator.pop('done');
    // The sheet opens while that step is still under way. The popstate belongs to the dialog, and
    // if it were taken for a new system back it would close the sheet.
    const sheetResult = Navigator.showSheet<string>(<div data-testid="sheet-body">sheet</div>);
    expect(await dialogResult).toBe('done');
    // Let the browser finish the step back that closing the dialog started.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    await expect.element(page.getByTestId('sheet-body')).toBeVisible();

    // The earlier popstate has been waited for above; otherwise this call could pick it up instead
    // of its own.
    await systemBack();
    expect(await sheetResult).toBeUndefined();
    await expect.element(page.getByTestId('home')).toBeVisible();
  });

  it('a screen that closes only through its content survives the system back', async () => {
    mount();
    // With dismissible set to false, the content closing its own route is the way out that
    // remains.
    const result = Navigator.showSheet<string>(<Closer value="accepted" label="accept" />, {
      dismissible: false,
    });
    await expect.element(page.getByTestId('accept')).toBeVisible();
    // The popstate still fires although the entry stays, so the helper returns here as usual.
    await systemBack();
    await expect.element(page.getByTestId('accept')).toBeVisible();
    // The refused back must not damage the entry: its own button still closes it and delivers the
    // result.
    await userEvent.click(page.getByTestId('accept'));
    expect(await result).toBe('accepted');
  });

  it('replace resolves the replaced page with the given result and shows the new one in its place', async () => {
    mount();
    // Kept as a promise, because replace is expected to settle it.
    const first = Navigator.push<string>(<div data-testid="first">first</div>);
    await expect.element(page.getByTestId('first')).toBeVisible();
    // The last argument is the result for the page being replaced; the returned promise belongs to
    // the new page.
    const second = Navigator.replace<string>(
      <Closer value="second done" label="second" />,
      'replaced',
    );
    expect(await first).toBe('replaced');
    await expect.element(page.getByTestId('first')).not.toBeInTheDocument();
    await userEvent.click(page.getByTestId('second'));
    expect(await second).toBe('second done');
    // Closing the second page leads straight to the home, which shows that the first page was
    // replaced and not just covered.
    await expect.element(page.getByTestId('home')).toBeVisible();
  });

  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])(
    'dragging the handle of a sheet down (dismissible: $dismissible)',
    async ({ dismissible, closes }) => {
      mount();
      // The tall content gives the handle a long way to travel, since the drop target is the
      // content below it.
      const result = Navigator.showSheet<string>(
        <div data-testid="sheet-foot" style={{ height: 360 }} />,
        {
          dragHandle: true,
          dismissible,
        },
      );
      await userEvent.dragAndDrop(
        page.getByTestId('nav-sheet-handle'),
        page.getByTestId('sheet-foot'),
      );
      // A sheet that stays open leaves its promise pending, so the result is awaited only in the
      // closing case.
      if (closes) {
        expect(await result).toBeUndefined();
        await expect.element(page.getByTestId('nav-sheet')).not.toBeInTheDocument();
      } else {
        await expect.element(page.getByTestId('nav-sheet')).toBeInTheDocument();
      }
    },
  );
});

describe('closing everything and guarded pages', () => {
  it('closeAll resolves every entry and leaves the history in step for the next page', async () => {
    mount();
    // The mix includes a sheet that cannot be dismissed; closing everything has to end that one
    // too.
    const results = [
      Navigator.push<string>(<div data-testid="p1">p1</div>),
      Navigator.push<string>(<div data-testid="p2">p2</div>),
      Navigator.showSheet<string>(<div data-testid="s1">s1</div>, { dismissible: false }),
      Navigator.showDialog<string>(<div data-testid="d1">d1</div>),
    ];
    await expect.element(page.getByTestId('d1')).toBeVisible();
    Navigator.closeAll();
    // Each opener is released with undefined. An entry left unsettled would keep this line waiting
    // until the test times out.
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, undefined]);
    await expect.element(page.getByTestId('home')).toBeVisible();
    // One popstate is awaited for all four entries. The next page should not be opened while that
    // step back is still under way.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

    // A page opened afterwards is closed by one system back, and the home stays.
    const next = Navigator.push<string>(<div data-testid="next">next</div>);
    await expect.element(page.getByTestId('next')).toBeVisible();
    await systemBack();
    // If history steps of the closed entries were left behind, this single back would use up one
    // of them and the page would stay.
    expect(await next).toBeUndefined();
    await expect.element(page.getByTestId('home')).toBeVisible();
  });

  it('a guarded page stays on a refused system back and closes on an allowed one', async () => {
    mount();
    // The guard reads this variable each time it is asked, so the test can change the answer
    // without rendering the page again.
    let allow = false;
    let asked = 0;
    function Guarded() {
      // The answer is a promise, so the navigator knows only after the popstate whether the page
      // may close.
      useBackGuard(async () => {
        asked++;
        return allow;
      });
      return <div data-testid="guarded">guarded</div>;
    }
    const result = Navigator.push<string>(<Guarded />);
    await expect.element(page.getByTestId('guarded')).toBeVisible();
    await systemBack();
    // Polled because the guard may be asked after the popstate has been handled.
    await expect.poll(() => asked).toBe(1);
    await expect.element(page.getByTestId('guarded')).toBeVisible();

    allow = true;
    // The refused attempt must have left the history ready for another one, or this back would
    // have nothing to act on.
    await systemBack();
    expect(await result).toBeUndefined();
    await expect.element(page.getByTestId('home')).toBeVisible();
    // One question for the refused back and one for the allowed back; closing does not ask again.
    expect(asked).toBe(2);
  });

  it('sheets, dialogs and confirmations are dialogs named by their title', async () => {
    mount();
    // The promise is left unawaited on purpose: it settles in closeTop, so awaiting it here would
    // block the test. The label becomes the accessible name, which is what a screen reader
    // announces.
    void Navigator.showSheet(<div>sheet</div>, { label: 'Choose source' });
    await expect.element(page.getByRole('dialog', { name: 'Choose source' })).toBeVisible();
    // Each entry is closed before the next one opens, so the role query meets one dialog at a
    // time.
    await closeTop();
    // A confirmation has no label option here; its title serves as the name.
    void AppDialog.confirm(context, 'Delete report?', 'It goes for good.', 'Delete', 'Cancel');
    await expect.element(page.getByRole('dialog', { name: 'Delete report?' })).toBeVisible();
    await closeTop();
    void AppDialog.custom(context, () => <div>custom</div>, { label: 'Edit member' });
    await expect.element(page.getByRole('dialog', { name: 'Edit member' })).toBeVisible();
    await closeTop();
  });
});

describe('barrier taps', () => {
  // Each case holds a function rather than an opened entry, because the table is built before any
  // navigator is mounted. Cases that stay open need an element with the test id 'content' that
  // closes with 'x'.
  const cases: { name: string; open: () => Promise<unknown>; barrier: string; closes: boolean }[] =
    [
      {
        name: 'a dismissible sheet closes with no result',
        open: () => Navigator.showSheet(<Closer value="x" label="content" />, { dragHandle: true }),
        barrier: 'nav-sheet-barrier',
        closes: true,
      },
      {
        name: 'a non-dismissible sheet stays',
        open: () =>
          // Not full height: a full-height sheet leaves no barrier to tap.
          Navigator.showSheet(<Closer value="x" label="content" />, { dismissible: false }),
        barrier: 'nav-sheet-barrier',
        closes: false,
      },
      {
        name: 'a confirmation completes with none',
        // A tap beside the confirmation gives undefined, not the false of the cancel button, so
        // callers can tell the two apart.
        open: () =>
          AppDialog.confirm(context, 'Delete?', 'Gone for good.', 'Delete', 'Cancel', true),
        barrier: 'nav-dialog-barrier',
        closes: true,
      },
      {
        name: 'a custom dialog ignores the barrier',
        // The builder receives its own close function, so the content needs no route hook to
        // return a result.
        open: () =>
          AppDialog.custom<string>(context, (close) => (
            <button data-testid="content" onClick={() => close('x')} />
          )),
        barrier: 'nav-dialog-barrier',
        closes: false,
      },
    ];

  it.each(cases)('$name', async ({ open, barrier, closes }) => {
    mount();
    // A promise cannot be asked whether it is still pending, so this flag is set once it settles.
    let settled = false;
    const result = open().then((value) => {
      settled = true;
      return value;
    });
    await expect.element(page.getByTestId(barrier)).toBeInTheDocument();
    // The tap lands near the top left corner of the barrier, because its middle may be covered by
    // the sheet or dialog.
    await userEvent.click(page.getByTestId(barrier), { position: { x: 8, y: 8 } });
    if (closes) {
      expect(await result).toBeUndefined();
      await expect.element(page.getByTestId(barrier)).not.toBeInTheDocument();
    } else {
      await expect.element(page.getByTestId(barrier)).toBeInTheDocument();
      expect(settled).toBe(false);
      // Closing through the content shows that the ignored tap left the entry working, and it also
      // settles the promise.
      await userEvent.click(page.getByTestId('content'));
      expect(await result).toBe('x');
    }
  });
});

describe('AppDialog.confirm', () => {
  // Cancelling is an answer of its own and gives false; undefined is kept for closing without an
  // answer.
  it.each([
    { button: 'app-dialog-confirm-button', expected: true },
    { button: 'app-dialog-cancel', expected: false },
  ])('$button completes with $expected', async ({ button, expected }) => {
    mount();
    const result = AppDialog.confirm(context, 'Save?', 'Keep the changes.', 'Save', 'Cancel');
    await userEvent.click(page.getByTestId(button));
    expect(await result).toBe(expected);
    // The promise may settle before the dialog has left the page, so its removal is polled for
    // separately.
    await expect.element(page.getByTestId('app-dialog-confirm')).not.toBeInTheDocument();
  });
});

describe('dialog frame', () => {
  it('content taller than the screen scrolls inside the frame, so its own close stays reachable', async () => {
    mount();
    // The spacer of 2000 pixels pushes the button well below the visible part of the frame.
    const result = AppDialog.custom<string>(context, (close) => (
      <div>
        <div style={{ height: 2000 }} />
        <button data-testid="content" onClick={() => close('done')} />
      </div>
    ));
    const shell = page.getByTestId('app-dialog-custom');
    await expect.element(shell).toBeVisible();
    // The frame itself, not its content, has to fit between the top and bottom of the window.
    const box = shell.element().getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    // The click first scrolls the button into view, which works only if the frame scrolls its
    // content instead of cutting it off.
    await userEvent.click(page.getByTestId('content'));
    expect(await result).toBe('done');
  });

  it('a confirmation wraps long unbroken words (file names, addresses) inside the frame', async () => {
    mount();
    // Underscores offer no ordinary place for a line break, so the name counts as a single word
    // wider than the dialog.
    const name = 'Blood_panel_central_laboratory_university_hospital_2026_12_30.jpg';
    void AppDialog.confirm(context, `Delete ${name}?`, `${name} will be removed.`, 'Delete', 'No');
    const shell = page.getByTestId('app-dialog-confirm');
    await expect.element(shell).toBeVisible();
    const frame = shell.element();
    // A scroll width above the client width would mean that some text runs out of the frame
    // sideways.
    expect(frame.scrollWidth).toBeLessThanOrEqual(frame.clientWidth);
  });
});

describe('AppSnackBar', () => {
  it('a second message replaces the first at once', async () => {
    mount();
    // Nothing is awaited between the two calls, so the second arrives before the first bar has had
    // time to go.
    AppSnackBar.success(context, 'Saved');
    AppSnackBar.error(context, 'Exception: offline');
    await expect.element(page.getByTestId('app-snack-bar')).toHaveAttribute('data-kind', 'error');
    // Counted once the error bar is there: the first bar must be gone, not stacked beneath it.
    expect(page.getByTestId('app-snack-bar').elements()).toHaveLength(1);
    await expect
      .element(page.getByTestId('app-snack-bar-message'))
      .toHaveTextContent('Exception: offline');
  });

  // A button needs both a label and an action. With one of them missing it would be either blank
  // or without effect, so none is drawn.
  it.each([
    { name: 'action without label', label: undefined, action: true },
    { name: 'label without action', label: 'Undo', action: false },
  ])('info with $name shows no button', async ({ label, action }) => {
    mount();
    AppSnackBar.info(context, 'Heads up', label, action ? () => {} : undefined);
    // The bar is awaited first; otherwise the missing button would prove nothing, as it is also
    // missing before the bar is drawn.
    await expect.element(page.getByTestId('app-snack-bar')).toBeVisible();
    await expect.element(page.getByTestId('app-snack-bar-action')).not.toBeInTheDocument();
  });

  it('a bar goes after 3 s even with an action, and a replaced bar gets its own 3 s', () => {
    // Just these two functions are faked, as the bar's time runs on them. The test reads the
    // controller directly and needs no mounted host.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      AppSnackBar.info(context, 'Report deleted', 'Undo', () => {});
      vi.advanceTimersByTime(2000);
      // Shown at 2000 ms, so this bar is due to go at 5000 ms, while the first one would have gone
      // at 3000 ms.
      AppSnackBar.warning(context, 'Offline');
      // The first bar's time is up here; it must not take the second one with it.
      vi.advanceTimersByTime(1500);
      expect(snackBarController.current?.message).toBe('Offline');
      // 1500 + 1499 gives 2999 ms for the second bar, one short of its limit; the next millisecond
      // removes it.
      vi.advanceTimersByTime(1499);
      expect(snackBarController.current?.message).toBe('Offline');
      vi.advanceTimersByTime(1);
      expect(snackBarController.current).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on timers that do
      // not advance by themselves.
      vi.useRealTimers();
    }
  });

  it('the action button hides the bar before running the action', async () => {
    mount();
    // Starts as text so that the final null can come only from the action having run with no bar
    // showing.
    let shownDuringAction: unknown = 'action not run';
    AppSnackBar.info(context, 'Report deleted', 'Undo', () => {
      // Read inside the action because the order matters: an action that shows a new bar would
      // otherwise have it hidden straight away.
      shownDuringAction = snackBarController.current;
    });
    await userEvent.click(page.getByTestId('app-snack-bar-action'));
    await expect.element(page.getByTestId('app-snack-bar')).not.toBeInTheDocument();
    expect(shownDuringAction).toBeNull();
  });
});
