// The share sheet: offers files to other apps. Web Share with files where the browser
// allows it, otherwise a download; on Android the native sheet over a cached copy.
import { Capacitor } from '@capacitor/core';

export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** How a share ended; a cancelled sheet is no failure. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function shareNative(files: ShareFile[], title?: string): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const uris: string[] = [];
  for (const file of files) {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
    });
    uris.push(written.uri);
  }
  try {
    await Share.share({ title, files: uris });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  }
}

function download(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // Give the browser time to start reading the blob before it goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Offers `files` to other apps; throws only when sharing itself failed. */
export async function shareFiles(
  files: ShareFile[],
  options: { title?: string } = {},
): Promise<ShareOutcome> {
  if (files.length === 0) throw new Error('Nothing to share');
  if (Capacitor.isNativePlatform()) return shareNative(files, options.title);
  const asFiles = files.map(
    (f) => new File([f.bytes.slice()], f.name, { type: f.mimeType, lastModified: Date.now() }),
  );
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
    try {
      await navigator.share({ files: asFiles, title: options.title });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // A refused share (no user gesture left, policy) still gets the file to the user.
    }
  }
  for (const file of files) download(file);
  return 'downloaded';
}
