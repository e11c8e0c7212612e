// Support for the report screens in Chromium: a signed-up user on a fresh stack behind a fault
// proxy, the real providers, the navigator and snack bars on screen, reports seeded through
// REST as the app stores them, and the files the share layer downloads.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import type { JsonMap } from '../../src/models/json_read';
import { FamilyProvider } from '../../src/providers/family_provider';
import { ProviderRegistry } from '../../src/providers/registry';
import { ReportProvider } from '../../src/providers/report_provider';
import { ApiService } from '../../src/services/api_service';
import { ReportService } from '../../src/services/report_service';
import { snackBarController } from '../../src/ui/components/common/app_snack_bar';
import { NavigatorState } from '../../src/ui/navigation/navigator';
import type { ReportFault } from '../commands/report_faults';
import { appRegistry } from '../registry_support';
import { mountScreen, type ScreenHost } from '../screen_host';
import { signedUp } from '../scenario_support';
// The app's theme (its colours and its one stacking order), as main() loads it.
import '../../src/ui/theme/theme.css';

export type Person = Awaited<ReturnType<typeof signedUp>>;

/** Patience for screens on a machine busy with the other test files. */
export const LONG = { timeout: 20_000, interval: 50 } as const;
export const waitLong = <T,>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  vi.waitFor(fn, { ...LONG, timeout: Math.max(LONG.timeout, options.timeout ?? 0) });

// Flows of many steps against a real stack outlast the default 30 s when the machine is busy.
vi.setConfig({ testTimeout: 120_000 });

export interface PageWorld {
  stackId: string;
  proxyId: string;
  person: Person;
  registry: ProviderRegistry;
  reports: ReportProvider;
  family: FamilyProvider;
  /** The navigator of the last `show`. */
  navigator: NavigatorState;
  /** The stack's API server. */
  apiUrl: string;
  /** Points the report provider's API calls at another server (default: the stack's). */
  useApi(url?: string): void;
  /** Fails matching backend requests from now on ([] heals); returns those failed so far. */
  faults(list: ReportFault[]): Promise<string[]>;
  stop(): Promise<void>;
}

let host: ScreenHost | null = null;

/** A fresh stack, a signed-up account holder and the four providers over its client. */
export async function startWorld(options: { apiUrl?: string } = {}): Promise<PageWorld> {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const stack = await commands.startStack();
  const proxy = await commands.reportsStartFaultProxy(stack.supabaseUrl);
  const person = await signedUp({ supabaseUrl: proxy.url, anonKey: stack.anonKey });
  const client = person.client;
  let apiUrl = options.apiUrl ?? stack.apiUrl;
  const registry = appRegistry(client, stack.apiUrl, {
    report: new ReportService({ client, api: new ApiService({ client, baseUrl: () => apiUrl }) }),
  });
  return {
    stackId: stack.id,
    proxyId: proxy.id,
    person,
    registry,
    reports: registry.read(ReportProvider),
    family: registry.read(FamilyProvider),
    navigator: new NavigatorState(),
    apiUrl: stack.apiUrl,
    useApi: (url) => void (apiUrl = url ?? stack.apiUrl),
    faults: (list) => commands.reportsSetFaults(proxy.id, list),
    async stop() {
      unmount();
      registry.dispose();
      await commands.reportsStopFaultProxy(proxy.id);
      await commands.stopStack(stack.id);
    },
  };
}

/** Shows `home` with the world's navigator and snack bars. */
export function show(world: PageWorld, home: ReactNode): void {
  unmount();
  host = mountScreen(world.registry, home, { language: null });
  world.navigator = host.navigator;
}

export function unmount(): void {
  host?.unmount();
  host = null;
  snackBarController.hide();
  document.body.replaceChildren();
}

export interface SeedItem {
  raw_name: string;
  value?: string | null;
  raw_value?: string | null;
  unit?: string | null;
  reference_range?: string | null;
  is_abnormal?: boolean;
  metadata?: JsonMap;
}

/** Inserts a report and its lines through REST with the user's token; returns the row. */
export async function seedReport(
  person: Person,
  fields: JsonMap,
  items: SeedItem[] = [],
): Promise<JsonMap> {
  const { data, error } = await person.client
    .from('reports')
    .insert({ user_id: person.userId, report_type: 'LAB', image_url: '', ...fields })
    .select()
    .single();
  if (error) throw error;
  const row = data as JsonMap;
  if (items.length > 0) {
    const { error: e2 } = await person.client.from('report_items').insert(
      items.map((item, i) => ({
        report_id: row['id'],
        is_abnormal: false,
        ...item,
        sort_order: i,
      })),
    );
    if (e2) throw e2;
  }
  return row;
}

export async function storedItems(person: Person, reportId: unknown): Promise<JsonMap[]> {
  const { data, error } = await person.client
    .from('report_items')
    .select('*')
    .eq('report_id', reportId)
    .order('sort_order');
  if (error) throw error;
  return data as JsonMap[];
}

export async function storedReport(person: Person, reportId: unknown): Promise<JsonMap | null> {
  const { data, error } = await person.client.from('reports').select('*').eq('id', reportId);
  if (error) throw error;
  return (data as JsonMap[])[0] ?? null;
}

/** Uploads a photo for the user and returns its storage path. */
export async function uploadPhoto(person: Person, bytes: Uint8Array, name = `${Date.now()}.jpg`) {
  const path = `${person.userId}/${name}`;
  const { error } = await person.client.storage
    .from('report-images')
    .upload(path, new Blob([bytes.slice()], { type: 'image/jpeg' }));
  if (error) throw error;
  return path;
}

/** The stored bytes, read past the browser's HTTP cache; rejects when the photo is gone. */
export async function downloadPhoto(person: Person, path: string): Promise<Uint8Array> {
  const { data, error } = await person.client.storage
    .from('report-images')
    .createSignedUrl(path, 60);
  if (error) throw error;
  const response = await fetch(data.signedUrl, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A JPEG of one colour, made by the browser's codec. */
export async function jpeg(width: number, height: number, colour = '#3366cc'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#ffffff';
  g.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

export interface Downloaded {
  name: string;
  bytes: Uint8Array;
  type: string;
}

/** Records what the share layer downloads (the web path without a share sheet). */
export function captureDownloads(): Downloaded[] {
  const files: Downloaded[] = [];
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    const entry: Downloaded = { name: this.download, bytes: new Uint8Array(), type: '' };
    files.push(entry);
    void fetch(this.href)
      .then((r) => r.blob())
      .then(async (b) => {
        entry.type = b.type;
        entry.bytes = new Uint8Array(await b.arrayBuffer());
      });
  });
  return files;
}

/** Waits until `n` downloads have their bytes. */
export async function downloads(files: Downloaded[], n: number): Promise<Downloaded[]> {
  await vi.waitFor(
    () => {
      if (files.length < n || files.some((f) => f.bytes.length === 0)) throw new Error('pending');
    },
    { timeout: 20_000, interval: 50 },
  );
  return files;
}

export async function snackText(): Promise<string> {
  const bar = page.getByTestId('app-snack-bar-message');
  await vi.waitFor(() => bar.element(), { timeout: 15_000 });
  return bar.element().textContent ?? '';
}

/** Waits for a snack bar whose text matches. */
export async function expectSnack(pattern: RegExp): Promise<string> {
  let text = '';
  await vi.waitFor(
    () => {
      text = document.querySelector('[data-testid="app-snack-bar-message"]')?.textContent ?? '';
      if (!pattern.test(text)) throw new Error(`snack bar reads "${text}"`);
    },
    { timeout: 20_000, interval: 50 },
  );
  return text;
}
