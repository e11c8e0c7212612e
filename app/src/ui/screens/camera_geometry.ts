// Where the guide frame sits on screen and which pixels of a still it covers. Pure geometry.

export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Size {
  x: number;
  y: number;
}

/** √2, the side ratio of A-series paper. */
export const A_SERIES_RATIO = 1.4142;

/** The guide frame: 60 narrower than the screen, √2 tall, but at most 65 % of its height. */
export function guideFrameSize(screen: Size): Size {
  let width = screen.width - 60;
  let height = width * A_SERIES_RATIO;
  if (height > 0.65 * screen.height) {
    height = 0.65 * screen.height;
    width = height / A_SERIES_RATIO;
  }
  return { width, height };
}

export function guideFrameRect(screen: Size): Rect {
  const { width, height } = guideFrameSize(screen);
  return { x: (screen.width - width) / 2, y: (screen.height - height) / 2, width, height };
}

export interface GuideCropInput {
  /** The frame on screen. */
  frame: Rect;
  /** The preview element's box on screen. */
  preview: Rect;
  /** How the video is fitted into its element. */
  fit: 'cover' | 'contain';
  /** The video stream's frame size. */
  video: Size;
  /** The still's pixel size. */
  still: Size;
}

/**
 * The still's pixels under the guide frame. The preview shows the video frame fitted into its
 * element (cut by "cover", letterboxed by "contain"); the video frame shows the centre of the
 * still at the video's aspect. Null when the frame covers none of the picture.
 */
export function guideCropRect(input: GuideCropInput): Rect | null {
  const { frame, preview, fit, video, still } = input;
  if (!(video.width > 0 && video.height > 0 && still.width > 0 && still.height > 0)) return null;
  // The video frame as drawn on screen.
  const scale = (fit === 'cover' ? Math.max : Math.min)(
    preview.width / video.width,
    preview.height / video.height,
  );
  const drawnW = video.width * scale;
  const drawnH = video.height * scale;
  const drawnX = preview.x + (preview.width - drawnW) / 2;
  const drawnY = preview.y + (preview.height - drawnH) / 2;
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const left = clamp01((frame.x - drawnX) / drawnW);
  const top = clamp01((frame.y - drawnY) / drawnH);
  const right = clamp01((frame.x + frame.width - drawnX) / drawnW);
  const bottom = clamp01((frame.y + frame.height - drawnY) / drawnH);
  if (!(left < right && top < bottom)) return null;
  // The part of the still the video frame shows: its centre at the video's aspect.
  const videoAspect = video.width / video.height;
  let shownW = still.width;
  let shownH = still.height;
  if (still.width / still.height > videoAspect) shownW = still.height * videoAspect;
  else shownH = still.width / videoAspect;
  const shownX = (still.width - shownW) / 2;
  const shownY = (still.height - shownH) / 2;
  const x = Math.round(shownX + left * shownW);
  const y = Math.round(shownY + top * shownH);
  const width = Math.min(still.width - x, Math.round((right - left) * shownW));
  const height = Math.min(still.height - y, Math.round((bottom - top) * shownH));
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

/** Where the level bubble sits from the centre, in pixels, and whether the phone is level. */
export function levelReading(x: number, y: number): { dx: number; dy: number; level: boolean } {
  const clamp = (v: number) => Math.min(18, Math.max(-18, v));
  return { dx: clamp(6 * x), dy: clamp(6 * y), level: Math.abs(x) < 1.5 && Math.abs(y) < 1.5 };
}
