// The frame every line icon of the app is drawn on (24-unit grid, round stroke, hidden from
// readers), and the small icons of the shared dialogs and message bars.
import type { ReactNode } from 'react';
import { AppColors } from '../../theme/app_theme';

export interface IconProps {
  size: number;
  color: string;
}

export interface LineIconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
}

/** A line icon on the 24-unit grid, stroked in the current colour unless told otherwise. */
export function lineIcon(
  body: ReactNode | ((color: string) => ReactNode),
  defaultSize = 24,
  defaultColor = 'currentColor',
) {
  return function LineIcon({
    size = defaultSize,
    color = defaultColor,
    strokeWidth = 2,
  }: LineIconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {typeof body === 'function' ? body(color) : body}
      </svg>
    );
  };
}

/** The app's one back arrow (app bars of every screen). */
export const BackIcon = lineIcon(<path d="M15 5l-7 7 7 7" />);

export const CheckCircleIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M7.5 12.5l3 3 6-6.5" />
  </>,
);

export const ErrorIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M12 7v6" />
    <path d="M12 16.5v.5" />
  </>,
);

export const WarningIcon = lineIcon(
  <>
    <path d="M10.3 3.9L2.2 18a2 2 0 001.7 3h16.2a2 2 0 001.7-3L13.7 3.9a2 2 0 00-3.4 0z" />
    <path d="M12 9v4" />
    <path d="M12 17v.5" />
  </>,
);

export const InfoIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M12 11v6" />
    <path d="M12 7.5v.5" />
  </>,
);

export const QuestionIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M9.5 9.2a2.6 2.6 0 015 .9c0 1.7-2.5 2.3-2.5 3.9" />
    <path d="M12 17v.5" />
  </>,
);

/** The camera badge on a picture that can be changed. */
export const CameraIcon = lineIcon(
  <>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
  16,
  '#FFFFFF',
);

const binPath = <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />;

/** The waste bin of every delete action, in the current colour. */
export const BinIcon = lineIcon(binPath, 20);

/** The bin in the colour of a destructive action (the settings rows). */
export const TrashIcon = lineIcon(binPath, 20, AppColors.error);
