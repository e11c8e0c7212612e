// PostgreSQL text and jsonb cannot hold the NUL character; input carrying one is the caller's
// error, found here before anything is stored.

/** Where in a JSON value (keys included) a string holds NUL: a path such as `data.name`, or null. */
export function nulPath(v: unknown, path = ''): string | null {
  if (typeof v === 'string') return v.includes('\u0000') ? path || 'value' : null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const p = nulPath(v[i], `${path}[${i}]`);
      if (p) return p;
    }
    return null;
  }
  if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) {
      const at = path ? `${path}.${k}` : k;
      if (k.includes('\u0000')) return at;
      const p = nulPath(x, at);
      if (p) return p;
    }
  }
  return null;
}

export const nulMessage = (where: string): string =>
  `${where} must not contain the NUL character (\\u0000)`;

/** The first query parameter whose name or value holds NUL. */
export function nulInQuery(url: string): string | null {
  for (const [k, v] of new URL(url).searchParams) {
    if (k.includes('\u0000') || v.includes('\u0000')) return `query parameter ${k}`;
  }
  return null;
}
