// The signed-in user's `profiles` row and avatar picture, the session the profile follows, and
// the deletion of the whole account.
import { PostgrestError, type SupabaseClient, type User } from '@supabase/supabase-js';
import type { JsonMap } from '../models/json_read';
import { toBlob, type PhotoFile } from '../platform/photo_file';
import type { ApiService } from './api_service';
import { currentUser, peekSession, signOutOnDevice } from './auth_session';
import { putAvatar } from './avatar_storage';

async function rest<T>(
  query: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await query;
  if (error) throw new PostgrestError({ details: '', hint: '', code: '', ...error });
  return data;
}

export class ProfileService {
  private readonly client: SupabaseClient;
  private readonly api: ApiService;

  constructor(options: { client: SupabaseClient; api: ApiService }) {
    this.client = options.client;
    this.api = options.api;
  }

  /** Tells `onUser` of the session's user at every auth change; returns the unsubscribe. */
  watchUser(onUser: (user: User | null) => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((_event, session) => {
      onUser(session?.user ?? null);
    });
    return () => data.subscription.unsubscribe();
  }

  currentUser(): Promise<User | null> {
    return currentUser(this.client);
  }

  hasSession(): Promise<boolean> {
    return peekSession(this.client).then((session) => session != null);
  }

  async fetchRow(userId: string): Promise<JsonMap | null> {
    const row = await rest(this.client.from('profiles').select('*').eq('id', userId).maybeSingle());
    return (row as JsonMap | null) ?? null;
  }

  async insertRow(row: JsonMap): Promise<void> {
    await rest(this.client.from('profiles').insert(row));
  }

  async updateRow(userId: string, changes: JsonMap): Promise<void> {
    await rest(this.client.from('profiles').update(changes).eq('id', userId));
  }

  /** Stores the picture at `path` in the avatars bucket; returns its public URL. */
  async uploadAvatar(path: string, file: PhotoFile): Promise<string> {
    return putAvatar(this.client, path, toBlob(file));
  }

  /** Deletes the account and all its data on the server. */
  async deleteAccount(): Promise<void> {
    await this.api.deleteAccount();
  }

  signOutOnDevice(): Promise<void> {
    return signOutOnDevice(this.client);
  }
}
