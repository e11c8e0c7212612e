// The one mount of the screen tests (Chromium): the app's stylesheet, a registry of providers,
// the language, a fresh navigator over `home` and the snack bars, on a full-screen element.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { RegistryScope, type BuildContext } from '../src/providers/registry';
import { SnackBarHost } from '../src/ui/components/common/app_snack_bar';
import { NavigatorHost, NavigatorState } from '../src/ui/navigation/navigator';
import { LanguageScope } from '../src/utils/use_i18n';
import '../src/ui/theme/theme.css';

export interface ScreenHost {
  navigator: NavigatorState;
  /** Detaches the screens and removes their element. */
  unmount(): void;
}

export interface ScreenHostOptions {
  /** Follow the browser history as the app does (off: tests drive the navigator). */
  followHistory?: boolean;
  /** The language scope; null mounts none, so the screens read the profile's language. */
  language?: string | null;
  /** Inside the app root's frame (`.q-app`), as the review and capture screens are shown. */
  appFrame?: boolean;
}

export function mountScreen(
  registry: BuildContext,
  home: ReactNode,
  options: ScreenHostOptions = {},
): ScreenHost {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  const root = createRoot(container);
  const navigator = new NavigatorState();
  let body: ReactNode = (
    <>
      <NavigatorHost navigator={navigator} followHistory={options.followHistory ?? false}>
        {home}
      </NavigatorHost>
      <SnackBarHost />
    </>
  );
  if (options.appFrame) {
    body = (
      <div className="q-app" style={{ position: 'fixed', inset: 0 }}>
        {body}
      </div>
    );
  }
  const language = options.language === undefined ? 'en' : options.language;
  if (language !== null) body = <LanguageScope language={language}>{body}</LanguageScope>;
  flushSync(() => root.render(<RegistryScope registry={registry}>{body}</RegistryScope>));
  return {
    navigator,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}
