// Stores an avatar picture in the public avatars bucket under the account's id and gives
// back its public URL; the member sheet uses it for family members' pictures.
import type { SupabaseClient } from '@supabase/supabase-js';
import { toBlob, type PhotoFile } from '../platform/photo_file';
import { AVATARS_BUCKET } from '../utils/constants';
import { AppException } from './app_exception';
import { currentUser } from './auth_session';
import { getSupabase } from './supabase_client';

export async function uploadAvatarPicture(
  file: PhotoFile,
  client: SupabaseClient = getSupabase(),
  now: () => number = Date.now,
): Promise<string> {
  const user = await currentUser(client);
  if (!user) throw new AppException('User not logged in');
  // The bucket lets an account write only under its own id.
  const path = `${user.id}_${now()}.jpg`;
  const bucket = client.storage.from(AVATARS_BUCKET);
  const { error } = await bucket.upload(path, toBlob(file, 'image/jpeg'));
  if (error) throw new AppException(`Avatar upload failed: ${error.message}`);
  return bucket.getPublicUrl(path).data.publicUrl;
}
