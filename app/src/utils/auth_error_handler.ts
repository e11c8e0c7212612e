// Turns the auth API's error messages into the sign-in screens' translated texts.
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { BuildContext } from '../providers/registry';
import { I18n, type TranslationKey } from './i18n';

/** First matching fragment wins; matching is case-sensitive. */
export const authErrorKeys: ReadonlyArray<readonly [fragment: string, key: TranslationKey]> = [
  ['Invalid login credentials', 'invalid_credentials_error'],
  ['Email not confirmed', 'email_not_confirmed'],
  ['User already registered', 'user_already_registered'],
  ['over the rate limit', 'too_many_requests'],
  ['Password should be', 'password_too_weak'],
  ['Email link is invalid', 'verification_link_invalid'],
];

/** No connection, or no answer in time: the request never reached a verdict. */
export function isAuthNetworkFailure(error: unknown): boolean {
  return (
    isAuthRetryableFetchError(error) ||
    (error instanceof Error && error.name === 'AuthTimeoutError') ||
    (error instanceof TypeError && /fetch|network/i.test(error.message))
  );
}

export const AuthErrorHandler = {
  getLocalizedError(context: BuildContext, error: unknown): string {
    if (isAuthNetworkFailure(error)) return I18n.of(context, 'network_error');
    if (!isAuthError(error)) return String(error);
    const match = authErrorKeys.find(([fragment]) => error.message.includes(fragment));
    return match ? I18n.of(context, match[1]) : error.message;
  },
};
