// Parses the request headers PostgREST reads: Prefer, Range and Accept.
import { RestError } from './errors.js';

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/**
 * Splits the header at commas and keeps a token only if both its key and value are known here; the
 * rest are skipped without an error. `return=minimal, count=many` sets only `return`. When a key
 * appears twice, the last accepted value wins.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = {};
  if (!header) return p;
  for (const tok of header.split(',')) {
    const [k, v] = tok
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
  }
  return p;
}

/** `Range: 0-9` (or `items=0-9`) as offset and limit. */
export function parseRange(
  header: string | undefined,
): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  // An unreadable header counts as no range at all, while a reversed one such as `9-0` is refused
  // with 416 further down. Fifteen digits at most keep `Number` exact, below 2^53.
  const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header.trim());
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from)
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  // Both ends are inclusive, hence the `+ 1`: `10-19` gives offset 10 and limit 10.
  return { offset: from, limit: to - from + 1 };
}

export type AcceptKind = 'json' | 'object';

export function parseAccept(header: string | undefined): AcceptKind {
  if (!header) return 'json';
  // Parameters after `;`, including `q` weights, are dropped, so preference order plays no part.
  const types = header.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  // Tested before the JSON types, so the single-object form wins wherever it stands in the list.
  if (
    types.some(
      (t) => t === 'application/vnd.pgrst.object+json' || t === 'application/vnd.pgrst.object',
    )
  )
    return 'object';
  if (
    types.some((t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t === '')
  )
    return 'json';
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.join(', ')}`,
  );
}
