// Line icons of the metric, entry and assistant screens (24-point grid, stroke drawn).
import type { ReactNode } from 'react';
import { lineIcon, type LineIconProps } from '../common/icons';

/**
 * Alias of the shared icon props, so code that uses these icons can type them without importing
 * the common icon module.
 */
export type GlyphProps = LineIconProps;

/**
 * Each icon below goes through this one call with the same second argument, 20, so changing it
 * here changes the whole set. The calls run once, when the module loads, not at each render.
 */
const glyph = (body: ReactNode) => lineIcon(body, 20);

/**
 * Two closed four-pointed stars in one path: the large one around (12,10), the small one around
 * (19,19).
 */
export const SparkleIcon = glyph(
  <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />,
);
export const ChevronRightIcon = glyph(<path d="M9 6l6 6-6 6" />);
export const CloseIcon = glyph(<path d="M6 6l12 12M18 6L6 18" />);
export const SearchIcon = glyph(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </>,
);
export const SendIcon = glyph(<path d="M4 12l16-8-6 16-2.5-6.5z" />);
export const TrashIcon = glyph(<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />);
/**
 * The eye's outline is left open at the upper left and lower right, where the slash from (3,3) to
 * (21,21) crosses it.
 */
export const EyeOffIcon = glyph(
  <>
    <path d="M3 3l18 18" />
    <path d="M10.6 5.1A10 10 0 0 1 12 5c5 0 9 5 9 7a11 11 0 0 1-2.4 3.2M6.4 6.4C4.3 7.8 3 10.3 3 12c0 2 4 7 9 7a9 9 0 0 0 4.2-1" />
  </>,
);
export const DocumentIcon = glyph(
  <>
    <path d="M7 3h7l5 5v13H7z" />
    <path d="M14 3v5h5M10 13h6M10 17h6" />
  </>,
);
export const HeartIcon = glyph(
  <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
);
export const DropIcon = glyph(<path d="M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11z" />);
export const MonitorHeartIcon = glyph(<path d="M3 12h4l2-4 4 8 2-4h6" />);
export const ScaleIcon = glyph(
  <>
    <rect x="4" y="4" width="16" height="16" rx="3" />
    <path d="M9 9a4 4 0 0 1 6 0l-3 3" />
  </>,
);
export const ChartIcon = glyph(<path d="M4 19V5M4 19h16M8 15l3-4 3 2 5-6" />);
export const BulbIcon = glyph(
  <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-4 10.5c.7.7 1 1.5 1 2.5h6c0-1 .3-1.8 1-2.5A6 6 0 0 0 12 3z" />,
);
/**
 * Four separate corner brackets, then the scan line across the middle at y = 12.
 */
export const ScannerIcon = glyph(
  <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16" />,
);
export const CalendarIcon = glyph(
  <>
    <rect x="4" y="5" width="16" height="16" rx="2" />
    <path d="M4 10h16M9 3v4M15 3v4" />
  </>,
);
/**
 * The ring starts at (21,12), runs clockwise the long way round and stops at (18,5.3), which
 * leaves its gap at the upper right.
 */
export const PlusChatIcon = glyph(<path d="M12 8v8M8 12h8M21 12a9 9 0 1 1-3-6.7" />);
export const BiotechIcon = glyph(
  <path d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-9V3" />,
);
