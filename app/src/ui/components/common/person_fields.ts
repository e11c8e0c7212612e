// The offered values of a person's gender, relationship and birth year, as stored, and the
// translation keys they show as. Shared by the health profile and the member sheet.
import { runtimeKey, type TranslationKey } from '../../../utils/i18n';

export const GENDERS = ['Male', 'Female', 'Other'] as const;
export const RELATIONSHIPS = ['Parent', 'Child', 'Spouse', 'Other'] as const;

/** The 100 offered birth years, newest first. */
export function birthYears(now: Date = new Date()): number[] {
  const top = now.getFullYear();
  return Array.from({ length: 100 }, (_, i) => top - i);
}

/** A stored year shown as the nearest offered one; none stays none. */
export function offeredYear(stored: unknown, years: number[]): number | null {
  const year = typeof stored === 'number' ? stored : stored == null ? NaN : Number(stored);
  if (!Number.isInteger(year)) return null;
  return Math.min(years[0], Math.max(years[years.length - 1], year));
}

/** Translation key of a stored relationship; anything unknown reads as "other". */
export function relationshipKey(stored: string): TranslationKey {
  return (RELATIONSHIPS as readonly string[]).includes(stored)
    ? runtimeKey(stored.toLowerCase())
    : 'other';
}

/** Translation key of a stored gender; null is "not set", anything unknown "other". */
export function genderKey(stored: string | null): TranslationKey {
  if (stored === null) return 'not_set';
  return (GENDERS as readonly string[]).includes(stored)
    ? runtimeKey(stored.toLowerCase())
    : 'other';
}
