// REST errors as data: each carries PostgREST's status, code, message, details and hint,
// and database errors are translated here, in one place.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }
  body(): { code: string; details: unknown; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, raw: string, details: string): RestError =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${raw})" (line 1, column 1)`, details);

/** Status for a SQL state the database raised; 42501 depends on whether the caller is signed in. */
function statusFor(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '40001') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '21000' || code === '42P10' || code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '22' || cls === '23' || cls === '42' || cls === 'P0' || cls === '2F') return 400;
  if (cls === '28') return 403;
  if (cls === '57') return 500;
  return 500;
}

interface PgLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** Maps an error thrown by a database driver; anything without a SQL state becomes a plain 500. */
export function fromDatabase(e: unknown, anon: boolean): RestError {
  if (e instanceof RestError) return e;
  const err = (e ?? {}) as PgLike;
  if (typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)) {
    const detail = typeof err.detail === 'string' && err.detail !== '' ? err.detail : null;
    const hint = typeof err.hint === 'string' && err.hint !== '' ? err.hint : null;
    return new RestError(
      statusFor(err.code, anon),
      err.code,
      String(err.message ?? ''),
      detail,
      hint,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error', null, null);
}

/** A close name for "Perhaps you meant" hints; small edit distance only. */
export function closest(name: string, candidates: Iterable<string>): string | undefined {
  let best: string | undefined;
  let bestD = Math.max(2, Math.floor(name.length / 3)) + 1;
  for (const c of candidates) {
    const d = distance(name.toLowerCase(), c.toLowerCase());
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

function distance(a: string, b: string): number {
  if (a.length > 64 || b.length > 64) return Infinity;
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = tmp;
    }
  }
  return row[b.length];
}
