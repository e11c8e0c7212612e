// Checks a member map sent by the app against its declared schema and turns it into the
// columns to write; every refusal names the key.
import { Errors } from '../errors';
import { parseWith } from '../schemas/common';
import { memberBodySchema } from '../schemas/members';

export { GENDERS, RELATIONSHIPS } from '../schemas/members';

/** Columns a caller may set; the server owns user_id and created_at. */
export interface MemberPatch {
  name?: string;
  relationship?: string;
  gender?: string | null;
  birth_year?: number | null;
  is_main?: boolean;
  avatar_url?: string | null;
  health_profile?: Record<string, unknown>;
  pinned_metrics?: string[];
  hidden_metrics?: string[];
}

export interface ParsedMember {
  id: string | null;
  patch: MemberPatch;
}

export function parseMemberBody(body: Record<string, unknown>, now = new Date()): ParsedMember {
  const schema = memberBodySchema(now);
  // An unknown key is named before anything else is checked, so a typo reads as one.
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(schema.shape, key)) throw Errors.validation(`Unknown member field: ${key}`);
  }
  const parsed = parseWith(schema, body);
  const patch: MemberPatch = {};
  for (const key of [
    'name',
    'relationship',
    'gender',
    'birth_year',
    'is_main',
    'avatar_url',
    'health_profile',
    'pinned_metrics',
    'hidden_metrics',
  ] as const) {
    if (parsed[key] !== undefined) (patch as Record<string, unknown>)[key] = parsed[key];
  }
  const id = parsed.id ?? null;
  if (id === null && patch.name === undefined) throw Errors.validation('name is required');
  return { id, patch };
}
