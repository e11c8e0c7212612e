// Browser-test support for the capture screens: the navigator and snack bars mounted over a
// registry of the caller's providers, and pointer drags on an element.
import type { ReactNode } from 'react';
import type { ProviderRegistry } from '../../src/providers/registry';
import { mountScreen } from '../screen_host';

export function mountApp(registry: ProviderRegistry, home: ReactNode = <div>home</div>) {
  return mountScreen(registry, home, { appFrame: true });
}

/** One finger dragged across `element` between two points given in fractions of its box. */
export function drag(
  element: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
): void {
  const box = element.getBoundingClientRect();
  const at = (p: { x: number; y: number }) => ({
    clientX: box.left + p.x * box.width,
    clientY: box.top + p.y * box.height,
    pointerId: 7,
    bubbles: true,
    isPrimary: true,
    pointerType: 'touch',
  });
  element.dispatchEvent(new PointerEvent('pointerdown', at(from)));
  const steps = 4;
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    element.dispatchEvent(new PointerEvent('pointermove', at(p)));
  }
  element.dispatchEvent(new PointerEvent('pointerup', at(to)));
}
