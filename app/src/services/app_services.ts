// Every service of the app: the core ones (core_services.ts) and the signed-in shell's, which
// are built on the core ones when the shell's code arrives, and handed to the providers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { IndexedDbReviewBatchStore, type ReviewBatchStore } from '../platform/review_batch_store';
import type { Settings } from '../config';
import { ChatService } from './chat_service';
import { createCoreServices, type CoreServices } from './core_services';
import type { DataExportService } from './data_export_service';
import type { PdfExportService } from './pdf_export_service';
import { ReportService } from './report_service';

export type { AppLock, CoreServices } from './core_services';

export interface ShellServices {
  chat: ChatService;
  report: ReportService;
  /** Fetched with its PDF code when first asked for: most runs never export. */
  pdfExport: () => Promise<PdfExportService>;
  /** Fetched with its ZIP code when first asked for. */
  dataExport: () => Promise<DataExportService>;
  /** Where the batch under review is kept on the device; without one it lives in memory only. */
  reviewBatchStore?: ReviewBatchStore;
}

export type AppServices = CoreServices & ShellServices;

/** The shell's services on the core ones' client, API client and API server. */
export function createShellServices(core: CoreServices): ShellServices {
  const { client, api, apiBaseUrl } = core;
  return {
    chat: new ChatService({ client, baseUrl: apiBaseUrl }),
    report: new ReportService({ client, api }),
    pdfExport: once(async () => new (await import('./pdf_export_service')).PdfExportService()),
    dataExport: once(
      async () =>
        new (await import('./data_export_service')).DataExportService({ client, apiBaseUrl }),
    ),
    reviewBatchStore: new IndexedDbReviewBatchStore(),
  };
}

/** Every service at once (as the shell has them), on `client` for the API server at `apiBaseUrl`. */
export function createServices(
  appSettings: Pick<Settings, 'googleClientId'>,
  client?: SupabaseClient,
  apiBaseUrl?: () => string,
): AppServices {
  const core = createCoreServices(appSettings, client, apiBaseUrl);
  return { ...core, ...createShellServices(core) };
}

/** `load` run at the first call only; a failed load (no connection) is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
