// Stores avatar pictures in the public avatars bucket under the account's id and gives back
// their public URLs: the profile's own picture and family members' pictures.
import type { SupabaseClient } from '@supabase/supabase-js';
import { toBlob, type PhotoFile } from '../platform/photo_file';
import { AVATARS_BUCKET } from '../utils/constants';
import { AppException } from './app_exception';
import { currentUser } from './auth_session';
import { getSupabase } from './supabase_client';

/** Uploads `picture` at `path`; resolves with its public URL, rejects with the storage error. */
export async function putAvatar(
  client: SupabaseClient,
  path: string,
  picture: Blob,
): Promise<string> {
  const bucket = client.storage.from(AVATARS_BUCKET);
  const { error } = await bucket.upload(path, picture);
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}

/** A family member's picture, as a JPEG under a new name. */
export async function uploadAvatarPicture(
  file: PhotoFile,
  client: SupabaseClient = getSupabase(),
  now: () => number = Date.now,
): Promise<string> {
  const user = await currentUser(client);
  if (!user) throw new AppException('User not logged in');
  // The bucket lets an account write only under its own id.
  const path = `${user.id}_${now()}.jpg`;
  try {
    return await putAvatar(client, path, toBlob(file, 'image/jpeg'));
  } catch (error) {
    throw new AppException(`Avatar upload failed: ${(error as Error).message}`);
  }
}
