// Reading request bodies and query values at the boundary: size limits, JSON syntax, shapes.
import type { Context } from 'hono';
import { Errors } from './errors';

/** Reads the body as JSON, refusing bodies over the limit and anything that does not parse. */
export async function readJson(c: Context, maxBytes: number): Promise<unknown> {
  const declared = Number(c.req.header('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes)
    throw Errors.tooLarge(`Request body is larger than ${maxBytes} bytes`);
  const body = c.req.raw.body;
  if (!body) throw Errors.invalidJson();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw Errors.tooLarge(`Request body is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)); // drops a leading BOM
  } catch {
    throw Errors.invalidJson();
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw Errors.invalidJson();
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object body, or a 400 naming what was sent instead. */
export async function readJsonObject(
  c: Context,
  maxBytes: number,
): Promise<Record<string, unknown>> {
  const v = await readJson(c, maxBytes);
  if (!isRecord(v)) throw Errors.validation('Request body must be a JSON object');
  return v;
}

/** The optional `member_id` query value; an empty or repeated value is refused rather than guessed at. */
export function memberIdQuery(c: Context): string | null {
  const all = c.req.queries('member_id');
  if (!all || all.length === 0) return null;
  if (all.length > 1) throw Errors.validation('member_id must be given at most once');
  const v = all[0].trim();
  if (!v) throw Errors.validation('member_id must not be empty');
  return v;
}
