// Every failure the screens word, in one place: what a server, the backend or the device said
// becomes a translation key where the app knows the case (no connection, no answer in time, an
// expired session, an auth refusal), and otherwise the failure's own text in the form each
// screen has always shown after its prefix.
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { isJsonMap } from '../models/json_read';
import type { BuildContext } from '../providers/registry';
import { AppException, ExtractionTimeoutError } from '../services/app_exception';
import type { ChatOutcome } from '../services/chat_service';
import { isNetworkError } from '../services/http';
import { I18n, type TranslationKey, type Translate } from './i18n';

// ---- the failure's own text ----

/** After a screen's prefix: a service's plain exception reads "Exception: …", others their message. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return String(error);
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The report screens' form: an error by its text form ("Exception: …", "Error: …"). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return String(error);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The reason a save failed as the entry screens show it: an error's message, or the value. */
export function errorReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a load failed, kept beside the list it left as it was; never an empty text. */
export function loadFailureText(error: unknown): string {
  const text = errorReason(error);
  return text.trim() === '' ? 'Unknown error' : text;
}

// ---- what a server said in its body ----

/** The first of `keys` that holds a text in a JSON body, else (with `orBody`) the body itself. */
function bodyText(body: string | null, keys: readonly string[], orBody: boolean): string | null {
  if (!body) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonMap(decoded)) {
      for (const key of keys) {
        const v = decoded[key];
        if (typeof v === 'string' && v.trim()) return v;
      }
    }
  } catch {
    // Not JSON: the text itself is the message, where that is wanted.
  }
  return orBody ? body.trim() || null : null;
}

// ---- extraction, saving a page, the assistant ----

/**
 * The user's message for a failed extraction and the raw text form for small print (null
 * when the message already is that text).
 */
export function describeExtractionFailure(
  error: unknown,
  t: Translate,
): { message: string; detail: string | null } {
  const raw = `${error}`;
  const mapped = (message: string) => ({ message, detail: raw });
  if (error instanceof ExtractionTimeoutError) return mapped(t('server_timeout'));
  if (isNetworkError(error)) return mapped(t('network_error'));
  if (error instanceof AppException && error.status != null) {
    if (error.status === 401) return mapped(t('session_expired'));
    if (error.status === 400 || error.status === 413) {
      const text = bodyText(error.body, ['error', 'message', 'msg'], true);
      if (text) return mapped(text);
    }
  }
  return { message: raw, detail: null };
}

/** The request never reached a server: no connection, refused, cut off. */
export function isConnectionFailure(error: unknown): boolean {
  return (
    isNetworkError(error) ||
    /Failed to fetch|NetworkError|fetch failed|Load failed/.test(errorReason(error))
  );
}

/** The text after "save_failed: ": what went wrong in the user's words where we know them. */
export function describeSaveError(t: Translate, error: unknown): string {
  const message = errorReason(error);
  if (isConnectionFailure(error)) return t('network_error');
  if (/User not logged in|JWT expired|invalid JWT|Invalid Refresh Token/i.test(message)) {
    return t('session_expired');
  }
  return `Exception: ${message}`;
}

/**
 * The text after "update_failed: " on the report screens: no connection and an expired session
 * in the user's words, as a save from the review page says them; otherwise the failure's text.
 */
export function describeUpdateError(t: Translate, error: unknown): string {
  const worded = describeSaveError(t, error);
  return worded.startsWith('Exception: ') ? failureText(error) : worded;
}

/** The server's own reason for refusing a question (too long, invalid), if it gave one. */
export function chatRefusalText(outcome: ChatOutcome): string | null {
  const f = outcome.failure;
  if (f?.kind !== 'status' || (f.status !== 422 && f.status !== 400 && f.status !== 413)) {
    return null;
  }
  return bodyText(f.body, ['error'], false);
}

/** An unanswered question's line: the server's own reason for a refused request, if it gave one. */
export function describeChatFailure(outcome: ChatOutcome, t: Translate): string {
  if (outcome.failure?.kind === 'status' && outcome.failure.status === 401) {
    return t('session_expired');
  }
  return chatRefusalText(outcome) ?? t('chat_error');
}

// ---- the sign-in screens ----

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

/** An auth failure in the sign-in screens' words; another failure by its text form. */
export function describeAuthError(context: BuildContext, error: unknown): string {
  if (isAuthNetworkFailure(error)) return I18n.of(context, 'network_error');
  if (!isAuthError(error)) return String(error);
  const match = authErrorKeys.find(([fragment]) => error.message.includes(fragment));
  return match ? I18n.of(context, match[1]) : error.message;
}
