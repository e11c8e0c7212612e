// Lists, saves and deletes family members on the app's own API server, and stores their
// avatar pictures.
import type { SupabaseClient } from '@supabase/supabase-js';
import { FamilyMember } from '../models/family_member';
import type { PhotoFile } from '../platform/photo_file';
import { isJsonMap, type JsonMap } from '../models/json_read';
import { ApiConfig } from './api_config';
import { AppException } from './app_exception';
import { getAuthHeaders } from './auth_session';
import { uploadAvatarPicture } from './avatar_storage';
import { sendRequest, type FetchLike } from './http';
import { getSupabase } from './supabase_client';

export interface FamilyServiceOptions {
  /** Taken once: a later region switch does not reach an existing service. */
  baseUrl?: string;
  client?: SupabaseClient;
  /**
   * Used for the member requests only; the avatar upload is handed just the client.
   */
  fetch?: FetchLike;
}

export class FamilyService {
  readonly baseUrl: string;
  private readonly client: SupabaseClient;
  private readonly fetchImpl: FetchLike;

  constructor(options: FamilyServiceOptions = {}) {
    // Trailing slashes are cut because each request appends "/members": a base ending in "/api//"
    // becomes "/api", giving "/api/members" with a single slash.
    this.baseUrl = (options.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '');
    this.client = options.client ?? getSupabase();
    // The wrapper looks up the global fetch at each call, so one replaced after construction is
    // still picked up.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Stores a member's picture; resolves with its public URL. */
  uploadAvatarPicture(file: PhotoFile): Promise<string> {
    return uploadAvatarPicture(file, this.client);
  }

  /**
   * Called anew for every member request; the service keeps no headers between calls.
   */
  private _getAuthHeaders(): Promise<Record<string, string>> {
    return getAuthHeaders(this.client);
  }

  async getMembers(): Promise<FamilyMember[]> {
    const res = await sendRequest(
      `${this.baseUrl}/members`,
      { method: 'GET', headers: await this._getAuthHeaders() },
      this.fetchImpl,
    );
    // Any status but 200 ends here, other 2xx codes included. A lost connection never reaches this
    // check: sendRequest has already thrown a NetworkError.
    if (res.status !== 200) throw new AppException('Failed to load family members');
    const list: unknown = JSON.parse(res.body);
    // An empty array passes and gives an empty list; a body that isn't JSON has already thrown a
    // SyntaxError in the parse above.
    if (!Array.isArray(list)) throw new TypeError('Family members: expected a JSON array');
    return list.map((m) => FamilyMember.fromJson(m as JsonMap));
  }

  async upsertMember(data: JsonMap): Promise<FamilyMember> {
    // The auth headers are spread last, so they would win over an identically spelled Content-Type
    // key.
    const headers = { 'Content-Type': 'application/json', ...(await this._getAuthHeaders()) };
    const res = await sendRequest(
      `${this.baseUrl}/members`,
      { method: 'POST', headers, body: JSON.stringify(data) },
      this.fetchImpl,
    );
    if (res.status !== 200) throw new AppException(`Failed to save family member: ${res.body}`);
    const member: unknown = JSON.parse(res.body);
    if (!isJsonMap(member)) throw new TypeError('Family member: expected a JSON object');
    // Built from the server's reply rather than from `data`, so callers should carry on with the
    // returned member.
    return FamilyMember.fromJson(member);
  }

  async deleteMember(id: string): Promise<void> {
    // Encoded so an id can never step into another path of the server.
    const res = await sendRequest(
      `${this.baseUrl}/members/${encodeURIComponent(id)}`,
      { method: 'DELETE', headers: await this._getAuthHeaders() },
      this.fetchImpl,
    );
    // On success the reply's body is ignored, so nothing is parsed here.
    if (res.status !== 200) throw new AppException(`Failed to delete family member: ${res.body}`);
  }
}
