// Small inline icons used by the shared dialogs and message bars.
import type { ReactElement, ReactNode } from 'react';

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
export function lineIcon(body: ReactNode, defaultSize = 24) {
  return function LineIcon({
    size = defaultSize,
    color = 'currentColor',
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
        {body}
      </svg>
    );
  };
}

function frame(size: number, color: string, body: ReactElement) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {body}
    </svg>
  );
}

export const CheckCircleIcon = ({ size, color }: IconProps) =>
  frame(
    size,
    color,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>,
  );

export const ErrorIcon = ({ size, color }: IconProps) =>
  frame(
    size,
    color,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7v6" />
      <path d="M12 16.5v.5" />
    </>,
  );

export const WarningIcon = ({ size, color }: IconProps) =>
  frame(
    size,
    color,
    <>
      <path d="M10.3 3.9L2.2 18a2 2 0 001.7 3h16.2a2 2 0 001.7-3L13.7 3.9a2 2 0 00-3.4 0z" />
      <path d="M12 9v4" />
      <path d="M12 17v.5" />
    </>,
  );

export const InfoIcon = ({ size, color }: IconProps) =>
  frame(
    size,
    color,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 11v6" />
      <path d="M12 7.5v.5" />
    </>,
  );

export const QuestionIcon = ({ size, color }: IconProps) =>
  frame(
    size,
    color,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M9.5 9.2a2.6 2.6 0 015 .9c0 1.7-2.5 2.3-2.5 3.9" />
      <path d="M12 17v.5" />
    </>,
  );
