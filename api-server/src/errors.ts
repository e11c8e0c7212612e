// The one error type handlers throw and the one place that turns errors into JSON answers;
// 5xx are logged once with the request id, and their text to the caller stays generic.
import type { Context, ErrorHandler, NotFoundHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Logger } from './log';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Internal cause, logged for 5xx, never sent. */
    override readonly cause?: unknown,
    /** Extra facts for the caller, sent as "details". */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Error factory, so each failure has one stable code and wording. */
export const Errors = {
  badRequest: (message: string) => new ApiError(400, 'bad_request', message),
  invalidJson: () => new ApiError(400, 'invalid_json', 'Request body must be valid JSON'),
  validation: (message: string) => new ApiError(422, 'validation_failed', message),
  unauthorized: (message = 'Missing or invalid access token') =>
    new ApiError(401, 'unauthorized', message),
  forbidden: (message: string) => new ApiError(403, 'forbidden', message),
  memberNotFound: () => new ApiError(404, 'member_not_found', 'Family member not found'),
  notFound: (message = 'Not found') => new ApiError(404, 'not_found', message),
  conflict: (message: string) => new ApiError(409, 'conflict', message),
  tooLarge: (message: string) => new ApiError(413, 'payload_too_large', message),
  /** A backend failure; a refusal that is the caller's (bad input, refused token) keeps its 4xx. */
  backend: (what: string, cause: unknown) => {
    const status = callerStatus(cause);
    if (status === null) return new ApiError(502, 'backend_error', `${what} failed`, cause);
    const message = (cause as { message?: unknown }).message;
    return new ApiError(
      status,
      CODES[status] ?? 'bad_request',
      typeof message === 'string' && message !== '' ? message : `${what} failed`,
      cause,
    );
  },
  unavailable: (message: string, cause?: unknown) =>
    new ApiError(503, 'unavailable', message, cause),
};

const CODES: Partial<Record<number, string>> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'payload_too_large',
  422: 'validation_failed',
};

/**
 * The 4xx a backend error stands for, or null when the backend failed or was not reached.
 * Storage and auth errors carry their HTTP status; REST errors carry only PostgREST's code and
 * PostgreSQL's SQL state, so those are read instead.
 */
export function callerStatus(cause: unknown): ContentfulStatusCode | null {
  if (typeof cause !== 'object' || cause === null) return null;
  const { status, code } = cause as { status?: unknown; code?: unknown };
  if (typeof status === 'number' && status >= 400 && status < 500)
    return status as ContentfulStatusCode;
  if (typeof code !== 'string') return null;
  if (code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303') return 401;
  if (code === '42501') return 403;
  if (code === 'PGRST116') return 404;
  if (code === '23505' || code === '23503') return 409;
  if (/^PGRST[12]\d\d$/.test(code)) return 400;
  // Data exceptions, constraint violations and the backend's request limits.
  if (/^2[23][0-9A-Z]{3}$/.test(code) || code === '54000') return 400;
  return null;
}

export function requestId(c: Context): string {
  return (c.get('requestId' as never) as string | undefined) ?? '-';
}

function logServerError(log: Logger, c: Context, err: unknown, status: number): void {
  const cause = err instanceof ApiError && err.cause !== undefined ? err.cause : err;
  const detail = cause instanceof Error ? (cause.stack ?? cause.message) : JSON.stringify(cause);
  log.line(`[api] ${requestId(c)} ${c.req.method} ${c.req.path} ${status}: ${detail}`);
}

/** Renders every error as the one JSON error body; server faults are logged with their cause. */
export const errorHandler =
  (log: Logger): ErrorHandler =>
  (err, c) => {
    if (err instanceof ApiError) {
      if (err.status >= 500) logServerError(log, c, err, err.status);
      const body: Record<string, unknown> = { error: err.message, code: err.code };
      if (err.details) body.details = err.details;
      return c.json(body, err.status);
    }
    if (err instanceof HTTPException) {
      const status = err.status as ContentfulStatusCode;
      if (status >= 500) logServerError(log, c, err, status);
      const code =
        status === 413 ? 'payload_too_large' : status === 401 ? 'unauthorized' : 'bad_request';
      return c.json(
        { error: status >= 500 ? 'Internal server error' : err.message || 'Bad request', code },
        status,
      );
    }
    logServerError(log, c, err, 500);
    return c.json({ error: 'Internal server error', code: 'internal_error' }, 500);
  };

export const onNotFound: NotFoundHandler = (c) =>
  c.json({ error: 'Not found', code: 'not_found' }, 404);
