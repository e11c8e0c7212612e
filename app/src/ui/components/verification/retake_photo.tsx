// One new photo for a page: chosen from the gallery and passed through the photo editor.
import type { PhotoFile } from '../../../platform/photo_file';
import { ImagePicker } from '../../../platform/image_picker';
import type { BuildContext } from '../../../providers/registry';
import { Navigator } from '../../navigation/navigator';
import { PhotoEditorScreen } from '../../screens/photo_editor_screen';

/** The edited photo, or null when the user gave up on the way. */
export async function pickOnePhoto(_context: BuildContext): Promise<PhotoFile | null> {
  const picked = await new ImagePicker().pickImage();
  if (!picked) return null;
  const edited = await Navigator.push<PhotoFile>(
    <PhotoEditorScreen file={picked} isBlurred={false} />,
  );
  return edited ?? null;
}
