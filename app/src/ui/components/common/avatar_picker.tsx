// Picking a person's picture: the tappable avatar with its camera badge, which picks one
// image from the library, shrinks it to the small JPEG stored as an avatar and hands it on.
// Storing it is the caller's (through its provider or service).
import { compressToJpeg } from '../../../platform/image_codec';
import { ImagePicker } from '../../../platform/image_picker';
import { PhotoFile } from '../../../platform/photo_file';
import { useBuildContext } from '../../../providers/registry';
import { describeFailure } from '../../../utils/error_mapper';
import { useI18n } from '../../../utils/use_i18n';
import { useIsMounted } from '../../navigation/navigator';
import { MemberAvatar } from '../member_avatar';
import { AppSnackBar } from './app_snack_bar';
import { CameraIcon } from './icons';
import './common.css';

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

/**
 * The avatar as a button that picks a new picture. `picked` is shown over `avatarUrl` until
 * stored; a picture that cannot be read is said so and changes nothing.
 */
export function AvatarPicker(props: {
  name: string;
  avatarUrl?: string | null;
  picked: PhotoFile | null;
  isMain: boolean;
  /** The large avatar of the profile page, or the small one of a sheet. */
  large: boolean;
  testId: string;
  onPicked: (file: PhotoFile) => void;
  /** Told while a picture is being picked and shrunk. */
  onPreparing?: (preparing: boolean) => void;
}) {
  const t = useI18n();
  const context = useBuildContext();
  const isMounted = useIsMounted();

  const change = async () => {
    props.onPreparing?.(true);
    try {
      const file = await pickAvatar();
      if (file && isMounted()) props.onPicked(file);
    } catch (error) {
      const reason =
        error instanceof AvatarUnreadable
          ? t('image_unreadable')
          : describeFailure(t, error, 'message');
      if (isMounted()) AppSnackBar.error(context, `${t('avatar_upload_failed')}: ${reason}`);
    } finally {
      if (isMounted()) props.onPreparing?.(false);
    }
  };

  return (
    <button
      type="button"
      className="q-avatar-button"
      aria-label={t('change_avatar')}
      data-testid={props.testId}
      onClick={() => void change()}
    >
      <MemberAvatar
        name={props.name}
        avatarUrl={props.avatarUrl}
        localImage={props.picked}
        isMain={props.isMain}
        radius={props.large ? 60 : 40}
        fontSize={props.large ? 48 : 32}
      />
      <span
        className="q-avatar-badge"
        style={props.large ? undefined : { width: 26, height: 26, right: 0, bottom: 0 }}
      >
        <CameraIcon size={props.large ? 16 : 14} />
      </span>
    </button>
  );
}
