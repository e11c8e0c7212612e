// Family member rows in the backend, read and written as the caller (row-level security applies):
// listing with the account holder's own record made sure of, create, partial update, archive.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isUuid, type AuthUser, type MemberRow } from '../auth';
import { ApiError, Errors } from '../errors';
import type { MemberPatch } from './validate';

export type StoredMember = MemberRow & { archived_at?: string | null };

/** The member object as the app reads it: exactly its twelve keys, lists and maps never null. */
export function memberJson(row: StoredMember, withArchive = false): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    relationship: row.relationship,
    gender: row.gender ?? null,
    birth_year: row.birth_year ?? null,
    is_main: row.is_main === true,
    avatar_url: row.avatar_url ?? null,
    health_profile: row.health_profile ?? {},
    pinned_metrics: row.pinned_metrics ?? [],
    hidden_metrics: row.hidden_metrics ?? [],
    created_at: row.created_at,
  };
  if (withArchive) out.archived_at = row.archived_at ?? null;
  return out;
}

const UNIQUE_VIOLATION = '23505';

export class MemberStore {
  constructor(
    private readonly db: SupabaseClient,
    private readonly user: AuthUser,
  ) {}

  async list(includeArchived: boolean): Promise<StoredMember[]> {
    let q = this.db.from('family_members').select('*').eq('user_id', this.user.id);
    if (!includeArchived) q = q.is('archived_at', null);
    const { data, error } = await q
      .order('is_main', { ascending: false })
      .order('created_at', { ascending: true });
    if (error) throw Errors.backend('Listing family members', error);
    return (data ?? []) as StoredMember[];
  }

  /** The caller's member with this id, archived or not; 404 for anything else. */
  async get(id: string): Promise<StoredMember> {
    if (!isUuid(id)) throw Errors.memberNotFound();
    const { data, error } = await this.db
      .from('family_members')
      .select('*')
      .eq('id', id)
      .eq('user_id', this.user.id)
      .maybeSingle();
    if (error) throw Errors.backend('Reading the family member', error);
    if (!data) throw Errors.memberNotFound();
    return data as StoredMember;
  }

  /** The account holder's own record, named from the profile; created on first need. */
  async ensureMain(): Promise<void> {
    const { data, error } = await this.db
      .from('family_members')
      .select('id')
      .eq('user_id', this.user.id)
      .eq('is_main', true)
      .limit(1);
    if (error) throw Errors.backend('Reading family members', error);
    if (data && data.length > 0) return;
    const name = await this.holderName();
    const ins = await this.db
      .from('family_members')
      .insert({ user_id: this.user.id, name, relationship: 'Other', is_main: true });
    // A concurrent first load may have created it a moment ago; one main record per account is kept by the database.
    if (ins.error && ins.error.code !== UNIQUE_VIOLATION)
      throw Errors.backend('Creating the main family member', ins.error);
  }

  private async holderName(): Promise<string> {
    const { data } = await this.db
      .from('profiles')
      .select('nickname')
      .eq('id', this.user.id)
      .maybeSingle();
    const nick = (data as { nickname?: unknown } | null)?.nickname;
    if (typeof nick === 'string' && nick.trim()) return nick.trim().slice(0, 100);
    const full = this.user.metadata.full_name;
    if (typeof full === 'string' && full.trim()) return full.trim().slice(0, 100);
    const local = this.user.email?.split('@')[0];
    return local?.trim() ? local.trim().slice(0, 100) : 'Me';
  }

  async create(patch: MemberPatch): Promise<StoredMember> {
    const row = { relationship: 'Other', ...patch, user_id: this.user.id };
    const { data, error } = await this.db.from('family_members').insert(row).select('*').single();
    if (error?.code === UNIQUE_VIOLATION)
      throw Errors.conflict('This account already has its main member');
    if (error || !data) throw Errors.backend('Creating the family member', error);
    return data as StoredMember;
  }

  /** Writes only the given keys; everything else of the stored record stays as it was. */
  async update(id: string, patch: MemberPatch): Promise<StoredMember> {
    const current = await this.get(id);
    if (current.archived_at) throw Errors.memberNotFound();
    if (patch.is_main !== undefined && patch.is_main !== current.is_main)
      throw Errors.validation('is_main cannot be changed on an existing member');
    const { is_main: _ignored, ...changes } = patch;
    if (Object.keys(changes).length === 0) return current;
    const { data, error } = await this.db
      .from('family_members')
      .update(changes)
      .eq('id', id)
      .eq('user_id', this.user.id)
      .select('*')
      .single();
    if (error || !data) throw Errors.backend('Updating the family member', error);
    return data as StoredMember;
  }

  /** Archives the member; its reports keep their member id and stay reachable through it. */
  async archive(id: string): Promise<void> {
    const current = await this.get(id);
    if (current.is_main)
      throw new ApiError(409, 'main_member', "The account holder's own member cannot be deleted");
    if (current.archived_at) return;
    const { error } = await this.db
      .from('family_members')
      .update({ archived_at: new Date().toISOString() })
      .eq('id', id)
      .eq('user_id', this.user.id);
    if (error) throw Errors.backend('Deleting the family member', error);
  }

  async restore(id: string): Promise<StoredMember> {
    await this.get(id);
    const { data, error } = await this.db
      .from('family_members')
      .update({ archived_at: null })
      .eq('id', id)
      .eq('user_id', this.user.id)
      .select('*')
      .single();
    if (error || !data) throw Errors.backend('Restoring the family member', error);
    return data as StoredMember;
  }
}
