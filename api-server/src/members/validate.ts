// Checks a member map sent by the app and turns it into the columns to write; every refusal names the key.
import { Errors } from '../errors';
import { isRecord } from '../http';

export const RELATIONSHIPS = ['Parent', 'Child', 'Spouse', 'Other'] as const;
export const GENDERS = ['Male', 'Female', 'Other'] as const;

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

const IGNORED = new Set(['user_id', 'created_at', 'archived_at']);
const KNOWN = new Set([
  'id',
  'name',
  'relationship',
  'gender',
  'birth_year',
  'is_main',
  'avatar_url',
  'health_profile',
  'pinned_metrics',
  'hidden_metrics',
]);
const MAX_NAME = 100;
const MAX_METRIC_NAME = 200;
const MAX_METRICS = 500;
const MAX_PROFILE_BYTES = 16 * 1024;

function metricList(key: string, v: unknown): string[] {
  if (!Array.isArray(v)) throw Errors.validation(`${key} must be a list of metric names`);
  if (v.length > MAX_METRICS)
    throw Errors.validation(`${key} holds more than ${MAX_METRICS} names`);
  const seen = new Set<string>();
  for (const x of v) {
    if (typeof x !== 'string' || x.trim() === '')
      throw Errors.validation(`${key} must hold only non-empty strings`);
    if (x.length > MAX_METRIC_NAME)
      throw Errors.validation(`${key} holds a name longer than ${MAX_METRIC_NAME} characters`);
    seen.add(x);
  }
  // Pin order matters; a repeated name would show twice on the dashboard.
  return [...seen];
}

export interface ParsedMember {
  id: string | null;
  patch: MemberPatch;
}

export function parseMemberBody(body: Record<string, unknown>, now = new Date()): ParsedMember {
  for (const key of Object.keys(body)) {
    if (!KNOWN.has(key) && !IGNORED.has(key))
      throw Errors.validation(`Unknown member field: ${key}`);
  }
  const patch: MemberPatch = {};
  let id: string | null = null;
  if (body.id !== undefined && body.id !== null) {
    if (typeof body.id !== 'string' || body.id.trim() === '')
      throw Errors.validation('id must be a non-empty string');
    id = body.id.trim();
  }
  if (body.name !== undefined) {
    if (typeof body.name !== 'string' || body.name.trim() === '')
      throw Errors.validation('name must be a non-empty string');
    if (body.name.trim().length > MAX_NAME)
      throw Errors.validation(`name is longer than ${MAX_NAME} characters`);
    patch.name = body.name.trim();
  }
  if (body.relationship !== undefined) {
    if (
      typeof body.relationship !== 'string' ||
      !(RELATIONSHIPS as readonly string[]).includes(body.relationship)
    )
      throw Errors.validation(`relationship must be one of ${RELATIONSHIPS.join(', ')}`);
    patch.relationship = body.relationship;
  }
  if (body.gender !== undefined) {
    if (
      body.gender !== null &&
      (typeof body.gender !== 'string' || !(GENDERS as readonly string[]).includes(body.gender))
    )
      throw Errors.validation(`gender must be one of ${GENDERS.join(', ')} or null`);
    patch.gender = body.gender as string | null;
  }
  if (body.birth_year !== undefined) {
    const y = body.birth_year;
    const max = now.getUTCFullYear();
    if (y !== null && (typeof y !== 'number' || !Number.isInteger(y) || y < 1900 || y > max))
      throw Errors.validation(`birth_year must be a whole year between 1900 and ${max}, or null`);
    patch.birth_year = y as number | null;
  }
  if (body.is_main !== undefined) {
    if (typeof body.is_main !== 'boolean') throw Errors.validation('is_main must be true or false');
    patch.is_main = body.is_main;
  }
  if (body.avatar_url !== undefined) {
    const u = body.avatar_url;
    if (
      u !== null &&
      (typeof u !== 'string' || u.length > 2048 || (u !== '' && !/^https?:\/\//i.test(u)))
    )
      throw Errors.validation('avatar_url must be an http(s) URL or null');
    patch.avatar_url = u === '' ? null : (u as string | null);
  }
  if (body.health_profile !== undefined) {
    const hp = body.health_profile;
    if (hp !== null && !isRecord(hp)) throw Errors.validation('health_profile must be an object');
    if (hp && JSON.stringify(hp).length > MAX_PROFILE_BYTES)
      throw Errors.validation('health_profile is too large');
    for (const k of ['allergies', 'chronic_diseases', 'other_health_info']) {
      if (hp && hp[k] !== undefined && hp[k] !== null && typeof hp[k] !== 'string')
        throw Errors.validation(`health_profile.${k} must be a string`);
    }
    patch.health_profile = (hp ?? {}) as Record<string, unknown>;
  }
  if (body.pinned_metrics !== undefined && body.pinned_metrics !== null)
    patch.pinned_metrics = metricList('pinned_metrics', body.pinned_metrics);
  else if (body.pinned_metrics === null) patch.pinned_metrics = [];
  if (body.hidden_metrics !== undefined && body.hidden_metrics !== null)
    patch.hidden_metrics = metricList('hidden_metrics', body.hidden_metrics);
  else if (body.hidden_metrics === null) patch.hidden_metrics = [];
  if (id === null && patch.name === undefined) throw Errors.validation('name is required');
  return { id, patch };
}
