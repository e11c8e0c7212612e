// Preparing one photo: quarter turns, a free crop, and hand-drawn mosaic masks, each written
// back into the same file. In mask-list mode it edits a list of masks and writes nothing.
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { MaskRect } from '../../models/mask_rect';
import { imageSize } from '../../platform/image_codec';
import type { PhotoFile } from '../../platform/photo_file';
import { useBuildContext } from '../../providers/registry';
import {
  cropPhoto,
  maskPhoto,
  rotatePhoto,
  type PhotoSize,
} from '../../services/photo_edit_service';
import { debugPrint } from '../../utils/debug_log';
import { useI18n } from '../../utils/use_i18n';
import { Navigator, useRoute } from '../navigation/navigator';
import { MosaicPreviewPainter } from '../components/capture/mosaic_preview_painter';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { CropScreen } from './crop_screen';
import {
  dragMask,
  fittedSize,
  NEW_MASK,
  nudgeMask,
  pinchView,
  viewToImage,
  type Point,
  type Size,
} from './editor_geometry';
import './photo_editor_screen.css';
import { useObjectUrl } from '../components/common/use_object_url';

function useElementSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

type Gesture =
  | { kind: 'drawing'; start: Point; current: MaskRect | null }
  | { kind: 'panning'; startPoint: Point; startOffset: Point }
  | {
      kind: 'zooming';
      startDistance: number;
      startFocal: Point;
      startScale: number;
      startOffset: Point;
    };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The mask view: the photo fitted, zoomed and panned, with drawing by one finger. Each mask is
 * also a focusable control that arrow keys move (Shift: resize) and Delete removes, so masks
 * can be placed without a pointer.
 */
function MaskView({
  url,
  image,
  masks,
  drawTool,
  onAdd,
  onChange,
  focusIndex,
  onFocusIndex,
  maskName,
  keysHintId,
}: {
  url: string | null;
  image: Size;
  masks: readonly MaskRect[];
  drawTool: boolean;
  onAdd: (mask: MaskRect) => void;
  /** The mask at `index` changed, or was removed (null). */
  onChange: (index: number, mask: MaskRect | null) => void;
  /** The mask control that should have the keyboard focus, if any. */
  focusIndex: number | null;
  onFocusIndex: (index: number | null) => void;
  maskName: (index: number) => string;
  keysHintId: string;
}) {
  const [viewRef, view] = useElementSize<HTMLDivElement>();
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  const [current, setCurrent] = useState<MaskRect | null>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const shown = fittedSize(view, image);

  const local = (e: ReactPointerEvent) => {
    const box = viewRef.current!.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const toImage = (p: Point) => viewToImage(p, view, scale, offset, image);
  const maskControls = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    if (focusIndex != null) maskControls.current[focusIndex]?.focus();
  }, [focusIndex, masks.length]);

  const onMaskKey = (index: number, e: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      onChange(index, null);
      return;
    }
    const next = nudgeMask(masks[index], e.key, e.shiftKey);
    if (!next) return;
    // The arrows would otherwise scroll the page.
    e.preventDefault();
    onChange(index, next);
  };

  const startZoom = () => {
    const [a, b] = [...pointers.current.values()];
    gesture.current = {
      kind: 'zooming',
      startDistance: Math.max(1, distance(a, b)),
      startFocal: middle(a, b),
      startScale: scale,
      startOffset: offset,
    };
    // A second finger turns a drawing into a zoom: the half-drawn mask goes.
    setCurrent(null);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: follow it without capture.
    }
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size >= 2) return startZoom();
    gesture.current = drawTool
      ? { kind: 'drawing', start: toImage(p), current: null }
      : { kind: 'panning', startPoint: p, startOffset: offset };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'drawing') {
      g.current = dragMask(g.start, toImage(p));
      setCurrent(g.current);
    } else if (g.kind === 'panning') {
      setOffset({
        x: g.startOffset.x + p.x - g.startPoint.x,
        y: g.startOffset.y + p.y - g.startPoint.y,
      });
    } else if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const focal = middle(a, b);
      const next = pinchView(g.startScale, g.startOffset, distance(a, b) / g.startDistance, {
        x: focal.x - g.startFocal.x,
        y: focal.y - g.startFocal.y,
      });
      setScale(next.scale);
      setOffset(next.offset);
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) return;
    gesture.current = null;
    if (g?.kind === 'drawing' && g.current && e.type === 'pointerup') onAdd(g.current);
    setCurrent(null);
  };

  return (
    <div
      ref={viewRef}
      className="q-mask-view"
      data-testid="mask-view"
      data-scale={scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="q-mask-layer"
        style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})` }}
      >
        <div className="q-mask-photo" style={{ width: shown.width, height: shown.height }}>
          {url && <img src={url} alt="" draggable={false} />}
          <MosaicPreviewPainter
            rects={masks}
            current={current}
            width={shown.width}
            height={shown.height}
          />
          {masks.map((m, i) => (
            <button
              key={i}
              ref={(el) => {
                maskControls.current[i] = el;
              }}
              type="button"
              className="q-mask-handle"
              style={{
                left: `${m.left * 100}%`,
                top: `${m.top * 100}%`,
                width: `${(m.right - m.left) * 100}%`,
                height: `${(m.bottom - m.top) * 100}%`,
              }}
              aria-label={maskName(i)}
              aria-describedby={keysHintId}
              data-testid={`mask-handle-${i}`}
              onKeyDown={(e) => onMaskKey(i, e)}
              onFocus={() => onFocusIndex(i)}
              onBlur={() => onFocusIndex(null)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

export interface PhotoEditorProps {
  file: PhotoFile;
  isBlurred?: boolean;
  /**
   * Mask-list mode: edit these masks (remove, draw more) and close with the list on Done;
   * the file is not written.
   */
  maskList?: readonly MaskRect[];
}

/** Closes with the edited file (mask-list mode: the list), or nothing when cancelled. */
export function PhotoEditorScreen({ file, isBlurred = false, maskList }: PhotoEditorProps) {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  const listMode = maskList !== undefined;
  const [version, setVersion] = useState(0);
  const [size, setSize] = useState<PhotoSize>({ width: 0, height: 0 });
  const [turns, setTurns] = useState(0);
  const [busy, setBusy] = useState(false);
  const [hint, setHint] = useState(true);
  const [maskMode, setMaskMode] = useState(listMode);
  const [drawTool, setDrawTool] = useState(true);
  const [masks, setMasks] = useState<MaskRect[]>(() => [...(maskList ?? [])]);
  // The mask whose control has (or should get) the keyboard focus.
  const [focusedMask, setFocusedMask] = useState<number | null>(null);
  const keysHintId = useId();
  const addMaskButton = useRef<HTMLButtonElement>(null);
  const [error, setError] = useState<string | null>(null);
  const url = useObjectUrl(file, version);

  useEffect(() => {
    let live = true;
    void imageSize(file.bytes).then((s) => live && s && setSize(s));
    return () => {
      live = false;
    };
  }, [file]);

  /** Runs one rewrite of the file; true when it succeeded. */
  const edit = async (label: string, run: () => Promise<PhotoSize>): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      setSize(await run());
      setVersion((v) => v + 1);
      return true;
    } catch (e) {
      debugPrint(`${label} error: ${e}`);
      const message = label === 'Mask apply' ? t('mask_apply_failed') : t('photo_edit_failed');
      setError(`${message} (${e instanceof Error ? e.message : e})`);
      AppSnackBar.error(context, message);
      return false;
    } finally {
      setBusy(false);
    }
  };

  const rotate = async () => {
    if (await edit('Rotate', () => rotatePhoto(file))) setTurns((n) => (n + 1) % 4);
  };

  const crop = async () => {
    if (!url || !size.width) return;
    const part = await Navigator.push<MaskRect>(
      <CropScreen url={url} width={size.width} height={size.height} />,
    );
    if (part && route.isMounted()) await edit('Crop', () => cropPhoto(file, part));
  };

  const applyMasks = async (): Promise<boolean> => {
    if (masks.length === 0) return true;
    const ok = await edit('Mask apply', () => maskPhoto(file, masks));
    // On failure the masks stay, so nothing drawn is lost and nothing unmasked is returned.
    if (ok) {
      setMasks([]);
      setMaskMode(false);
    }
    return ok;
  };

  const maskDone = async () => {
    if (listMode) return route.close([...masks]);
    if (masks.length === 0) return setMaskMode(false);
    await applyMasks();
  };

  const finish = async () => {
    if (!(await applyMasks())) return;
    route.close(file);
  };

  const addMask = () => {
    setFocusedMask(masks.length);
    setMasks((list) => [...list, { ...NEW_MASK }]);
  };

  const changeMask = (index: number, mask: MaskRect | null) => {
    setMasks((list) =>
      mask ? list.map((m, i) => (i === index ? mask : m)) : list.filter((_, i) => i !== index),
    );
    if (mask) return;
    // A removed mask hands the focus to a neighbour, or to the add control when none is left.
    if (masks.length > 1) setFocusedMask(Math.max(0, index - 1));
    else {
      setFocusedMask(null);
      addMaskButton.current?.focus();
    }
  };

  const enterMaskMode = () => {
    setDrawTool(true);
    setMaskMode(true);
  };

  return (
    <div className="q-editor" data-testid="photo-editor" aria-busy={busy}>
      <header className="q-editor-bar">
        <button
          type="button"
          className="q-editor-icon-button"
          aria-label={t('close')}
          data-testid="editor-close"
          onClick={() => route.close()}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
          </svg>
        </button>
        {maskMode && (
          <>
            <p className="q-editor-hint-inline">
              {t(
                focusedMask != null
                  ? 'mask_keys_hint'
                  : drawTool
                    ? 'mask_draw_hint'
                    : 'mask_gesture_hint',
              )}
            </p>
            <span className="q-visually-hidden" id={keysHintId}>
              {t('mask_keys_hint')}
            </span>
            <button
              ref={addMaskButton}
              type="button"
              className="q-editor-tool"
              disabled={busy}
              onClick={addMask}
              data-testid="mask-add"
            >
              {t('add_mask')}
            </button>
          </>
        )}
      </header>

      {isBlurred && !maskMode && (
        <div className="q-editor-banner" role="status">
          {t('image_quality_poor')}
        </div>
      )}
      {error && (
        <div className="q-editor-error" role="alert" data-testid="editor-error">
          {error}
        </div>
      )}

      <div className="q-editor-stage">
        {maskMode ? (
          <MaskView
            key={`mask_img_${version}`}
            url={url}
            image={size}
            masks={masks}
            drawTool={drawTool}
            onAdd={(m) => setMasks((list) => [...list, m])}
            onChange={changeMask}
            focusIndex={focusedMask}
            onFocusIndex={setFocusedMask}
            maskName={(i) => t('mask_number').replace('{count}', String(i + 1))}
            keysHintId={keysHintId}
          />
        ) : (
          <TransformWrapper minScale={0.5} maxScale={4} centerOnInit>
            <TransformComponent wrapperClass="q-editor-zoom" contentClass="q-editor-zoom-content">
              {url && (
                <img
                  key={`img_${version}`}
                  src={url}
                  alt=""
                  className="q-editor-image"
                  data-testid="editor-image"
                />
              )}
            </TransformComponent>
          </TransformWrapper>
        )}
        {hint && !maskMode && (
          <button type="button" className="q-editor-hint" onClick={() => setHint(false)}>
            {t('editor_hint')}
          </button>
        )}
      </div>

      {maskMode && listMode && masks.length > 0 && (
        <ul className="q-mask-list" aria-label={t('mask_privacy')}>
          {masks.map((m, i) => (
            <li key={`${m.left}-${m.top}-${m.right}-${m.bottom}-${i}`}>
              <button
                type="button"
                className="q-mask-chip"
                onClick={() => setMasks((list) => list.filter((_, k) => k !== i))}
              >
                {`${t('remove_mask')} ${i + 1}`}
              </button>
            </li>
          ))}
        </ul>
      )}

      <footer className="q-editor-tools">
        {maskMode ? (
          <>
            <div className="q-editor-toggle" role="group">
              <button
                type="button"
                aria-pressed={drawTool}
                disabled={busy}
                onClick={() => setDrawTool(true)}
              >
                {t('mask_tool_draw')}
              </button>
              <button
                type="button"
                aria-pressed={!drawTool}
                disabled={busy}
                onClick={() => setDrawTool(false)}
              >
                {t('mask_tool_pan')}
              </button>
            </div>
            <button
              type="button"
              className="q-editor-tool"
              disabled={busy || masks.length === 0}
              onClick={() => setMasks((list) => list.slice(0, -1))}
            >
              {t('undo')}
            </button>
            <button
              type="button"
              className="q-editor-done"
              data-testid="mask-done"
              disabled={busy}
              onClick={() => void maskDone()}
            >
              {t('done')}
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className="q-editor-tool"
              disabled={busy}
              onClick={() => void rotate()}
            >
              {`${t('rotate')} ${turns * 90}°`}
            </button>
            <button
              type="button"
              className="q-editor-tool"
              disabled={busy || !url}
              onClick={() => void crop()}
            >
              {t('crop')}
            </button>
            <button type="button" className="q-editor-tool" disabled={busy} onClick={enterMaskMode}>
              {t('mask_privacy')}
            </button>
            <button
              type="button"
              className="q-editor-done"
              data-testid="editor-done"
              disabled={busy}
              onClick={() => void finish()}
            >
              {t('done')}
            </button>
          </>
        )}
      </footer>
    </div>
  );
}
