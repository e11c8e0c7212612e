// A household member as the API server stores it; immutable, and equal to
// another member exactly when the ids match.
import { formatIsoDateTime, parseIsoDateTime } from './date_time';
import {
  boolOr,
  fail,
  isJsonMap,
  mapOrEmpty,
  optInt,
  optString,
  reqString,
  stringListOrEmpty,
  type JsonMap,
} from './json_read';

export interface FamilyMemberFields {
  id: string;
  userId: string;
  name: string;
  relationship: string;
  gender?: string | null;
  birthYear?: number | null;
  isMain?: boolean;
  avatarUrl?: string | null;
  healthProfile?: JsonMap;
  pinnedMetrics?: readonly string[];
  hiddenMetrics?: readonly string[];
  createdAt: Date;
}

/**
 * To change a member, build a new one from the old fields; assigning to a field of an existing one
 * throws in module code.
 */
export class FamilyMember {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly relationship: string;
  readonly gender: string | null;
  readonly birthYear: number | null;
  readonly isMain: boolean;
  readonly avatarUrl: string | null;
  readonly healthProfile: Readonly<JsonMap>;
  readonly pinnedMetrics: readonly string[];
  readonly hiddenMetrics: readonly string[];
  readonly createdAt: Date;

  constructor(f: FamilyMemberFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.name = f.name;
    this.relationship = f.relationship;
    this.gender = f.gender ?? null;
    this.birthYear = f.birthYear ?? null;
    this.isMain = f.isMain ?? false;
    this.avatarUrl = f.avatarUrl ?? null;
    // Each collection is copied before freezing; otherwise the caller's own object would become
    // read-only. The freeze is shallow, so objects nested inside the health profile can still be
    // modified.
    this.healthProfile = Object.freeze({ ...(f.healthProfile ?? {}) });
    this.pinnedMetrics = Object.freeze([...(f.pinnedMetrics ?? [])]);
    this.hiddenMetrics = Object.freeze([...(f.hiddenMetrics ?? [])]);
    // The Date is kept as the same object, so its UTC mark survives for `toJson`. Freezing the
    // member does not stop Date setters, so treat it as read-only.
    this.createdAt = f.createdAt;
    // This must stay last, since an assignment after it would throw.
    Object.freeze(this);
  }

  /**
   * The creation date is checked first and has no default: a missing one fails, and a malformed
   * string throws a RangeError from `parseIsoDateTime`.
   */
  static fromJson(map: JsonMap): FamilyMember {
    const R = 'FamilyMember';
    if (!isJsonMap(map)) fail(R, '(member)', 'an object', map);
    const created = map['created_at'];
    if (typeof created !== 'string') fail(R, 'created_at', 'an ISO-8601 string', created);
    return new FamilyMember({
      id: reqString(map, 'id', R),
      userId: reqString(map, 'user_id', R),
      name: reqString(map, 'name', R),
      relationship: reqString(map, 'relationship', R),
      gender: optString(map, 'gender', R),
      birthYear: optInt(map, 'birth_year', R),
      isMain: boolOr(map, 'is_main', R, false),
      avatarUrl: optString(map, 'avatar_url', R),
      healthProfile: mapOrEmpty(map, 'health_profile', R),
      pinnedMetrics: stringListOrEmpty(map, 'pinned_metrics', R),
      hiddenMetrics: stringListOrEmpty(map, 'hidden_metrics', R),
      createdAt: parseIsoDateTime(created),
    });
  }

  /**
   * The profile and lists are spread into new, unfrozen ones, so a caller can add or remove
   * top-level entries without touching the member.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      relationship: this.relationship,
      gender: this.gender,
      birth_year: this.birthYear,
      is_main: this.isMain,
      avatar_url: this.avatarUrl,
      health_profile: { ...this.healthProfile },
      pinned_metrics: [...this.pinnedMetrics],
      hidden_metrics: [...this.hiddenMetrics],
      created_at: formatIsoDateTime(this.createdAt),
    };
  }

  /**
   * A renamed member still equals its earlier version, so this cannot detect edits. A plain object
   * with the same id is not equal, and `===`, Set and Map go on comparing by instance.
   */
  equals(other: unknown): boolean {
    return other instanceof FamilyMember && other.id === this.id;
  }
}
