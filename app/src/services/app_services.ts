// Every service of the app, built once at start-up on the one backend client, and handed to
// the providers that need them.
import { IndexedDbReviewBatchStore, type ReviewBatchStore } from '../platform/review_batch_store';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Settings } from '../config';
import { ApiConfig } from './api_config';
import { ApiService } from './api_service';
import { AppLockService } from './app_lock_service';
import { AuthService } from './auth_service';
import { ChatService } from './chat_service';
import { DataExportService } from './data_export_service';
import { FamilyService } from './family_service';
import { PdfExportService } from './pdf_export_service';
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
  pdfExport: PdfExportService;
  dataExport: DataExportService;
  /** Where the batch under review is kept on the device; without one it lives in memory only. */
  reviewBatchStore?: ReviewBatchStore;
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
    pdfExport: new PdfExportService(),
    dataExport: new DataExportService({ client, apiBaseUrl }),
    reviewBatchStore: new IndexedDbReviewBatchStore(),
  };
}
