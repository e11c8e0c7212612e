// Talks to an OpenAI-compatible chat-completions endpoint: one answer at once, or a stream of deltas.
// Every answer from it is checked before use; a failure is a ModelError for the caller to fall back on.

export interface ModelEndpoint {
  baseUrl: string;
  apiKey?: string;
  model: string;
  /**
   * Counts from the start of the request to the end of the body, so for a stream it limits the
   * whole answer, not the wait for one delta.
   */
  timeoutMs: number;
}

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Marks a failure of the endpoint itself. summarizePage falls back to rules for this type alone
 * and rethrows anything else, so a failure that should lead to the fallback has to be wrapped in
 * it.
 */
export class ModelError extends Error {
  override name = 'ModelError';
  /** The reason without the endpoint's own text, fit to show a user. */
  readonly reason: string;
  constructor(reason: string, detail?: string) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.reason = reason;
  }
}

function request(
  ep: ModelEndpoint,
  messages: ChatTurn[],
  stream: boolean,
  signal?: AbortSignal,
): Promise<Response> {
  // Whichever fires first, the time limit or the caller's signal, aborts both the fetch and the
  // reading of its body.
  const signals = [AbortSignal.timeout(ep.timeoutMs)];
  if (signal) signals.push(signal);
  return fetch(`${ep.baseUrl}/chat/completions`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(ep.apiKey ? { Authorization: `Bearer ${ep.apiKey}` } : {}),
      ...(stream ? { Accept: 'text/event-stream' } : {}),
    },
    body: JSON.stringify({ model: ep.model, messages, stream, temperature: 0.2 }),
    signal: AbortSignal.any(signals),
  }).catch((e: unknown) => {
    // The caller's own abort passes through unchanged, so it is not answered with a fallback; a
    // timeout becomes a ModelError.
    if (signal?.aborted) throw e;
    throw new ModelError('model endpoint unreachable', e instanceof Error ? e.message : String(e));
  });
}

async function failure(res: Response): Promise<ModelError> {
  // A body that cannot be read counts as empty, so the status is still reported; a long error page
  // is cut to 200 characters.
  const body = (await res.text().catch(() => '')).slice(0, 200);
  return new ModelError(`model endpoint answered ${res.status}`, body || undefined);
}

export async function complete(
  ep: ModelEndpoint,
  messages: ChatTurn[],
  signal?: AbortSignal,
): Promise<string> {
  const res = await request(ep, messages, false, signal);
  if (res.status !== 200) throw await failure(res);
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    throw new ModelError('model endpoint sent a body that is not JSON');
  }
  const content = (json as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]
    ?.message?.content;
  if (typeof content !== 'string' || !content.trim())
    throw new ModelError('model endpoint sent no answer text');
  return content.trim();
}

/** Yields the answer's text deltas as they arrive; ends at "[DONE]" or when the body ends. */
export async function* streamCompletion(
  ep: ModelEndpoint,
  messages: ChatTurn[],
  signal?: AbortSignal,
): AsyncGenerator<string> {
  const res = await request(ep, messages, true, signal);
  if (res.status !== 200) throw await failure(res);
  if (!res.body) throw new ModelError('model endpoint sent no body');
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (signal?.aborted) throw e;
        throw new ModelError('model stream broke off', e instanceof Error ? e.message : String(e));
      }
      if (chunk.done) break;
      // A chunk can end in the middle of a line, so a line is parsed once its newline has come and
      // the tail waits here for the next chunk.
      buffer += chunk.value;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '');
        buffer = buffer.slice(nl + 1);
        // Blank lines between events, comments and other event fields carry no answer text.
        if (!line.startsWith('data:')) continue;
        const payload = line.slice(5).trimStart();
        if (payload === '[DONE]') return;
        let json: unknown;
        try {
          json = JSON.parse(payload);
        } catch {
          throw new ModelError('model stream sent data that is not JSON');
        }
        const delta = (json as { choices?: { delta?: { content?: unknown } }[] })?.choices?.[0]
          ?.delta?.content;
        if (typeof delta === 'string' && delta !== '') yield delta;
      }
    }
  } finally {
    // Runs after "[DONE]", on an error and when the consumer leaves its loop early, so the
    // connection is not held open; a failed cancel must not hide the first error.
    await reader.cancel().catch(() => {});
  }
}
