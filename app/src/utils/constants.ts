// Names shared by several units: storage buckets, device preference keys,
// redirect addresses and the stored value sets.

export const REPORT_IMAGES_BUCKET = 'report-images';
export const AVATARS_BUCKET = 'avatars';

export const SIGNED_URL_SECONDS = 3600;

export const PASSWORD_RESET_REDIRECT = 'io.supabase.quorvia://reset-password';

export const PrefKeys = {
  hasSeenOnboarding: 'has_seen_onboarding',
  apiRegion: 'api_region',
  appLockEnabled: 'app_lock_enabled',
  appLockCredentialId: 'app_lock_credential_id',
  hasPromptedAppLock: 'has_prompted_app_lock',
  hasConsentedSoft: 'has_consented_soft',
  lastSelectedMemberId: 'last_selected_member_id',
} as const;

export const ImagePrivacyMode = {
  original: 'original',
  dataOnly: 'data_only',
} as const;
export type ImagePrivacyMode = (typeof ImagePrivacyMode)[keyof typeof ImagePrivacyMode];

/** The shortest password the sign-up and new-password screens accept. */
export const minPasswordLength = 8;

export const SupportedLanguages = ['en', 'zh', 'zh_TW', 'ja', 'ko'] as const;
