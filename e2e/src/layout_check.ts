// Overlapping and clipped text on the screen in front of the user, measured in the page:
// - a visible text line is cut by no ancestor that hides overflow (the design's own ellipses,
//   `text-overflow: ellipsis` or a line clamp, excepted) and lies within the screen's width;
// - a text field shows all of its value;
// - a text line does not intersect a control it is not part of, and a bar that stays put while
//   the text scrolls (app bars, the tab bar, the capture button) can be scrolled clear of it;
// - inside a dialog or sheet, every point of its card belongs to it (nothing draws over it);
// - on a non-English screen no text is an English text of the translation table that the
//   screen's own table words differently.
// Only the top layer is measured: what lies under an open sheet or dialog is covered by design.
import type { Page } from 'playwright-core';

export interface LayoutOptions {
  /** English texts (exact, or with {placeholders}) the screen's language words otherwise. */
  englishOnly?: readonly string[];
}

/** Problems found on the current screen, each a readable line. */
export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  // A page still sliding in, or a sheet still rising, is measured where it comes to rest.
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return page.evaluate(measure, { englishOnly: [...(options.englishOnly ?? [])] });
}

function measure({ englishOnly }: { englishOnly: string[] }): string[] {
  const problems: string[] = [];
  const TOL = 2;
  const vw = window.innerWidth;

  const describe = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const role = el.getAttribute('role');
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : '';
    return `<${el.tagName.toLowerCase()}${id ? ` ${id}` : role ? ` role=${role}` : cls ? ` .${cls}` : ''}>`;
  };
  const short = (s: string) => (s.length > 40 ? `${s.slice(0, 39)}…` : s);

  // The top layer: the last navigator entry, else the home screen.
  // An open menu pops up over the screen it belongs to: then it is the layer measured.
  const entries = [...document.querySelectorAll('.q-nav > .q-nav-entry')];
  const top = entries[entries.length - 1] ?? document.body;
  const menu = [...top.querySelectorAll('[role="menu"]')].find((m) =>
    m.checkVisibility({ visibilityProperty: true }),
  );
  const layer = menu ?? top;

  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !el.closest('[aria-hidden="true"]:not(.q-nav-entry)');

  // The element that scrolls the text (or null for the page itself).
  const scroller = (el: Element | null): HTMLElement | null => {
    for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (/(auto|scroll)/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 1) return e;
    }
    return null;
  };
  const staysPut = (el: Element): boolean => {
    for (let e: Element | null = el; e && e !== layer; e = e.parentElement) {
      const p = getComputedStyle(e).position;
      if (p === 'fixed' || p === 'sticky') return true;
    }
    return false;
  };
  const ellipsised = (el: Element, upTo: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none'))
        return true;
      if (e === upTo) break;
    }
    return false;
  };
  // What shows of a text's line boxes: an ellipsis or line clamp hides the rest of the text
  // inside its box, which the text's own boxes still span.
  const visiblePart = (rects: DOMRect[], el: Element): DOMRect[] => {
    let out = rects.filter((r) => r.width > 1 && r.height > 1);
    for (let e: Element | null = el; e && e !== layer; e = e.parentElement) {
      const st = getComputedStyle(e);
      const clamps =
        st.textOverflow === 'ellipsis' || (st.webkitLineClamp && st.webkitLineClamp !== 'none');
      if (!clamps) continue;
      const c = e.getBoundingClientRect();
      out = out
        .map((r) => {
          const left = Math.max(r.left, c.left);
          const top = Math.max(r.top, c.top);
          return new DOMRect(
            left,
            top,
            Math.min(r.right, c.right) - left,
            Math.min(r.bottom, c.bottom) - top,
          );
        })
        .filter((r) => r.width > 1 && r.height > 1);
    }
    return out;
  };
  const intersect = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOL &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOL;

  // Controls and bars a text must keep clear of.
  const CONTROL =
    'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="menu"], [role="dialog"], header, nav, footer, [role="toolbar"]';
  const obstacles = [...layer.querySelectorAll(CONTROL)].filter((el) => {
    if (!visible(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 4 || r.height < 4) return false;
    // Layers and backdrops that span the screen hold the text rather than cover it.
    return r.width * r.height < 0.6 * vw * window.innerHeight;
  });
  const positionedBars = [...layer.querySelectorAll('*')].filter((el) => {
    const s = getComputedStyle(el);
    if (s.position !== 'fixed' && s.position !== 'sticky' && s.position !== 'absolute')
      return false;
    if (s.pointerEvents === 'none' || !visible(el)) return false;
    const painted =
      s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      s.backdropFilter !== 'none' ||
      s.backgroundImage !== 'none';
    const r = el.getBoundingClientRect();
    return painted && r.width >= 4 && r.height >= 4 && r.width * r.height < 0.6 * vw * innerHeight;
  });
  for (const bar of positionedBars) if (!obstacles.includes(bar)) obstacles.push(bar);

  const english = englishOnly.map(
    (t) =>
      new RegExp(
        '^' +
          t
            .trim()
            .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
            .replace(/\\\{\w+\\\}/g, '.+') +
          '$',
      ),
  );

  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  const seenTexts = new Set<string>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (!text || !el || !visible(el)) continue;
    if (el.closest('[data-testid="app-snack-bar"], script, style, svg, option, select')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = visiblePart([...range.getClientRects()], el);
    if (lines.length === 0) continue;
    const box = lines.reduce((u, r) => {
      const left = Math.min(u.left, r.left);
      const top = Math.min(u.top, r.top);
      return new DOMRect(
        left,
        top,
        Math.max(u.right, r.right) - left,
        Math.max(u.bottom, r.bottom) - top,
      );
    }, lines[0]);
    // Visually hidden texts (for readers only) are one pixel wide by design.
    const own = el.getBoundingClientRect();
    if (own.width <= 1 || own.height <= 1) continue;

    if (english.some((re) => re.test(text)) && !seenTexts.has(text)) {
      seenTexts.add(text);
      problems.push(`"${short(text)}" is English on a screen in another language`);
    }

    // Clipped by an ancestor that hides its overflow. Past the first ancestor that scrolls on an
    // axis, a text partly out of view on that axis is scrolled, not cut.
    let clipped = false;
    let liveX = true;
    let liveY = true;
    for (
      let a = el;
      a && a !== document.documentElement && (liveX || liveY);
      a = a.parentElement!
    ) {
      const s = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      const hidesX = liveX && /(hidden|clip)/.test(s.overflowX);
      const hidesY = liveY && /(hidden|clip)/.test(s.overflowY);
      const outX = hidesX && (box.left < r.left - TOL || box.right > r.right + TOL);
      const outY = hidesY && (box.top < r.top - TOL || box.bottom > r.bottom + TOL);
      if ((outX || outY) && !ellipsised(el, a)) {
        // Entirely outside is scrolled away or collapsed, not cut.
        const inside =
          Math.min(box.right, r.right) > Math.max(box.left, r.left) &&
          Math.min(box.bottom, r.bottom) > Math.max(box.top, r.top);
        if (inside) {
          problems.push(`"${short(text)}" is cut off by ${describe(a)}`);
          clipped = true;
        }
        break;
      }
      if (/(auto|scroll)/.test(s.overflowX)) liveX = false;
      if (/(auto|scroll)/.test(s.overflowY)) liveY = false;
    }
    if (!clipped && (box.left < -TOL || box.right > vw + TOL) && !ellipsised(el, layer)) {
      let sideways = false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth + 1) sideways = true;
      }
      if (!sideways) problems.push(`"${short(text)}" runs past the screen's edge`);
    }

    // Controls and bars it is not part of.
    const textScroller = scroller(el);
    const textStays = staysPut(el) || textScroller === null;
    for (const ob of obstacles) {
      if (ob.contains(el) || el.contains(ob)) continue;
      const r = ob.getBoundingClientRect();
      const hits = lines.filter((l) => intersect(l, r));
      if (hits.length === 0) continue;
      const control = ob.matches(CONTROL);
      // A painted layer that is not a control matters only where it is drawn over the text.
      if (!control) {
        const l = hits[0];
        const x = (Math.max(l.left, r.left) + Math.min(l.right, r.right)) / 2;
        const y = (Math.max(l.top, r.top) + Math.min(l.bottom, r.bottom)) / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !ob.contains(hit)) continue;
      }
      const obStays = staysPut(ob) || scroller(ob) !== textScroller;
      if (!obStays) {
        problems.push(`"${short(text)}" overlaps ${describe(ob)}`);
        continue;
      }
      // Content scrolls under a bar by design: checked from the content's side only.
      if (textStays && scroller(ob) !== null && !staysPut(ob)) continue;
      const sc = textScroller;
      if (!sc) {
        problems.push(`"${short(text)}" lies under ${describe(ob)}`);
        continue;
      }
      // A bar the text scrolls under is fine when scrolling can bring the text clear of it.
      const view = sc.getBoundingClientRect();
      const max = sc.scrollHeight - sc.clientHeight;
      const at = sc.scrollTop;
      let clear = false;
      for (const s of [0, max, at + (box.top - r.bottom) - 8, at + (box.bottom - r.top) + 8]) {
        const shift = Math.max(0, Math.min(max, s)) - at;
        const top = box.top - shift;
        const bottom = box.bottom - shift;
        const free = bottom <= r.top + TOL || top >= r.bottom - TOL;
        if (free && top >= view.top - TOL && bottom <= view.bottom + TOL) clear = true;
      }
      if (!clear) problems.push(`"${short(text)}" cannot be scrolled clear of ${describe(ob)}`);
    }
  }

  // Text fields that cut their value.
  for (const field of layer.querySelectorAll<HTMLInputElement>(
    'input:not([type]), input[type="text"], input[type="number"], input[type="search"], input[type="email"], input[type="tel"], input[type="url"]',
  )) {
    if (!visible(field) || !field.value) continue;
    if (field.scrollWidth > field.clientWidth + 1) {
      problems.push(`the field ${describe(field)} cuts its text "${short(field.value)}"`);
    }
  }

  // Every point of a dialog's card belongs to the dialog.
  const cards = [...layer.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  if (menu) cards.push(menu);
  for (const dialog of cards) {
    if (!visible(dialog)) continue;
    let card: Element = dialog;
    for (let i = 0; i < 4; i++) {
      const s = getComputedStyle(card);
      const painted = s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.backdropFilter !== 'none';
      if (painted || card.children.length !== 1) break;
      card = card.children[0];
    }
    const r = card.getBoundingClientRect();
    const inset = 24;
    const top = Math.max(r.top, 0) + inset;
    const bottom = Math.min(r.bottom, window.innerHeight) - inset;
    const foreign = new Set<string>();
    for (let i = 0; i <= 6; i++) {
      for (let j = 0; j <= 6; j++) {
        const x = r.left + inset + ((r.width - 2 * inset) * i) / 6;
        const y = top + ((bottom - top) * j) / 6;
        const hit = document.elementFromPoint(x, y);
        if (hit && !dialog.contains(hit)) foreign.add(describe(hit));
      }
    }
    for (const f of foreign) problems.push(`${f} draws over the dialog ${describe(dialog)}`);
  }
  return [...new Set(problems)];
}
