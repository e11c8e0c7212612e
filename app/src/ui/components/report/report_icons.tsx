// Line icons of the report screens (24-unit grid, stroked in the current colour).
import type { ReactNode } from 'react';
import { lineIcon, type LineIconProps } from '../common/icons';

/**
 * Builds icon components by handing SVG shapes to the shared lineIcon factory while the module
 * loads, so a render reuses the same component instead of making a new one. Back, close and add
 * are re-exported from the shell icons, the last under a new name, so a change to those shapes
 * shows in both places.
 */
export type ReportIconProps = LineIconProps;

/**
 * Passes on the body alone, so icons made here keep lineIcon's default size and colour unless the
 * caller sets them.
 */
const icon = (body: ReactNode) => lineIcon(body);

export { BackIcon, CloseIcon, PlusIcon as AddIcon } from '../shell_icons';

export const ChevronIcon = icon(<path d="M9 5l7 7-7 7" />);
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </>,
);
export const ShareIcon = icon(
  <>
    <path d="M12 3v12" />
    <path d="M7 8l5-5 5 5" />
    <path d="M5 13v6a2 2 0 002 2h10a2 2 0 002-2v-6" />
  </>,
);
export const PhotoIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 17l-5-5-9 8" />
  </>,
);
export const EditIcon = icon(
  <>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </>,
);
export const DeleteIcon = icon(
  <>
    <path d="M4 7h16" />
    <path d="M9 7V4h6v3" />
    <path d="M6 7l1 13h10l1-13" />
  </>,
);
/**
 * The arc's flags are packed: "11-2.3-5.7" reads as large arc 1, sweep 1, then the offset (-2.3,
 * -5.7). It ends at (17.7, 6.3), leaving a gap before (20, 12) for the arrowhead.
 */
export const RefreshIcon = icon(
  <>
    <path d="M20 12a8 8 0 11-2.3-5.7" />
    <path d="M20 4v5h-5" />
  </>,
);
export const DragIcon = icon(
  <>
    <circle cx="9" cy="6" r="1" />
    <circle cx="15" cy="6" r="1" />
    <circle cx="9" cy="12" r="1" />
    <circle cx="15" cy="12" r="1" />
    <circle cx="9" cy="18" r="1" />
    <circle cx="15" cy="18" r="1" />
  </>,
);
export const MoreIcon = icon(
  <>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </>,
);
export const PdfIcon = icon(
  <>
    <path d="M6 2h9l5 5v15H6z" />
    <path d="M14 2v6h6" />
    <path d="M9 15h6M9 18h4" />
  </>,
);
/**
 * The shell icons export a HistoryIcon too, with slightly different paths, so the import path
 * decides which one is drawn.
 */
export const HistoryIcon = icon(
  <>
    <path d="M3 12a9 9 0 103-6.7" />
    <path d="M3 4v5h5" />
    <path d="M12 7v5l3 3" />
  </>,
);
export const HospitalIcon = icon(
  <>
    <path d="M4 21V5h10v16" />
    <path d="M14 9h6v12" />
    <path d="M9 8v4M7 10h4" />
    <path d="M3 21h18" />
  </>,
);
/**
 * Uses the same sheet outline as PdfIcon but without the folded corner; a change to the outline
 * has to be made in both.
 */
export const DescriptionIcon = icon(
  <>
    <path d="M6 2h9l5 5v15H6z" />
    <path d="M9 12h7M9 16h7" />
  </>,
);
export const BiotechIcon = icon(
  <>
    <path d="M9 3h6M10 3v6l-5 9a2 2 0 002 3h10a2 2 0 002-3l-5-9V3" />
  </>,
);
export const HeartMonitorIcon = icon(
  <>
    <rect x="2" y="4" width="20" height="16" rx="2" />
    <path d="M5 12h3l2-3 3 6 2-3h4" />
  </>,
);
export const AssignmentIcon = icon(
  <>
    <rect x="5" y="4" width="14" height="17" rx="2" />
    <path d="M9 4V2h6v2" />
    <path d="M9 11h6M9 15h4" />
  </>,
);
/**
 * A three by three grid with centres 5 units apart, spanning 5.5 to 18.5 on both axes.
 */
export const BlurIcon = icon(
  <>
    <circle cx="7" cy="7" r="1.5" />
    <circle cx="12" cy="7" r="1.5" />
    <circle cx="17" cy="7" r="1.5" />
    <circle cx="7" cy="12" r="1.5" />
    <circle cx="12" cy="12" r="1.5" />
    <circle cx="17" cy="12" r="1.5" />
    <circle cx="7" cy="17" r="1.5" />
    <circle cx="12" cy="17" r="1.5" />
    <circle cx="17" cy="17" r="1.5" />
  </>,
);
export const PhotoLibraryIcon = icon(
  <>
    <rect x="6" y="3" width="15" height="15" rx="2" />
    <path d="M3 7v12a2 2 0 002 2h12" />
    <path d="M21 14l-4-4-7 7" />
  </>,
);
