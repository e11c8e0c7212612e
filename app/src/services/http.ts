// Thin fetch wrapper that tells connection-level failures apart from every
// other error, so retry rules never mistake a programming error for a lost socket.

export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

export interface HttpResponse {
  status: number;
  body: string;
}

export type FetchLike = typeof fetch;

/**
 * Sends a request and reads the whole body. A transport failure (refused,
 * reset, cut off mid-body) becomes a NetworkError; aborts and time-outs are
 * passed on as they are.
 */
export async function sendRequest(
  url: string,
  init: RequestInit,
  fetchImpl: FetchLike = fetch,
): Promise<HttpResponse> {
  // Built before sending, so a request that could never go out (malformed URL,
  // credentials in it, a bad header value) fails as the programming error it is
  // instead of passing for a lost connection and being retried.
  const request = new Request(url, init);
  try {
    const res = await fetchImpl(request);
    const body = await res.text();
    return { status: res.status, body };
  } catch (error) {
    if (isAbort(error) || !(error instanceof TypeError)) throw error;
    throw new NetworkError(`Connection failed: ${describeCause(error)}`, { cause: error });
  }
}

function describeCause(error: TypeError): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if (cause?.code) return `${error.message} (${cause.code})`;
  return error.message;
}
