// The family member as the app sends and reads it: which fields a caller may set, their limits
// and the wording of every refusal, declared once for validation and the API reference.
import { z } from '@hono/zod-openapi';

/**
 * Declares one schema for the member body coming in and one for the member going out.
 * parseMemberBody builds the first, uses its shape as the list of known keys, and copies each
 * defined value into the patch. The transforms therefore keep absent and null apart: absent stays
 * undefined and leaves the column alone, while null clears a single value or empties a list or the
 * profile.
 */
export const RELATIONSHIPS = ['Parent', 'Child', 'Spouse', 'Other'] as const;
export const GENDERS = ['Male', 'Female', 'Other'] as const;

/**
 * The limits are inclusive. A name is measured after trimming, so 100 letters with a space at each
 * end pass; a metric name is measured as sent.
 */
const MAX_NAME = 100;
const MAX_METRIC_NAME = 200;
const MAX_METRICS = 500;
const MAX_PROFILE_BYTES = 16 * 1024;

/**
 * Gives undefined for an absent list, so an update leaves the column as it is, and an empty list
 * for null. A Set keeps first positions: ["b", "a", "b"] becomes ["b", "a"]. The count is checked
 * before repeats are dropped, so 501 entries are refused even if two are equal. Names are not
 * trimmed, so "a" and "a " stay two names.
 */
function metricList(key: string) {
  return (
    z
      .array(
        z
          .string({ error: `${key} must hold only non-empty strings` })
          .refine((x) => x.trim() !== '', { error: `${key} must hold only non-empty strings` })
          .refine((x) => x.length <= MAX_METRIC_NAME, {
            error: `${key} holds a name longer than ${MAX_METRIC_NAME} characters`,
          }),
        { error: `${key} must be a list of metric names` },
      )
      .max(MAX_METRICS, { error: `${key} holds more than ${MAX_METRICS} names` })
      // Pin order matters; a repeated name would show twice on the dashboard.
      .transform((names) => [...new Set(names)])
      .nullable()
      .optional()
      .transform((names) => (names === null ? [] : names))
  );
}

/**
 * One message covers both a wrong type and a blank text. The value passes on untrimmed, so id and
 * name add their own trim.
 */
const nonEmptyText = (message: string) =>
  z.string({ error: message }).refine((s) => s.trim() !== '', { error: message });

/** Fields the server owns; accepted from the app (it echoes rows back) and ignored. */
export const IGNORED_MEMBER_FIELDS = ['user_id', 'created_at', 'archived_at'] as const;

/** The body of POST /members, checked against this year's limit for birth years. */
export function memberBodySchema(now = new Date()) {
  // The UTC year keeps the limit independent of the server's time zone. It is fixed when the
  // schema is built.
  const maxYear = now.getUTCFullYear();
  // Shared by all the checks of the field, so 1899, 1990.5 and "1990" get the same answer.
  const yearError = `birth_year must be a whole year between 1900 and ${maxYear}, or null`;
  const urlError = 'avatar_url must be an http(s) URL or null';
  // The ignored keys have to be listed here, because parseMemberBody refuses any key missing from
  // the shape. A new field that should be stored must also join the key list there, or its value
  // is dropped.
  return z
    .object({
      id: nonEmptyText('id must be a non-empty string')
        .transform((s) => s.trim())
        .nullable()
        .optional()
        .openapi({ description: 'Given: update that member; absent or null: create one' }),
      name: nonEmptyText('name must be a non-empty string')
        .refine((s) => s.trim().length <= MAX_NAME, {
          error: `name is longer than ${MAX_NAME} characters`,
        })
        .transform((s) => s.trim())
        .optional()
        .openapi({ description: 'Required when creating' }),
      relationship: z
        .enum(RELATIONSHIPS, { error: `relationship must be one of ${RELATIONSHIPS.join(', ')}` })
        .optional(),
      gender: z
        .enum(GENDERS, { error: `gender must be one of ${GENDERS.join(', ')} or null` })
        .nullable()
        .optional(),
      birth_year: z
        .number({ error: yearError })
        .int({ error: yearError })
        .min(1900, { error: yearError })
        .max(maxYear, { error: yearError })
        .nullable()
        .optional(),
      is_main: z.boolean({ error: 'is_main must be true or false' }).optional(),
      avatar_url: z
        .string({ error: urlError })
        .max(2048, { error: urlError })
        .refine((u) => u === '' || /^https?:\/\//i.test(u), { error: urlError })
        .nullable()
        .optional()
        .transform((u) => (u === '' ? null : u)),
      health_profile: z
        .record(z.string(), z.unknown(), { error: 'health_profile must be an object' })
        .refine((hp) => JSON.stringify(hp).length <= MAX_PROFILE_BYTES, {
          error: 'health_profile is too large',
        })
        .superRefine((hp, ctx) => {
          // Just these three keys are checked, and each may be absent or null; other keys pass
          // through unchanged.
          for (const k of ['allergies', 'chronic_diseases', 'other_health_info']) {
            if (hp[k] !== undefined && hp[k] !== null && typeof hp[k] !== 'string') {
              ctx.addIssue({ code: 'custom', message: `health_profile.${k} must be a string` });
              // Stops at the first bad key, as parseWith reports one problem only.
              return;
            }
          }
        })
        .nullable()
        .optional()
        .transform((hp) => (hp === undefined ? undefined : (hp ?? {})))
        .openapi({ description: 'allergies, chronic_diseases, other_health_info (texts)' }),
      pinned_metrics: metricList('pinned_metrics'),
      hidden_metrics: metricList('hidden_metrics'),
      user_id: z.unknown().optional().openapi({ description: 'Ignored' }),
      created_at: z.unknown().optional().openapi({ description: 'Ignored' }),
      archived_at: z.unknown().optional().openapi({ description: 'Ignored' }),
    })
    .openapi('MemberInput');
}

/**
 * Mirrors what memberJson returns, so the two must change together. Relationship and gender are
 * plain strings here, not the lists a caller has to choose from.
 */
export const Member = z
  .object({
    id: z.string(),
    user_id: z.string(),
    name: z.string(),
    relationship: z.string(),
    gender: z.string().nullable(),
    birth_year: z.number().int().nullable(),
    is_main: z.boolean(),
    avatar_url: z.string().nullable(),
    health_profile: z.record(z.string(), z.unknown()),
    pinned_metrics: z.array(z.string()),
    hidden_metrics: z.array(z.string()),
    created_at: z.string(),
    archived_at: z
      .string()
      .nullable()
      .optional()
      .openapi({ description: 'Only with include_archived=true' }),
  })
  .openapi('Member');
