// Browser-test support for the capture screens: the navigator and snack bars mounted over a
// registry of the caller's providers, and pointer drags on an element.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ProviderRegistry, RegistryScope } from '../../src/providers/registry';
import { SnackBarHost } from '../../src/ui/components/common/app_snack_bar';
import { NavigatorHost, NavigatorState } from '../../src/ui/navigation/navigator';
import { LanguageScope } from '../../src/utils/use_i18n';
import '../../src/ui/theme/theme.css';

export function mountApp(registry: ProviderRegistry, home: ReactNode = <div>home</div>) {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  const root = createRoot(container);
  const navigator = new NavigatorState();
  flushSync(() =>
    root.render(
      <RegistryScope registry={registry}>
        <LanguageScope language="en">
          <div className="q-app" style={{ position: 'fixed', inset: 0 }}>
            <NavigatorHost navigator={navigator} followHistory={false}>
              {home}
            </NavigatorHost>
            <SnackBarHost />
          </div>
        </LanguageScope>
      </RegistryScope>,
    ),
  );
  return {
    navigator,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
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
