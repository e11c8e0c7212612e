// Storage's error type and renderer: HTTP 400 with the logical status in the body's
// statusCode, as hosted Storage answers, so StorageApiError carries the real code.
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';

export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    /** the HTTP status, when it is not Storage's usual 400 */
    readonly httpStatus: 400 | 507 = 400,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export const S = {
  noSuchBucket: () =>
    new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  keyExists: () =>
    new StorageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketExists: () =>
    new StorageError('409', 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    new StorageError(
      '409',
      'InvalidRequest',
      'Bucket not empty',
      'The bucket you tried to delete is not empty',
    ),
  rls: () =>
    new StorageError(
      '403',
      'AccessDenied',
      'Unauthorized',
      'new row violates row-level security policy',
    ),
  accessDenied: (message: string) =>
    new StorageError('403', 'AccessDenied', 'Unauthorized', message),
  tooLarge: () =>
    new StorageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  mime: (mime: string) =>
    new StorageError(
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${mime} is not supported`,
    ),
  invalidKey: (name: string) =>
    new StorageError('400', 'InvalidKey', 'InvalidKey', `Invalid key: ${name}`),
  invalidBucketName: (name: string) =>
    new StorageError('400', 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${name}`),
  expiredToken: () =>
    new StorageError('400', 'ExpiredToken', 'Unauthorized', 'The provided token has expired.'),
  invalidSignature: () =>
    new StorageError('400', 'InvalidSignature', 'Unauthorized', 'Invalid signature'),
  invalidJwt: (message: string) => new StorageError('400', 'InvalidJWT', 'Unauthorized', message),
  validation: (message: string) =>
    new StorageError('400', 'InvalidRequest', 'Bad Request', message),
  notFound: () => new StorageError('404', 'not_found', 'Not Found', 'Route not found'),
  // The one answer with its own HTTP status: nothing the caller can change, and a client that
  // reads only the status must not take it for a bad request.
  diskFull: (stored: boolean) =>
    new StorageError(
      '507',
      'InsufficientStorage',
      'Insufficient Storage',
      stored ? "The server's disk is full" : "The server's disk is full: the object was not stored",
      507,
    ),
};

/** The file system (ENOSPC, EDQUOT) or the database (53100) has no room left. */
export function isDiskFull(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

export function renderStorageError(err: unknown, c: Context): Response {
  // Nothing a write was storing is kept (its temporary file and row are gone); a read that
  // needed room has changed nothing either.
  if (isDiskFull(err)) err = S.diskFull(!['POST', 'PUT'].includes(c.req.method));
  if (err instanceof StorageError) {
    // A refused oversize body is not read to its end, so the connection cannot be reused.
    if (err.code === 'EntityTooLarge') c.header('Connection', 'close');
    return c.json(
      { statusCode: err.statusCode, code: err.code, error: err.error, message: err.message },
      err.httpStatus,
    );
  }
  // The id ties the caller's answer to the logged cause, which is never sent to the caller.
  const errorId = randomUUID();
  console.error(`storage: unexpected failure ${errorId}`, err);
  return c.json(
    {
      statusCode: '500',
      code: 'InternalError',
      error: 'Internal Server Error',
      message: 'Internal Server Error',
      error_id: errorId,
    },
    500,
  );
}

/** Database errors that mean something to the caller become Storage's own errors. */
export function fromDbError(e: unknown): unknown {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === '42501') return S.rls();
  if (code === '23505') return S.keyExists();
  if (code === '23503') return S.noSuchBucket();
  return e;
}
