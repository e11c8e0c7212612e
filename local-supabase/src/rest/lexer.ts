// Lexical helpers shared by the query-string parsers: top-level comma splitting and quoted names.
import { parseError } from './errors.js';

/** Splits at commas that are outside parentheses and double quotes. */
export function splitTop(s: string, what: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < s.length) {
        cur += ch + s[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(what, s, `unexpected ")" at position ${i + 1}`);
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted) throw parseError(what, s, 'unexpected end of input: unclosed quote');
  if (depth !== 0) throw parseError(what, s, 'unexpected end of input: expecting ")"');
  out.push(cur);
  return out;
}

export function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"'))
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** `col->a->>b` as the column and its steps; keys are plain words or array indexes. */
export function splitJsonPath(field: string): { base: string; path: JsonStep[] } | undefined {
  const at = field.indexOf('->');
  if (at <= 0) return undefined;
  const path: JsonStep[] = [];
  const re = /(->>?)([A-Za-z0-9_$]+)/y;
  re.lastIndex = at;
  while (re.lastIndex < field.length) {
    const m = re.exec(field);
    if (!m) return { base: field.slice(0, at), path: [] };
    path.push({ arrow: m[1] as '->' | '->>', key: m[2] });
  }
  return { base: field.slice(0, at), path };
}
