// Every service of the app, built once at start-up on the one backend client, and handed to
// the providers that need them.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Settings } from '../config';
import { ApiConfig } from './api_config';
import { ApiService } from './api_service';
import { AppLockService } from './app_lock_service';
import { AuthService } from './auth_service';
import { ChatService } from './chat_service';
import type { DataExportService } from './data_export_service';
import { FamilyService } from './family_service';
import type { PdfExportService } from './pdf_export_service';
import { ProfileService } from './profile_service';
import { ReportService } from './report_service';
import { getSupabase } from './supabase_client';

/** What the app lock needs of the device. */
export type AppLock = Pick<
  typeof AppLockService,
  'isEnabled' | 'isDeviceSupported' | 'authenticate' | 'setEnabled'
>;

export interface AppServices {
  client: SupabaseClient;
  api: ApiService;
  /** The regional API server in use (process-wide: every service reads it per request). */
  apiRegion: typeof ApiConfig;
  auth: AuthService;
  chat: ChatService;
  /** The device's app lock (a setting and a device check; no backend). */
  appLock: AppLock;
  family: FamilyService;
  report: ReportService;
  profile: ProfileService;
  /** Fetched with its PDF code when first asked for: most runs never export. */
  pdfExport: () => Promise<PdfExportService>;
  /** Fetched with its ZIP code when first asked for. */
  dataExport: () => Promise<DataExportService>;
}

/**
 * Builds the services on `client` (the process-wide one by default) for the API server at
 * `apiBaseUrl`, which the services read at each request. Called after the API region is known:
 * the family service keeps the base URL it is built with.
 */
export function createServices(
  appSettings: Pick<Settings, 'googleClientId'>,
  client: SupabaseClient = getSupabase(),
  apiBaseUrl: () => string = () => ApiConfig.baseUrl,
): AppServices {
  const api = new ApiService({ client, baseUrl: apiBaseUrl });
  return {
    client,
    api,
    apiRegion: ApiConfig,
    auth: new AuthService({ client, googleClientId: () => appSettings.googleClientId }),
    chat: new ChatService({ client, baseUrl: apiBaseUrl }),
    appLock: AppLockService,
    family: new FamilyService({ client, baseUrl: apiBaseUrl() }),
    report: new ReportService({ client, api }),
    profile: new ProfileService({ client, api }),
    pdfExport: once(async () => new (await import('./pdf_export_service')).PdfExportService()),
    dataExport: once(
      async () =>
        new (await import('./data_export_service')).DataExportService({ client, apiBaseUrl }),
    ),
  };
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
