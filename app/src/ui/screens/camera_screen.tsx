// The framed camera: live picture with an A-series guide frame and a level pill; each still is
// cut to the frame, checked for sharpness and edited before it is kept. Closes with the photos.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  CameraError,
  lightHaptic,
  lockPortrait,
  openBackCamera,
  type CameraSession,
} from '../../platform/camera';
import { openAppSettings } from '../../platform/app_settings';
import { cropToJpeg, imageSize } from '../../platform/image_codec';
import { watchAcceleration } from '../../platform/motion';
import { PhotoFile } from '../../platform/photo_file';
import { useBuildContext } from '../../providers/registry';
import { ImageQualityService } from '../../services/image_quality_service';
import { debugPrint } from '../../utils/debug_log';
import { useI18n } from '../../utils/use_i18n';
import { Navigator, useRoute } from '../navigation/navigator';
import { MAX_BATCH_PHOTOS } from '../components/capture/photo_limits';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { guideCropRect, guideFrameRect, levelReading, type Rect } from './camera_geometry';
import { PhotoEditorScreen } from './photo_editor_screen';
import './camera_screen.css';
import { useObjectUrl } from '../components/common/use_object_url';

type CameraState =
  | { kind: 'starting' }
  | { kind: 'ready' }
  | { kind: 'blocked' }
  | { kind: 'failed'; message: string; detail: string };

function CloseIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
}

function useScreenSize() {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Cuts the still to the part under the guide frame; unchanged when that cannot be worked out. */
async function cropToGuide(
  bytes: Uint8Array,
  video: HTMLVideoElement,
  frame: Rect,
): Promise<Uint8Array> {
  const still = await imageSize(bytes);
  if (!still) return bytes;
  const box = video.getBoundingClientRect();
  const rect = guideCropRect({
    frame,
    preview: { x: box.left, y: box.top, width: box.width, height: box.height },
    fit: getComputedStyle(video).objectFit === 'contain' ? 'contain' : 'cover',
    video: { width: video.videoWidth, height: video.videoHeight },
    still,
  });
  if (!rect) return bytes;
  return (await cropToJpeg(bytes, rect, 95)) ?? bytes;
}

/** The camera's result when it could not start and the user chose the gallery instead. */
export const CAMERA_USE_GALLERY = 'gallery';

export function CameraScreen() {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  const screen = useScreenSize();
  const videoRef = useRef<HTMLVideoElement>(null);
  const sessionRef = useRef<CameraSession | null>(null);
  const [state, setState] = useState<CameraState>({ kind: 'starting' });
  const [busy, setBusy] = useState(false);
  const [kept, setKept] = useState<PhotoFile[]>([]);
  const [tilt, setTilt] = useState<{ x: number; y: number } | null>(null);
  const busyRef = useRef(false);

  /** A lasting refusal: offer the app's settings, then leave the camera either way. */
  const offerSettings = async () => {
    const confirmed = await AppDialog.confirm(
      context,
      t('permission_required'),
      t('camera_permission_denied_msg'),
      t('go_to_settings'),
      t('cancel'),
    );
    if (confirmed === true) await openAppSettings();
    if (route.isMounted()) route.close();
  };

  // Acts only on a failure to open, with the screen's current texts.
  const onOpenFailed = useEffectEvent((error: unknown) => {
    debugPrint(`Camera initialization error: ${error}`);
    const kind = error instanceof CameraError ? error.kind : 'failed';
    if (kind === 'blocked') {
      setState({ kind: 'blocked' });
      void offerSettings();
      return;
    }
    setState({
      kind: 'failed',
      message: t(kind === 'denied' ? 'camera_permission_denied_msg' : 'camera_unavailable'),
      detail: `${t('camera_error')}: ${error instanceof Error ? error.message : error}`,
    });
  });

  useEffect(() => {
    const unlock = lockPortrait();
    const unwatch = watchAcceleration((a) => setTilt(a));
    let cancelled = false;
    openBackCamera().then(
      async (session) => {
        if (cancelled) {
          session.stop();
          return;
        }
        sessionRef.current = session;
        const video = videoRef.current;
        if (video) {
          video.srcObject = session.stream;
          await video.play().catch(() => undefined);
        }
        if (!cancelled) setState({ kind: 'ready' });
      },
      (error: unknown) => {
        if (!cancelled) onOpenFailed(error);
      },
    );
    return () => {
      cancelled = true;
      unwatch();
      unlock();
      sessionRef.current?.stop();
      sessionRef.current = null;
    };
    // Started once per screen.
  }, []);

  const frame = guideFrameRect(screen);
  const level = tilt ? levelReading(tilt.x, tilt.y) : null;
  const last = kept[kept.length - 1] ?? null;
  const lastUrl = useObjectUrl(last);

  const capture = async () => {
    const session = sessionRef.current;
    const video = videoRef.current;
    if (state.kind !== 'ready' || !session || !video || busyRef.current) return;
    if (kept.length >= MAX_BATCH_PHOTOS) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const still = await session.takePicture(video);
      if (!route.isMounted()) return;
      lightHaptic();
      const cropped = await cropToGuide(still, video, frame);
      const file = new PhotoFile(`camera_${Date.now()}.jpg`, cropped);
      const quality = await ImageQualityService.checkSharpness(file);
      const edited = await Navigator.push<PhotoFile>(
        <PhotoEditorScreen file={file} isBlurred={quality.isBlurred} />,
      );
      if (edited && route.isMounted()) setKept((list) => [...list, edited]);
    } catch (error) {
      debugPrint(`Take Picture Error: ${error}`);
      AppSnackBar.error(
        context,
        `${t('camera_error')}: ${error instanceof Error ? error.message : error}`,
      );
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const closeButton = (
    <button
      type="button"
      className="q-camera-round q-camera-close"
      aria-label={t('close')}
      data-testid="camera-close"
      onClick={() => route.close()}
    >
      <CloseIcon />
    </button>
  );

  return (
    <div className="q-camera" data-testid="camera-screen" aria-busy={state.kind === 'starting'}>
      <video
        ref={videoRef}
        className="q-camera-video"
        playsInline
        muted
        data-testid="camera-preview"
        hidden={state.kind === 'failed' || state.kind === 'blocked'}
      />
      {state.kind === 'starting' && (
        <div className="q-camera-status">
          <div className="q-camera-spinner" role="progressbar" aria-label={t('camera_starting')} />
          {closeButton}
        </div>
      )}
      {state.kind === 'failed' && (
        <div className="q-camera-status" role="alert" data-testid="camera-error">
          <p className="q-camera-error-text">{state.message}</p>
          <p className="q-camera-error-detail">{state.detail}</p>
          {/* Without a camera the photos can still come from the gallery. */}
          <button
            type="button"
            className="q-camera-gallery"
            data-testid="camera-use-gallery"
            onClick={() => route.close(CAMERA_USE_GALLERY)}
          >
            {t('upload_gallery')}
          </button>
          {closeButton}
        </div>
      )}
      {state.kind === 'ready' && (
        <>
          <div
            className="q-camera-frame"
            data-testid="camera-guide-frame"
            style={{ left: frame.x, top: frame.y, width: frame.width, height: frame.height }}
          >
            <span className="q-corner q-corner-tl" />
            <span className="q-corner q-corner-tr" />
            <span className="q-corner q-corner-bl" />
            <span className="q-corner q-corner-br" />
          </div>
          <div className="q-camera-top">
            {closeButton}
            {level && (
              <div
                className={`q-level-pill${level.level ? ' q-level-ok' : ''}`}
                data-testid="level-pill"
                data-level={level.level}
                aria-hidden="true"
              >
                <div className="q-level-circle">
                  <span
                    className="q-level-bubble"
                    style={{ transform: `translate(${level.dx}px, ${level.dy}px)` }}
                  />
                </div>
              </div>
            )}
          </div>
          <div className="q-camera-hints" style={{ top: frame.y + frame.height + 12 }}>
            <p>{t('camera_align_hint')}</p>
            <p>{t('camera_orientation_hint')}</p>
          </div>
          <div className="q-camera-bar">
            <div className="q-camera-thumb" data-testid="camera-thumb">
              {lastUrl && <img src={lastUrl} alt="" />}
              {kept.length > 0 && <span className="q-camera-count">{kept.length}</span>}
            </div>
            <button
              type="button"
              className="q-camera-shutter"
              aria-label={t('capture_button')}
              data-testid="camera-capture"
              aria-disabled={busy || kept.length >= MAX_BATCH_PHOTOS}
              onClick={() => void capture()}
            >
              <span />
            </button>
            <button
              type="button"
              className="q-camera-finish"
              aria-label={t('finish_button')}
              data-testid="camera-finish"
              disabled={kept.length === 0 || busy}
              onClick={() => route.close(kept)}
            >
              {t('finish_capture_count').replace('{count}', String(kept.length))}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
