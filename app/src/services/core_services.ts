// The services the app needs before anyone is signed in (sign-in, the profile, the household,
// the app lock, the API region), built once at start-up on the one backend client. The
// signed-in shell's services come with its code (app_services.ts).
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Settings } from '../config';
import { ApiConfig } from './api_config';
import { ApiService } from './api_service';
import { AppLockService } from './app_lock_service';
import { AuthService } from './auth_service';
import { FamilyService } from './family_service';
import { ProfileService } from './profile_service';
import { getSupabase } from './supabase_client';

/** What the app lock needs of the device. */
export type AppLock = Pick<
  typeof AppLockService,
  'isEnabled' | 'isDeviceSupported' | 'authenticate' | 'setEnabled'
>;

export interface CoreServices {
  client: SupabaseClient;
  /** The API server's base URL, read at each request (a region switch takes effect at once). */
  apiBaseUrl: () => string;
  api: ApiService;
  /** The regional API server in use (process-wide: every service reads it per request). */
  apiRegion: typeof ApiConfig;
  auth: AuthService;
  /** The device's app lock (a setting and a device check; no backend). */
  appLock: AppLock;
  family: FamilyService;
  profile: ProfileService;
}

/**
 * Builds the services on `client` (the process-wide one by default) for the API server at
 * `apiBaseUrl`. Called after the API region is known: the family service keeps the base URL
 * it is built with.
 */
export function createCoreServices(
  appSettings: Pick<Settings, 'googleClientId'>,
  client: SupabaseClient = getSupabase(),
  apiBaseUrl: () => string = () => ApiConfig.baseUrl,
): CoreServices {
  const api = new ApiService({ client, baseUrl: apiBaseUrl });
  return {
    client,
    apiBaseUrl,
    api,
    apiRegion: ApiConfig,
    auth: new AuthService({ client, googleClientId: () => appSettings.googleClientId }),
    appLock: AppLockService,
    family: new FamilyService({ client, baseUrl: apiBaseUrl() }),
    profile: new ProfileService({ client, api }),
  };
}
