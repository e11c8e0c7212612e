// Browser-test support for the review page: the app's providers on the test stack for one
// signed-up person, the navigator with the page pushed, and small JPEG pages.
import { flushSync } from 'react-dom';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ProviderRegistry } from '../../src/providers/registry';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import type { ApiService } from '../../src/services/api_service';
import { Navigator, type NavigatorState } from '../../src/ui/navigation/navigator';
import { VerificationPage } from '../../src/ui/pages/verification_page';
import { mountScreen } from '../screen_host';
import { testServices } from '../registry_support';
import { registerProviders } from '../../src/providers/app_providers';

export interface MountedReview {
  registry: ProviderRegistry;
  batch: ReviewBatchProvider;
  profile: ProfileProvider;
  navigator: NavigatorState;
  /** Resolves when the review page closes. */
  closed: Promise<unknown>;
  unmount(): void;
}

export function mountReview(
  client: SupabaseClient,
  apiUrl: string,
  fill: (batch: ReviewBatchProvider) => void,
  options: { api?: ApiService; followHistory?: boolean; language?: string } = {},
): MountedReview {
  const registry = new ProviderRegistry();
  // Pages are stored through the stack's API server; `api` reads the photos where given.
  const services = testServices(client, apiUrl);
  registerProviders(registry, { ...services, api: options.api ?? services.api });
  const batch = registry.read(ReviewBatchProvider);
  const profile = registry.read(ProfileProvider);
  if (options.language) profile.language = options.language;
  fill(batch);

  const host = mountScreen(registry, <div data-testid="home">home</div>, {
    followHistory: options.followHistory,
    appFrame: true,
    language: options.language,
  });
  let closed!: Promise<unknown>;
  flushSync(() => {
    closed = Navigator.push(<VerificationPage />);
  });
  return {
    registry,
    batch,
    profile,
    navigator: host.navigator,
    closed,
    unmount() {
      host.unmount();
      registry.dispose();
    },
  };
}

/** Where the test pages print their personal data: a fine checkerboard a mosaic turns grey. */
export const NAME_REGION = { top: 0.5, left: 0.1, bottom: 0.6, right: 0.9 };

/** A small white JPEG page with a dark corner and a checkered name line. */
export async function jpegPage(name: string, width = 300, height = 400): Promise<PhotoFile> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#222';
  ctx.fillRect(0, 0, width / 4, height / 4);
  const r = NAME_REGION;
  const [x0, y0] = [Math.round(r.left * width), Math.round(r.top * height)];
  for (let j = 0; y0 + j * 4 < r.bottom * height; j++) {
    for (let i = 0; x0 + i * 4 < r.right * width; i++) {
      if ((i + j) % 2 === 0) ctx.fillRect(x0 + i * 4, y0 + j * 4, 4, 4);
    }
  }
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

/** A read page with its check date (pass null for a page printed without one). */
export function pageOf(
  title: string,
  items: ExtractionItem[],
  checkDate: Date | null = new Date(2024, 0, 15),
): ExtractionResult {
  return new ExtractionResult({ title, hospitalName: 'City Lab', checkDate, items });
}

/** Mean brightness and its spread over a region (fractions) of a JPEG. */
export async function regionStats(
  bytes: Uint8Array | Blob,
  region: { top: number; left: number; bottom: number; right: number },
): Promise<{ mean: number; spread: number }> {
  const bitmap = await createImageBitmap(bytes instanceof Blob ? bytes : new Blob([bytes.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const x = Math.round(region.left * bitmap.width);
  const y = Math.round(region.top * bitmap.height);
  const w = Math.round((region.right - region.left) * bitmap.width);
  const h = Math.round((region.bottom - region.top) * bitmap.height);
  const data = ctx.getImageData(x, y, w, h).data;
  const values: number[] = [];
  for (let i = 0; i < data.length; i += 4) values.push((data[i] + data[i + 1] + data[i + 2]) / 3);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const spread = Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
  return { mean, spread };
}

/** The system back (Android back gesture / browser back button), once the browser took it. */
export async function systemBack(): Promise<void> {
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  history.back();
  await popped;
}
