// In-page half of bench/verification.ts: the review page with the app's providers (no backend
// is asked: nothing is saved), and the timing hooks the script calls.
import { createClient } from '@supabase/supabase-js';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ExtractionItem, ExtractionPhase, ExtractionResult } from '../app/src/models/extraction';
import { PhotoFile } from '../app/src/platform/photo_file';
import { FamilyProvider } from '../app/src/providers/family_provider';
import { ProfileProvider } from '../app/src/providers/profile_provider';
import { ProviderRegistry, RegistryScope } from '../app/src/providers/registry';
import { ReportProvider } from '../app/src/providers/report_provider';
import { ReportService } from '../app/src/services/report_service';
import { Navigator, NavigatorHost } from '../app/src/ui/navigation/navigator';
import { VerificationPage } from '../app/src/ui/pages/verification_page';
import { LanguageScope } from '../app/src/utils/use_i18n';
import '../app/src/ui/theme/theme.css';

/**
 * A `requestAnimationFrame` callback runs before its frame is painted. The zero timeout queued
 * inside it resolves in a later task, normally after that paint.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Builds a report of `items` lines. Values cycle every seven lines from 4.00 to 6.22, and every
 * fifth line is abnormal with an arrow in its raw value: line index 5 has value 5.85 and raw value
 * "5.85↑". The random part of the uuid keeps ids from repeating between runs. Boxes cycle every 30
 * lines, the furthest ending near 0.96, inside the 0 to 1 range.
 */
function page(items: number): ExtractionResult {
  return new ExtractionResult({
    title: 'Complete blood count',
    hospitalName: 'City Lab',
    items: Array.from(
      { length: items },
      (_, i) =>
        new ExtractionItem({
          uuid: `item-${i}-${Math.random()}`,
          rawName: `Metric ${i + 1}`,
          value: (4 + (i % 7) * 0.37).toFixed(2),
          rawValue: i % 5 === 0 ? `${(4 + (i % 7) * 0.37).toFixed(2)}↑` : null,
          unit: 'mmol/L',
          referenceRange: '3.9-6.1',
          isAbnormal: i % 5 === 0,
          boundingBox: [(i % 30) / 31, 0.1, (i % 30) / 31 + 0.02, 0.9],
        }),
    ),
  });
}

/**
 * Call once, before any use of `firstPaint` or `keystrokes`, which it puts on `window`.
 */
export async function setUp(jpegBase64: string): Promise<void> {
  const client = createClient('http://127.0.0.1:9', 'bench-key', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const registry = new ProviderRegistry();
  registry.register(ProfileProvider, () => new ProfileProvider({ client, localeName: () => 'en' }));
  registry.register(FamilyProvider, () => new FamilyProvider());
  registry.register(ReportProvider, () => new ReportProvider(new ReportService({ client })));
  const reports = registry.read(ReportProvider);
  // `atob` returns one character per byte, so each char code is the byte itself.
  const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  const photo = new PhotoFile('page.jpg', bytes);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  // `render` alone only schedules work. `flushSync` commits the tree before going on, so the
  // navigator host is mounted before the script can call `firstPaint`.
  flushSync(() =>
    createRoot(host).render(
      <RegistryScope registry={registry}>
        <LanguageScope language="en">
          <div className="q-app" style={{ position: 'fixed', inset: 0 }}>
            <NavigatorHost followHistory={false}>
              <div />
            </NavigatorHost>
          </div>
        </LanguageScope>
      </RegistryScope>,
    ),
  );

  const w = window as unknown as Record<string, unknown>;
  /** Milliseconds from `setBatchResults` of a page of `items` lines to the next painted frame. */
  w.firstPaint = async (items: number): Promise<number> => {
    // Puts the provider back into the uploading state, so every run measures the same change from
    // waiting to complete.
    reports.clear();
    reports.setImage(photo);
    reports.setExtractionPhase(ExtractionPhase.uploading);
    reports.setLoading(true);
    // Only a call that finds no page on top pushes one. Later runs reuse the mounted page, so the
    // script's first, discarded call also bears the cost of mounting.
    if (!Navigator.state.top) void Navigator.push(<VerificationPage />);
    // Two frames let the waiting state reach the screen, keeping its rendering out of the measured
    // time.
    await nextFrame();
    await nextFrame();
    // Built before the clock starts, so creating the items is not counted.
    const result = page(items);
    const t0 = performance.now();
    reports.setBatchResults([result], [photo]);
    reports.setExtractionPhase(ExtractionPhase.complete);
    reports.setLoading(false);
    await nextFrame();
    // Read before the check below, so the DOM query does not add to the result.
    const ms = performance.now() - t0;
    // Guards against timing a frame that came before the items were rendered. The error rejects
    // the script's `evaluate` call and ends the benchmark.
    if (document.querySelectorAll('[data-testid="item-card"]').length !== items) {
      throw new Error('the page did not show every item');
    }
    return ms;
  };
  // Keystroke to the next painted frame, recorded for every key the script types.
  const keystrokes: number[] = [];
  // The script and the listener share this one array. The script clears it by setting its length
  // to 0; assigning a new array on `window` would leave the listener pushing to the old one.
  w.keystrokes = keystrokes;
  // Listening in the capture phase on `document` starts the clock before the field's own key
  // handlers run, so their work is part of the measured time.
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      void nextFrame().then(() => keystrokes.push(performance.now() - t0));
    },
    true,
  );
}
