// The photo of the page under review with a box per located item: zoom and pan, the selected
// item's box moved and resized by a finger at any zoom and quarter turn, masks previewed.
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchContentRef,
} from 'react-zoom-pan-pinch';
import type { ExtractionResult } from '../../../models/extraction';
import type { PhotoFile } from '../../../platform/photo_file';
import type { MaskRect } from '../../../models/mask_rect';
import { MosaicPreviewPainter } from '../capture/mosaic_preview_painter';
import { useI18n } from '../../../utils/use_i18n';
import {
  dragBox,
  MAX_SCALE,
  MIN_SCALE,
  quarterTurnsFor,
  readBox,
  screenToPhotoDelta,
  type Box,
  type BoxPart,
} from './box_geometry';
import './verification.css';
import { useObjectUrl } from '../common/use_object_url';

/** Drags on these never pan or pinch the view. */
const GRAB_CLASS = 'q-box-grab';

/**
 * The photo's zoom steps. They sit beside the photo, never over it: over the frame they hid
 * the corner of the page where reports print their header.
 */
export function VerificationZoomButtons({
  onZoomIn,
  onZoomOut,
}: {
  /**
   * The buttons know no zoom level or limit; whoever renders them has to apply the step.
   */
  onZoomIn: () => void;
  onZoomOut: () => void;
}) {
  const t = useI18n();
  return (
    <div className="q-viewer-zoom" data-testid="zoom-buttons">
      <button type="button" aria-label={t('zoom_out')} onClick={onZoomOut} data-testid="zoom-out">
        −
      </button>
      <button type="button" aria-label={t('zoom_in')} onClick={onZoomIn} data-testid="zoom-in">
        +
      </button>
    </div>
  );
}

export interface VerificationImageViewerProps {
  imageFile: PhotoFile;
  /**
   * Owned by the caller and filled by TransformWrapper, so that zoom and pan can be driven from
   * outside the viewer.
   */
  transformationController: RefObject<ReactZoomPanPinchContentRef | null>;
  /**
   * Pass a stable function: it is a dependency of the measuring effect, and a new one on each
   * render would tear down and rebuild the observer, which then reports the size again.
   */
  onSizeChanged?: (size: { width: number; height: number }) => void;
  result: ExtractionResult;
  selectedIndex: number | null;
  /**
   * Called on each pointer move of a drag, not once at its end. The viewer keeps no copy of the
   * box, so it moves on screen only when the caller stores the new one in the item and renders
   * again.
   */
  onBoxChanged: (index: number, box: Box) => void;
  /** Masks to preview over the photo (those burnt into the upload copy on save). */
  masks?: readonly MaskRect[];
}

export function VerificationImageViewer({
  imageFile,
  transformationController,
  onSizeChanged,
  result,
  selectedIndex,
  onBoxChanged,
  masks = [],
}: VerificationImageViewerProps) {
  const t = useI18n();
  const url = useObjectUrl(imageFile);
  const frameRef = useRef<HTMLDivElement>(null);
  // The rotated photo element. Its on-screen rectangle is what a box drag measures against.
  const photoRef = useRef<HTMLDivElement>(null);
  const [frameWidth, setFrameWidth] = useState(0);
  // The size is stored with the url it was read from, so that the proportions of the last photo
  // are not applied to the next one while that is loading.
  const [natural, setNatural] = useState<{ url: string; w: number; h: number } | null>(null);

  // The observer also reports once when it starts observing, so the first width arrives without a
  // separate measurement.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = frame.getBoundingClientRect();
      setFrameWidth(width);
      onSizeChanged?.({ width, height });
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, [onSizeChanged]);

  // An odd number of quarter turns swaps the photo's width and height on screen; an even number
  // keeps them.
  const turns = quarterTurnsFor(result.orientationAngle);
  const aspect = natural && natural.url === url ? natural.w / natural.h : null;
  // The turned photo fills the frame's width; its height follows from the aspect ratio.
  let photoW = frameWidth;
  // Height is 0 until the image has loaded and its proportions are known. In a frame 400 wide, a
  // 3000 by 2000 photo has aspect 1.5 and is laid out about 400 by 267.
  let photoH = aspect ? frameWidth / aspect : 0;
  // Turned sideways, the photo's height has to span the frame. The same photo gets photoH 400 and
  // photoW 600, which appears as 400 wide and 600 tall after the rotation.
  if (turns % 2 === 1 && aspect) {
    photoH = frameWidth;
    photoW = frameWidth * aspect;
  }
  // A CSS rotation does not change the space an element takes in layout, so the wrapper is given
  // the turned size itself: 400 by 600 in the sideways example.
  const turnedW = turns % 2 === 1 ? photoH : photoW;
  const turnedH = turns % 2 === 1 ? photoW : photoH;

  return (
    <div className="q-viewer" ref={frameRef} data-testid="image-viewer">
      <TransformWrapper
        ref={transformationController}
        minScale={MIN_SCALE}
        maxScale={MAX_SCALE}
        limitToBounds
        doubleClick={{ disabled: true }}
        panning={{ excluded: [GRAB_CLASS] }}
        pinch={{ excluded: [GRAB_CLASS] }}
        wheel={{ excluded: [GRAB_CLASS] }}
      >
        <TransformComponent wrapperClass="q-viewer-wrapper" contentClass="q-viewer-content">
          <div className="q-viewer-turned" style={{ width: turnedW, height: turnedH }}>
            <div
              ref={photoRef}
              className="q-viewer-photo"
              data-testid="viewer-photo"
              data-turns={turns}
              style={{
                width: photoW,
                height: photoH,
                transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
              }}
            >
              {url && (
                <img
                  src={url}
                  alt=""
                  draggable={false}
                  onLoad={(e) =>
                    setNatural({
                      url,
                      w: e.currentTarget.naturalWidth,
                      h: e.currentTarget.naturalHeight,
                    })
                  }
                />
              )}
              {masks.length > 0 && (
                <div className="q-viewer-masks">
                  <MosaicPreviewPainter rects={masks} width={photoW} height={photoH} />
                </div>
              )}
              {result.items.map((item, index) => {
                // Items without a readable box return null instead of being filtered out
                // beforehand, so index still matches the item's place in result.items, which
                // selectedIndex and onBoxChanged rely on.
                const box = readBox(item.boundingBox);
                if (!box) return null;
                return (
                  <HighlightBox
                    key={item.uuid}
                    box={box}
                    isSelected={index === selectedIndex}
                    isAbnormal={item.isAbnormal}
                    turns={turns}
                    photoRef={photoRef}
                    onChanged={(b) => onBoxChanged(index, b)}
                  />
                );
              })}
            </div>
          </div>
        </TransformComponent>
      </TransformWrapper>
      {selectedIndex != null && (
        <div className="q-viewer-hint" data-testid="draw-box-hint">
          ✎ {t('draw_box_hint')}
        </div>
      )}
    </div>
  );
}

/**
 * What a drag is measured from. Box and pointer position are taken once at the press and stay
 * fixed until the drag ends.
 */
interface DragStart {
  pointerId: number;
  x: number;
  y: number;
  box: Box;
  part: BoxPart;
}

/**
 * The box's edges are percentages of the photo element it sits in, so it turns and zooms with the
 * photo without any calculation here.
 */
function HighlightBox({
  box,
  isSelected,
  isAbnormal,
  turns,
  photoRef,
  onChanged,
}: {
  box: Box;
  isSelected: boolean;
  isAbnormal: boolean;
  turns: number;
  photoRef: RefObject<HTMLDivElement | null>;
  onChanged: (box: Box) => void;
}) {
  // A ref rather than state: the move handler needs the current drag at once, and starting or
  // ending one changes nothing that is drawn.
  const drag = useRef<DragStart | null>(null);
  // Edges are fractions of the photo in the order top, left, bottom, right. [0.1, 0.2, 0.15, 0.6]
  // is drawn at left 20%, top 10%, 40% wide and 5% high.
  const [top, left, bottom, right] = box;

  const start = (part: BoxPart) => (e: ReactPointerEvent<HTMLElement>) => {
    // The handles are children of the box. Without this, a press on a handle would also reach the
    // box's own start('move') and turn the resize into a move.
    e.stopPropagation();
    try {
      // Capture keeps the moves coming to this element after the finger has slid off it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag still follows the element's events.
    }
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, box, part };
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    const photo = photoRef.current;
    // Ignores hovering without a drag and moves by a pointer other than the one that began it.
    if (!d || d.pointerId !== e.pointerId || !photo) return;
    e.stopPropagation();
    // The photo's on-screen size includes the zoom, so the box stays under the finger.
    const rect = photo.getBoundingClientRect();
    // Distances count from the press, not from the last move: pressed at x 100, moves to 130 and
    // 150 give 30 and then 50, each applied to the starting box. Rounding therefore cannot add up
    // over a long drag.
    const { dx, dy } = screenToPhotoDelta(
      e.clientX - d.x,
      e.clientY - d.y,
      turns,
      rect.width,
      rect.height,
    );
    onChanged(dragBox(d.box, d.part, dx, dy));
  };
  // Nothing is committed here because each move has already reported its box. A cancelled drag
  // therefore keeps the last position rather than returning to the first.
  const end = (e: ReactPointerEvent<HTMLElement>) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };
  // An unselected box gets no pointer handlers and no grab class, so a drag that begins on it pans
  // the photo as usual.
  const handlers = isSelected
    ? { onPointerMove: move, onPointerUp: end, onPointerCancel: end }
    : {};

  const classes = ['q-hbox'];
  // Selection hides the abnormal style. The grab class is what keeps the zoom wrapper from panning
  // while the box is dragged.
  if (isSelected) classes.push('q-hbox-selected', GRAB_CLASS);
  else if (isAbnormal) classes.push('q-hbox-abnormal');
  return (
    <div
      className={classes.join(' ')}
      data-testid={isSelected ? 'highlight-box-selected' : 'highlight-box'}
      data-box={box.map((n) => n.toFixed(4)).join(',')}
      style={{
        left: `${left * 100}%`,
        top: `${top * 100}%`,
        width: `${(right - left) * 100}%`,
        height: `${(bottom - top) * 100}%`,
      }}
      onPointerDown={isSelected ? start('move') : undefined}
      {...handlers}
    >
      {isSelected && (
        <>
          <Handle corner="topLeft" onPointerDown={start('topLeft')} {...handlers} />
          <Handle corner="bottomRight" onPointerDown={start('bottomRight')} {...handlers} />
        </>
      )}
    </div>
  );
}

/**
 * The corner only picks the style and test id; which part is dragged was already fixed by the
 * start(...) handler passed in. The handle carries the grab class itself, as the element the
 * finger actually touches.
 */
function Handle({
  corner,
  ...handlers
}: {
  corner: 'topLeft' | 'bottomRight';
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove?: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp?: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel?: (e: ReactPointerEvent<HTMLElement>) => void;
}) {
  return (
    <div
      className={`q-hbox-handle q-hbox-handle-${corner} ${GRAB_CLASS}`}
      data-testid={`box-handle-${corner}`}
      {...handlers}
    >
      ✥
    </div>
  );
}
