// Picking a person's picture: one image from the library, shrunk to the small JPEG stored
// as an avatar.
import { compressToJpeg } from '../../../platform/image_codec';
import { ImagePicker } from '../../../platform/image_picker';
import { PhotoFile } from '../../../platform/photo_file';

export const AVATAR_COMPRESS = { quality: 50, minWidth: 512, minHeight: 512 };

/** Picks one picture and makes the small JPEG stored as an avatar; null when none is picked. */
export async function pickAvatar(): Promise<PhotoFile | null> {
  const picked = await new ImagePicker().pickImage();
  if (!picked) return null;
  const bytes = await compressToJpeg(picked.bytes, AVATAR_COMPRESS);
  if (!bytes) throw new AvatarUnreadable();
  return new PhotoFile(`avatar_${Date.now()}.jpg`, bytes);
}

export class AvatarUnreadable extends Error {
  constructor() {
    super('image_unreadable');
  }
}
