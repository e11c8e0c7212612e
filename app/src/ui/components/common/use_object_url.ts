// An object URL for a photo's bytes, for <img> and CSS: made for the photo shown, released
// when another is shown, its bytes are replaced, or the component goes.
import { useEffect, useState } from 'react';
import { toBlob, type PhotoFile } from '../../../platform/photo_file';

/** `version` says when the bytes were replaced in place (an edit that keeps the object). */
export function useObjectUrl(
  file: PhotoFile | null | undefined,
  version: unknown = null,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const bytes = file?.bytes;
  // Made and released by the same effect, so a remount never keeps a released address.
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(toBlob(file));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
    // `bytes` is listed so that a photo overwritten in place gets a new URL.
  }, [file, bytes, version]);
  return file ? url : null;
}
