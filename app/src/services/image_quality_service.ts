// Whether a fresh photo is blurred: the sharpness score of a 640-wide grey copy, measured in a
// worker so the main thread never decodes the full-size photo.
import type { PhotoFile } from '../platform/photo_file';
import { BLUR_THRESHOLD } from './sharpness';
import type { SharpnessReply, SharpnessRequest } from './sharpness_worker';

export interface ImageQualityResult {
  /** Standard deviation of the Laplacian responses, in grey levels. */
  sharpnessScore: number;
  isBlurred: boolean;
  /** Size of the copy that was measured (0 × 0 when the photo could not be read). */
  measuredWidth: number;
  measuredHeight: number;
}

const unreadable: ImageQualityResult = {
  sharpnessScore: 0,
  isBlurred: true,
  measuredWidth: 0,
  measuredHeight: 0,
};

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, (reply: SharpnessReply | null) => void>();

function sharpnessWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./sharpness_worker.ts', import.meta.url), {
    type: 'module',
  });
  created.onmessage = (event: MessageEvent<SharpnessReply>) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    done?.(event.data);
  };
  // A worker that failed to load answers nothing: settle everything waiting and start over.
  created.onerror = () => {
    for (const done of pending.values()) done(null);
    pending.clear();
    created.terminate();
    if (worker === created) worker = null;
  };
  worker = created;
  return created;
}

export const ImageQualityService = {
  /** Reads the file (never changes it); an unreadable one scores 0 and counts as blurred. */
  async checkSharpness(file: PhotoFile): Promise<ImageQualityResult> {
    const id = nextId++;
    const bytes = file.bytes.slice().buffer;
    const reply = await new Promise<SharpnessReply | null>((resolve) => {
      pending.set(id, resolve);
      const request: SharpnessRequest = { id, bytes };
      sharpnessWorker().postMessage(request, [bytes]);
    });
    if (!reply || 'unreadable' in reply) return unreadable;
    return {
      sharpnessScore: reply.score,
      isBlurred: reply.score < BLUR_THRESHOLD,
      measuredWidth: reply.width,
      measuredHeight: reply.height,
    };
  },
};
