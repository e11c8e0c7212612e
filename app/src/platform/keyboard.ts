// Whether the on-screen keyboard is open. Browsers make room for it in one of two ways: the
// visual viewport shrinks over an unchanged page (Chrome on Android), or the whole page is
// resized (an Android web view that resizes for the keyboard). Both show as the visible height
// falling well below the page's height at rest while a text field has focus.

/** Less than this is a browser bar coming and going, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

/** Inputs that open a picker, or nothing, instead of the keyboard. */
const NO_KEYBOARD = new Set([
  'button',
  'checkbox',
  'color',
  'date',
  'datetime-local',
  'file',
  'hidden',
  'image',
  'month',
  'radio',
  'range',
  'reset',
  'submit',
  'time',
  'week',
]);

function typesText(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !NO_KEYBOARD.has(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Calls `listener` with the keyboard's state whenever it changes; returns the unsubscribe. */
export function watchKeyboard(listener: (open: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const vv = window.visualViewport;
  let width = window.innerWidth;
  let restingHeight = window.innerHeight;
  let open = false;
  const check = () => {
    const typing = typesText(document.activeElement);
    // The page's height at rest: followed while nobody types, kept while the keyboard may be up.
    // A turned screen starts afresh.
    if (!typing || window.innerWidth !== width) restingHeight = window.innerHeight;
    else restingHeight = Math.max(restingHeight, window.innerHeight);
    width = window.innerWidth;
    // A pinch zoom shrinks the visual viewport as well; its scale undoes that.
    const visible = vv ? vv.height * vv.scale : window.innerHeight;
    const next = typing && restingHeight - visible > KEYBOARD_MIN_HEIGHT;
    if (next !== open) {
      open = next;
      listener(open);
    }
  };
  // Focus leaves one field before it reaches the next: look once it has settled.
  let pending = 0;
  const checkSoon = () => {
    window.clearTimeout(pending);
    pending = window.setTimeout(check, 0);
  };
  vv?.addEventListener('resize', check);
  window.addEventListener('resize', check);
  document.addEventListener('focusin', check);
  document.addEventListener('focusout', checkSoon);
  return () => {
    window.clearTimeout(pending);
    vv?.removeEventListener('resize', check);
    window.removeEventListener('resize', check);
    document.removeEventListener('focusin', check);
    document.removeEventListener('focusout', checkSoon);
  };
}
