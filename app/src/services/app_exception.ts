// The plain failure that services throw for a refused remote call; its text
// form is "Exception: " + message, which is what screens show.

export class AppException extends Error {
  /** The HTTP status of a refused call, when the refusal came from a server. */
  readonly status: number | null;
  /** The server's own answer, unparsed, when there was one. */
  readonly body: string | null;
  /** The server's machine-readable reason ("code" in its JSON answer), when it gave one. */
  readonly code: string | null;

  constructor(
    message: string,
    options?: { cause?: unknown; status?: number; body?: string; code?: string },
  ) {
    super(message, options);
    this.name = 'Exception';
    this.status = options?.status ?? null;
    this.body = options?.body ?? null;
    this.code = options?.code ?? codeIn(this.body);
  }
}

/** The API server did not answer an extraction in time. */
export class ExtractionTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The server did not answer within ${seconds} s`);
    this.name = 'Exception';
  }
}

/** The `code` of a server's JSON answer, if it gave one. */
export function codeIn(body: string | null): string | null {
  if (!body) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    const code = (decoded as { code?: unknown } | null)?.code;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}
