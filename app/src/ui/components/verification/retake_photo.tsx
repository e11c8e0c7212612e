// One new photo for a page: through the source sheet (camera or gallery, then the editor).
import { ImagePicker } from '../../../platform/image_picker';
import type { PhotoFile } from '../../../platform/photo_file';
import type { BuildContext } from '../../../providers/registry';
import { I18n } from '../../../utils/i18n';
import { Navigator } from '../../navigation/navigator';
import { SourceSelectionSheet } from '../capture/source_selection_sheet';

/** The first photo the user took or picked and edited, or null when they gave up. */
export async function pickOnePhoto(context: BuildContext): Promise<PhotoFile | null> {
  const photos = await Navigator.showSheet<PhotoFile[]>(
    <SourceSelectionSheet picker={new ImagePicker()} />,
    { transparent: true, label: I18n.of(context, 'select_source') },
  );
  return photos?.[0] ?? null;
}
