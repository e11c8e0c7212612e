// The device camera on the web: the back camera at its largest size, a live stream for the
// preview, and stills by ImageCapture.takePhoto() or, without it, a full-size video frame.

export class CameraError extends Error {
  constructor(
    message: string,
    /**
     * 'unavailable': no camera or no camera API; 'denied': permission refused this time;
     * 'blocked': refused for good, so only the app's settings can give it back; 'failed': other.
     */
    readonly kind: 'unavailable' | 'denied' | 'blocked' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraError';
  }
}

export interface CameraSession {
  readonly stream: MediaStream;
  /** One still of the current picture as JPEG bytes. */
  takePicture(video: HTMLVideoElement): Promise<Uint8Array>;
  stop(): void;
}

type ImageCaptureLike = { takePhoto(): Promise<Blob> };
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

function describe(error: unknown): string {
  const e = error as { name?: string; message?: string } | null;
  return e?.message || e?.name || `${error}`;
}

/**
 * The stored camera permission: 'denied' means the browser will not ask again. null where the
 * Permissions API does not know the camera (older browsers), so nothing can be told apart.
 */
export async function cameraPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

const blockedMessage = 'Camera access is turned off for this app';

/** Opens the back camera; throws CameraError when none can be started. */
export async function openBackCamera(): Promise<CameraSession> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) throw new CameraError('This browser offers no camera', 'unavailable');
  // Asking again after a lasting refusal would fail without a prompt.
  if ((await cameraPermission()) === 'denied') throw new CameraError(blockedMessage, 'blocked');
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 4096 },
        height: { ideal: 4096 },
      },
    });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    let kind: CameraError['kind'] =
      name === 'NotAllowedError' || name === 'SecurityError'
        ? 'denied'
        : name === 'NotFoundError' || name === 'OverconstrainedError'
          ? 'unavailable'
          : 'failed';
    // A refusal that the browser now remembers ("Block", "Don't allow") is a lasting one; a
    // dismissed prompt leaves the state at 'prompt' and the next visit asks again.
    if (kind === 'denied' && (await cameraPermission()) === 'denied') kind = 'blocked';
    throw new CameraError(describe(error), kind, { cause: error });
  }
  const [track] = stream.getVideoTracks();
  if (!track) {
    stream.getTracks().forEach((t) => t.stop());
    throw new CameraError('The camera gave no picture', 'unavailable');
  }
  // Ask for the largest size the camera reports; a refusal keeps what it chose.
  const caps = track.getCapabilities?.();
  if (caps?.width?.max && caps?.height?.max) {
    await track
      .applyConstraints({ width: { ideal: caps.width.max }, height: { ideal: caps.height.max } })
      .catch(() => undefined);
  }
  const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
  const capture = Capture ? new Capture(track) : null;

  return {
    stream,
    async takePicture(video) {
      if (capture && track.readyState === 'live') {
        try {
          const blob = await capture.takePhoto();
          return toJpeg(blob);
        } catch {
          // Some cameras refuse stills while streaming: the frame is the fallback.
        }
      }
      return frameJpeg(video);
    },
    stop() {
      stream.getTracks().forEach((t) => t.stop());
    },
  };
}

async function toJpeg(blob: Blob): Promise<Uint8Array> {
  if (blob.type === 'image/jpeg') return new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  try {
    return await canvasJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The current video frame at the stream's full size. */
function frameJpeg(video: HTMLVideoElement): Promise<Uint8Array> {
  if (!video.videoWidth || !video.videoHeight) {
    return Promise.reject(new CameraError('The camera has no picture yet', 'failed'));
  }
  return canvasJpeg(video, video.videoWidth, video.videoHeight);
}

async function canvasJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CameraError('2D canvas unavailable', 'failed');
  ctx.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      0.95,
    ),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

/** Keeps the screen upright while the camera is shown; a refusal (most desktops) is ignored. */
export function lockPortrait(): () => void {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  orientation?.lock?.('portrait-primary')?.catch(() => undefined);
  return () => {
    try {
      orientation?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  };
}

/** A light tap, where the device can vibrate. */
export function lightHaptic(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // No vibration on this device.
  }
}
