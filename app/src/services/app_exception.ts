// The plain failure that services throw for a refused remote call; its text
// form is "Exception: " + message, which is what screens show.

export class AppException extends Error {
  /** The HTTP status of a refused call, when the refusal came from a server. */
  readonly status: number | null;
  /** The server's own answer, unparsed, when there was one. */
  readonly body: string | null;

  constructor(message: string, options?: { cause?: unknown; status?: number; body?: string }) {
    super(message, options);
    this.name = 'Exception';
    this.status = options?.status ?? null;
    this.body = options?.body ?? null;
  }
}

/** The API server did not answer an extraction in time. */
export class ExtractionTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The server did not answer within ${seconds} s`);
    this.name = 'Exception';
  }
}
