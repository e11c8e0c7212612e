// Line icons of the sign-in screens, the launch gate and the navigation shell.
import type { ReactNode } from 'react';
import { lineIcon, type LineIconProps } from './common/icons';
import { AppColors } from '../theme/app_theme';

/**
 * Builds stroked icon components through the shared lineIcon factory, once at module load.
 * StarIcon and GoogleMark write their own svg element instead, because they are filled shapes with
 * colours of their own. The report icons re-export back, close and plus from here, so renaming or
 * redrawing those reaches the report screens too.
 */
export type ShellIconProps = LineIconProps;

const icon = (body: ReactNode) => lineIcon(body);

export { BackIcon } from './common/icons';
export const CloseIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);
export const EyeIcon = icon(
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
/**
 * The outline is left open where the slash crosses it. The second lid piece runs from (6.6, 6.6)
 * to (17.4, 17.4) and the iris arc from (9.9, 9.9) to (14.1, 14.1), all points on the line from
 * (3, 3) to (21, 21).
 */
export const EyeOffIcon = icon(
  <>
    <path d="M3 3l18 18" />
    <path d="M10.6 5.1A10.6 10.6 0 0112 5c6.4 0 10 7 10 7a17 17 0 01-3.2 4.1M6.6 6.6A17.4 17.4 0 002 12s3.6 7 10 7a9.9 9.9 0 005.4-1.6" />
    <path d="M9.9 9.9a3 3 0 004.2 4.2" />
  </>,
);
/**
 * The same body as LockIcon, but the shackle stops at (15.7, 5.5) instead of coming back down to
 * (16, 11).
 */
export const LockOpenIcon = icon(
  <>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 017.7-1.5" />
  </>,
);
export const LockIcon = icon(
  <>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 018 0v4" />
  </>,
);
export const ShieldIcon = icon(<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6l8-3z" />);
export const CheckIcon = icon(<path d="M5 12.5l4.5 4.5L19 7.5" />);
export const GridIcon = icon(
  <>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" />
  </>,
);
export const HistoryIcon = icon(
  <>
    <path d="M3 12a9 9 0 103-6.7L3 8" />
    <path d="M3 3v5h5" />
    <path d="M12 7v5l3 2" />
  </>,
);
export const SparklesIcon = icon(
  <>
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z" />
    <path d="M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />
  </>,
);
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0116 0" />
  </>,
);
export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
export const ChevronDownIcon = icon(<path d="M6 9l6 6 6-6" />);
/**
 * Hidden from assistive technology, so a meaning carried by the star needs text beside it.
 */
export const StarIcon = ({ size = 14, color = AppColors.orange }: ShellIconProps) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path
      fill={color}
      d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z"
    />
  </svg>
);
/**
 * PersonIcon's figure moved two units left, which makes room for the plus centred on (19, 11).
 */
export const PersonAddIcon = icon(
  <>
    <circle cx="10" cy="8" r="4" />
    <path d="M2 21a8 8 0 0116 0" />
    <path d="M19 8v6M16 11h6" />
  </>,
);
/**
 * Drawn on a 48-unit grid, so paths from the 24-unit icons do not fit in it. The order of the
 * paths matters: the first paints the whole letter in yellow, and the red, green and blue ones
 * then cover their parts, leaving yellow on the left. The colours are fixed, so only the size can
 * be set.
 */
export const GoogleMark = ({ size = 20 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
    <path
      fill="#FFC107"
      d="M43.6 20.5H42V20H24v8h11.3A12 12 0 1124 12c3 0 5.8 1.1 7.9 3l5.7-5.7A20 20 0 1044 24c0-1.2-.1-2.3-.4-3.5z"
    />
    <path
      fill="#FF3D00"
      d="M6.3 14.7l6.6 4.8A12 12 0 0124 12c3 0 5.8 1.1 7.9 3l5.7-5.7A20 20 0 006.3 14.7z"
    />
    <path
      fill="#4CAF50"
      d="M24 44a20 20 0 0013.5-5.2l-6.2-5.3A12 12 0 0112.7 28l-6.5 5A20 20 0 0024 44z"
    />
    <path
      fill="#1976D2"
      d="M43.6 20.5H42V20H24v8h11.3a12 12 0 01-4 5.5l6.2 5.3C37 39.2 44 34 44 24c0-1.2-.1-2.3-.4-3.5z"
    />
  </svg>
);
