// Browser-test support for the review page: the app's providers on the test stack for one
// signed-up person, the navigator with the page pushed, and small JPEG pages.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { FamilyProvider } from '../../src/providers/family_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ProviderRegistry, RegistryScope } from '../../src/providers/registry';
import { ReportProvider } from '../../src/providers/report_provider';
import { ApiService } from '../../src/services/api_service';
import { FamilyService } from '../../src/services/family_service';
import { ReportService } from '../../src/services/report_service';
import { SnackBarHost } from '../../src/ui/components/common/app_snack_bar';
import { Navigator, NavigatorHost, NavigatorState } from '../../src/ui/navigation/navigator';
import { VerificationPage } from '../../src/ui/pages/verification_page';
import { LanguageScope } from '../../src/utils/use_i18n';
import '../../src/ui/theme/theme.css';

export interface MountedReview {
  registry: ProviderRegistry;
  reports: ReportProvider;
  profile: ProfileProvider;
  navigator: NavigatorState;
  /** Resolves when the review page closes. */
  closed: Promise<unknown>;
  unmount(): void;
}

export function mountReview(
  client: SupabaseClient,
  apiUrl: string,
  fill: (reports: ReportProvider) => void,
): MountedReview {
  const registry = new ProviderRegistry();
  const api = new ApiService({ client, baseUrl: () => apiUrl });
  registry.register(ProfileProvider, () => new ProfileProvider({ client, localeName: () => 'en' }));
  registry.register(
    FamilyProvider,
    () => new FamilyProvider(new FamilyService({ client, baseUrl: apiUrl })),
  );
  registry.register(ReportProvider, () => new ReportProvider(new ReportService({ client, api })));
  const reports = registry.read(ReportProvider);
  const profile = registry.read(ProfileProvider);
  fill(reports);

  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  const root: Root = createRoot(container);
  const navigator = new NavigatorState();
  flushSync(() =>
    root.render(
      <RegistryScope registry={registry}>
        <LanguageScope language="en">
          <div className="q-app" style={{ position: 'fixed', inset: 0 }}>
            <NavigatorHost navigator={navigator} followHistory={false}>
              <div data-testid="home">home</div>
            </NavigatorHost>
            <SnackBarHost />
          </div>
        </LanguageScope>
      </RegistryScope>,
    ),
  );
  let closed!: Promise<unknown>;
  flushSync(() => {
    closed = Navigator.push(<VerificationPage />);
  });
  return {
    registry,
    reports,
    profile,
    navigator,
    closed,
    unmount() {
      root.unmount();
      container.remove();
      registry.dispose();
    },
  };
}

/** A small white JPEG page with a dark corner, so its pixels can be told apart. */
export async function jpegPage(name: string, width = 300, height = 400): Promise<PhotoFile> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#222';
  ctx.fillRect(0, 0, width / 4, height / 4);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new PhotoFile(`${name}.jpg`, new Uint8Array(await blob.arrayBuffer()));
}

let uuids = 0;
export function line(
  rawName: string,
  value: string | null,
  extra: Partial<ConstructorParameters<typeof ExtractionItem>[0]> = {},
): ExtractionItem {
  return new ExtractionItem({ uuid: `u${++uuids}`, rawName, value, unit: 'mmol/L', ...extra });
}

export function pageOf(title: string, items: ExtractionItem[]): ExtractionResult {
  return new ExtractionResult({ title, hospitalName: 'City Lab', items });
}
