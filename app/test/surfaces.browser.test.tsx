// Decorative surfaces in Chromium: the app-bar backdrop follows only the page's own scroll,
// and the background without a child is just the fill and its two glows.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { LiquidBackground } from '../src/ui/components/common/liquid_background';
import {
  PageScrollView,
  ScrollFadeBackground,
} from '../src/ui/components/common/scroll_fade_background';

/**
 * Holds the root of the latest render so that afterEach can unmount it. A second render within one
 * test would replace it and leave the first tree mounted.
 */
let root: Root | null = null;

function render(node: ReactNode) {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  root = createRoot(container);
  // flushSync commits the tree before render returns, so a test may call element() on the next
  // line without waiting.
  flushSync(() => root!.render(node));
  return container;
}

afterEach(() => {
  root?.unmount();
  document.body.replaceChildren();
});

async function scrollTo(element: Element, position: { top?: number; left?: number }) {
  // The listener is attached before the scroll starts so that the event cannot be missed. An
  // element already at the asked position fires no scroll event and the promise would never
  // settle, so each call has to move it.
  const done = new Promise((resolve) =>
    element.addEventListener('scroll', resolve, { once: true }),
  );
  element.scrollTo({ ...position, behavior: 'instant' });
  await done;
}

it('frosts the app bar once the page scrolls, clears it at the top, and ignores a horizontal list', async () => {
  render(
    <PageScrollView
      testId="page"
      header={
        <div style={{ position: 'relative', height: 56 }}>
          <ScrollFadeBackground />
        </div>
      }
    >
      <div data-testid="row" style={{ overflowX: 'auto', whiteSpace: 'nowrap' }}>
        <div style={{ display: 'inline-block', width: 3000, height: 80 }} />
      </div>
      <div style={{ height: 3000 }} />
    </PageScrollView>,
  );
  const backdrop = page.getByTestId('scroll-fade-background');
  const pageElement = page.getByTestId('page').element();

  // The row scrolls while the page still stands at 0. A backdrop that reacted to scrolling from an
  // inner element would turn "true" here.
  await scrollTo(page.getByTestId('row').element(), { left: 400 });
  await expect.element(backdrop).toHaveAttribute('data-scrolled', 'false');

  await scrollTo(pageElement, { top: 300 });
  await expect.element(backdrop).toHaveAttribute('data-scrolled', 'true');

  await scrollTo(pageElement, { top: 0 });
  await expect.element(backdrop).toHaveAttribute('data-scrolled', 'false');
});

it('a LiquidBackground without a child holds only its two glows', async () => {
  render(<LiquidBackground />);
  const background = page.getByTestId('liquid-background').element();
  // Comparing the whole list checks class names and order, and fails on one extra child.
  expect([...background.children].map((child) => child.className)).toEqual([
    'q-liquid-glow q-liquid-glow-blue',
    'q-liquid-glow q-liquid-glow-purple',
  ]);
});
