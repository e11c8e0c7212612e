// Placeholder until this screen is built: a titled page so the routes to it already work.
import type { PhotoFile } from '../../platform/photo_file';

/** Closes with the edited file, or with nothing when cancelled. */
export function PhotoEditorScreen(_props: { file: PhotoFile; isBlurred?: boolean }) {
  return (
    <main data-testid="photo-editor-placeholder" style={{ padding: 24 }}>
      <h1 className="q-title-large">Edit photo</h1>
    </main>
  );
}
