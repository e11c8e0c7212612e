// The auth service's error type and its one renderer: GoTrue's body ({code, message}) and
// headers, so the client raises its own error classes (AuthApiError, AuthWeakPasswordError, …).
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';

export const API_VERSION = '2024-01-01';

/**
 * Thrown from anywhere in a handler and turned into a response by renderAuthError: status becomes
 * the HTTP status, code and message the body, extra is merged into that body, and headers are
 * copied onto the response.
 */
export class AuthError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 409 | 422 | 429 | 500,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** OAuth-style failures (`{error, error_description}`), used where GoTrue answers that way. */
export class OAuthError extends Error {
  /**
   * Carries no status because renderAuthError answers every one with 400. The description also
   * becomes the Error message, so logs and stack traces show it.
   */
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * Factories rather than shared instances, so each throw gets its own stack trace and can carry its
 * own details. Clients branch on the code, and some codes are shared: validation_failed covers
 * both general validation and a malformed address.
 */
export const E = {
  badJson: (detail: string) =>
    new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  invalidEmail: () =>
    new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  // The password grant uses this for an unknown address, a wrong password and a banned user alike.
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  // Raised by uniqueToExists when an insert hits the unique index. The admin routes, which look
  // the address up first, answer with emailExists and its different code.
  userExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    ),
  // The extra object lands beside code and message, giving {code, message, weak_password:
  // {reasons: ['length']}}.
  weakPassword: (min: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  refreshNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () =>
    new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  badJwt: (detail: string) =>
    new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  // Shares its code with userNotFound but answers 403 instead of 404, because here the token's
  // subject is gone rather than a requested user.
  userFromSubMissing: () =>
    new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  sessionMissing: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  userNotFound: () => new AuthError(404, 'user_not_found', 'User not found'),
  // redeemEmailToken uses this for unknown, used, expired and wrong-kind tokens, so the caller
  // cannot tell which it was.
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  flowStateNotFound: () =>
    new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () =>
    new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    new AuthError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    ),
  providerDisabled: (issuer: string) =>
    new AuthError(400, 'provider_disabled', `Provider (issuer "${issuer}") is not enabled`),
  anonymousDisabled: () =>
    new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'),
  phoneDisabled: () => new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled'),
  notFound: () => new AuthError(404, 'not_found', 'Not found'),
  // The wait appears in both the text and the header: 12 gives "try again in 12 seconds" and
  // Retry-After: 12.
  overRequestRate: (retryAfter: number) =>
    new AuthError(
      429,
      'over_request_rate_limit',
      `Request rate limit reached: you are over the rate limit, try again in ${retryAfter} seconds`,
      {},
      { 'Retry-After': String(retryAfter) },
    ),
  overEmailRate: (retryAfter: number) =>
    new AuthError(
      429,
      'over_email_send_rate_limit',
      `Email rate limit exceeded: you are over the rate limit for e-mails, try again in ${retryAfter} seconds`,
      {},
      { 'Retry-After': String(retryAfter) },
    ),
};

/**
 * Maps a thrown value to one of three answers: an AuthError with its own status, an OAuthError in
 * OAuth form, or a generic 500. The version header is set first so that all three carry it.
 */
export function renderAuthError(err: unknown, c: Context): Response {
  c.header('X-Supabase-Api-Version', API_VERSION);
  if (err instanceof AuthError) {
    c.header('x-sb-error-code', err.code);
    for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
    // extra is spread last, so a key named code or message in it would replace the standard one.
    return c.json({ code: err.code, message: err.message, ...err.extra }, err.status);
  }
  // OAuthError does not extend AuthError, so it needs its own branch; this answer has no
  // x-sb-error-code header.
  if (err instanceof OAuthError) {
    return c.json({ error: err.error, error_description: err.description }, 400);
  }
  // The id ties the caller's answer to the logged cause, which is never sent to the caller.
  const errorId = randomUUID();
  // Logs the whole error under the id, so a reported error_id can be found in the server log.
  console.error(`auth: unexpected failure ${errorId}`, err);
  return c.json(
    {
      code: 'unexpected_failure',
      message: 'Unexpected failure, please check server logs',
      error_id: errorId,
    },
    500,
  );
}
