// Every failure the screens word, in one place: what a server, the backend or the device said
// becomes a translation key where the app knows the case (no connection, no answer in time, an
// expired session, an auth refusal), and otherwise the failure's own text in the form each
// screen has always shown after its prefix.
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { isJsonMap } from '../models/json_read';
import type { BuildContext } from '../providers/registry';
import { AppException, codeIn, ExtractionTimeoutError } from '../services/app_exception';
import type { ChatOutcome } from '../services/chat_service';
import { isNetworkError } from '../services/http';
import { I18n, type TranslationKey, type Translate } from './i18n';

// ---- the server's code ----

/**
 * What the app says for a server's machine-readable reason: the API server's `code`, PostgREST's
 * (PGRST…), and the auth service's (GoTrue's). A code not listed here is shown by the
 * failure's own text. (Storage sends one too, but its client drops it: its failures are read
 * by their text.)
 */
export const serverCodeKeys: Readonly<Record<string, TranslationKey>> = {
  // The access token lapsed or was refused, wherever it was presented.
  unauthorized: 'session_expired',
  PGRST301: 'session_expired',
  PGRST302: 'session_expired',
  PGRST303: 'session_expired',
  bad_jwt: 'session_expired',
  session_not_found: 'session_expired',
  refresh_token_not_found: 'session_expired',
  refresh_token_already_used: 'session_expired',
  // The auth service's refusals of a sign-in or sign-up.
  invalid_credentials: 'invalid_credentials_error',
  email_not_confirmed: 'email_not_confirmed',
  user_already_exists: 'user_already_registered',
  over_email_send_rate_limit: 'too_many_requests',
  over_request_rate_limit: 'too_many_requests',
  weak_password: 'password_too_weak',
};

/** The server's code a failure carries (AppException, PostgrestError, AuthError), if any. */
export function serverCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

function codeKey(code: string | null): TranslationKey | null {
  return code !== null && Object.hasOwn(serverCodeKeys, code) ? serverCodeKeys[code] : null;
}

// Failures that never reached a server, or whose session was gone before one answered, by
// their text where they carry no code (the fetch of each browser words it differently).
const NO_CONNECTION = /Failed to fetch|NetworkError|fetch failed|Load failed/;
const SESSION_GONE = /User not logged in|JWT expired|invalid JWT|Invalid Refresh Token/i;

/**
 * The app's own words for a failure where it knows the case: a server's code from the table,
 * no connection, or a session that is gone; null where only the failure's own text can tell.
 */
export function knownFailureKey(error: unknown): TranslationKey | null {
  const fromCode = codeKey(serverCode(error));
  if (fromCode) return fromCode;
  const message = errorReason(error);
  if (isNetworkError(error) || NO_CONNECTION.test(message)) return 'network_error';
  if (SESSION_GONE.test(message)) return 'session_expired';
  return null;
}

// ---- the failure's own text ----

/** How a screen has always shown a failure's own text after its prefix. */
export type FailureForm =
  /** A service's plain exception as "Exception: …", another error by its message. */
  | 'message'
  /** Any error by its text form ("Exception: …", "Error: …"): the report screens. */
  | 'text'
  /** An error's message alone: the entry screens. */
  | 'reason';

/**
 * A failure after a screen's prefix ("Update failed: …"): the app's own words where it knows
 * the case, otherwise the failure's own text in the screen's form.
 */
export function describeFailure(t: Translate, error: unknown, form: FailureForm): string {
  const key = knownFailureKey(error);
  if (key) return t(key);
  if (form === 'text') return textForm(error);
  if (form === 'reason') return errorReason(error);
  return messageForm(error);
}

function messageForm(error: unknown): string {
  if (error instanceof AppException) return String(error);
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

function textForm(error: unknown): string {
  if (error instanceof Error) return String(error);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function errorReason(error: unknown): string {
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
    const key = codeKey(error.code) ?? (error.status === 401 ? 'session_expired' : null);
    if (key) return mapped(t(key));
    if (error.status === 400 || error.status === 413) {
      const text = bodyText(error.body, ['error', 'message', 'msg'], true);
      if (text) return mapped(text);
    }
  }
  return { message: raw, detail: null };
}

/** The text after "save_failed: ": what went wrong in the user's words where we know them. */
export function describeSaveError(t: Translate, error: unknown): string {
  const key = knownFailureKey(error);
  return key ? t(key) : `Exception: ${errorReason(error)}`;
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
  const f = outcome.failure;
  if (f?.kind === 'status') {
    const key = codeKey(codeIn(f.body)) ?? (f.status === 401 ? 'session_expired' : null);
    if (key) return t(key);
  }
  return chatRefusalText(outcome) ?? t('chat_error');
}

// ---- the sign-in screens ----

/**
 * For an auth failure that carries no code (a client-side one, an older server): first
 * matching fragment of its message wins; matching is case-sensitive.
 */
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
  const fromCode = codeKey(serverCode(error));
  if (fromCode) return I18n.of(context, fromCode);
  const match = authErrorKeys.find(([fragment]) => error.message.includes(fragment));
  return match ? I18n.of(context, match[1]) : error.message;
}

/** Google failures are shown as they are, except a dismissed chooser, which shows nothing. */
export function googleFailureText(error: unknown): string | null {
  const text = String((error as { message?: unknown })?.message ?? error);
  return text.toLowerCase().includes('cancel') ? null : text;
}
