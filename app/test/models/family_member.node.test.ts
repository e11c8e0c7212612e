/*
 * Checks how a family member is read from JSON, compared and written back. Each test starts from a
 * small record with the required keys and spreads its own changes over it, so a case shows just
 * what differs. Reading fills defaults or throws, and writing keeps both the key order and the
 * zone form of the creation time.
 */
import { describe, expect, it } from 'vitest';
import { FamilyMember } from '../../src/models/family_member';

/**
 * These are the keys without a default. The object is shared, so tests copy it with a spread
 * instead of changing it.
 */
const base = {
  id: 'm1',
  user_id: 'u1',
  name: 'Mia',
  relationship: 'Child',
  created_at: '2024-05-01T10:00:00Z',
};

describe('FamilyMember', () => {
  it('reads a minimal member with its defaults', () => {
    const m = FamilyMember.fromJson(base);
    expect(m).toMatchObject({
      gender: null,
      birthYear: null,
      isMain: false,
      avatarUrl: null,
      healthProfile: {},
      pinnedMetrics: [],
      hiddenMetrics: [],
    });
    expect(m.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // A null list must not reach callers as null; they get an empty array in both cases.
  it('reads an empty and a missing pinned list alike', () => {
    expect(FamilyMember.fromJson({ ...base, pinned_metrics: [] }).pinnedMetrics).toEqual([]);
    expect(FamilyMember.fromJson({ ...base, pinned_metrics: null }).pinnedMetrics).toEqual([]);
  });

  // Setting a key to undefined stands for a missing key, since the spread overrides the value in
  // the base record.
  it.each([
    ['created_at missing', { created_at: undefined }],
    ['created_at malformed', { created_at: 'soon' }],
    ['id missing', { id: undefined }],
    ['name as number', { name: 5 }],
    ['is_main as text', { is_main: 'true' }],
    ['pinned_metrics not a list', { pinned_metrics: 'WBC' }],
    ['health_profile as list', { health_profile: [] }],
    ['birth_year as text', { birth_year: '1990' }],
  ])('refuses a member with %s', (_name, patch) => {
    // Any error passes here; the class and message are not fixed.
    expect(() => FamilyMember.fromJson({ ...base, ...patch })).toThrow();
  });

  // A changed name leaves the member equal, while a plain object with the same id is not equal:
  // the other side must be a FamilyMember too.
  it('compares by id only', () => {
    const a = FamilyMember.fromJson(base);
    const b = FamilyMember.fromJson({ ...base, name: 'Other' });
    const c = FamilyMember.fromJson({ ...base, id: 'm2' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    expect(a.equals({ id: 'm1' })).toBe(false);
  });

  // The creation time is given with milliseconds because that is how it is written; without them
  // the comparison with the input would fail.
  it('writes all twelve keys in order and reads back', () => {
    const full = {
      id: 'm1',
      user_id: 'u1',
      name: 'Mia',
      relationship: 'Child',
      gender: 'Female',
      birth_year: 2015,
      is_main: false,
      avatar_url: 'https://x/a.png',
      health_profile: { allergies: 'none', chronic_diseases: '', other_health_info: '' },
      pinned_metrics: ['WBC', 'HGB'],
      hidden_metrics: ['PLT'],
      created_at: '2024-05-01T10:00:00.000Z',
    };
    const json = FamilyMember.fromJson(full).toJson();
    // The key lists are compared on their own because the object comparison after them does not
    // look at order.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  // Without a designator the time counts as local. Writing it with a Z would move the moment for
  // everyone outside UTC.
  it('writes a local creation time without a zone designator', () => {
    const json = FamilyMember.fromJson({ ...base, created_at: '2024-05-01T10:00:00' }).toJson();
    expect(json.created_at).toBe('2024-05-01T10:00:00.000');
  });
});
