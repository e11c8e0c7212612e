// The one busy indicator: a turning ring. On a pale track in the brand colour by default, white
// for dark buttons, or a ring of any colour with a gap.
import type { CSSProperties } from 'react';
import './common.css';

export interface SpinnerProps {
  /** Outer size in pixels. */
  size?: number;
  /** Width of the ring. */
  stroke?: number;
  /** 'brand' or 'white' (arc on a track), or a CSS colour for a ring with a gap. */
  tone?: 'brand' | 'white' | (string & {});
  /** The accessible name, where the spinner stands for what is loading. */
  label?: string;
  /** Left out of the accessibility tree (inside a control that already says it is busy). */
  decorative?: boolean;
}

export function Spinner({
  size = 20,
  stroke = 2,
  tone = 'brand',
  label,
  decorative = false,
}: SpinnerProps) {
  const style: CSSProperties = { width: size, height: size, borderWidth: stroke };
  const look = tone === 'brand' || tone === 'white' ? `q-spinner-${tone}` : 'q-spinner-ring';
  if (look === 'q-spinner-ring') style.color = tone;
  return (
    <span
      className={`q-spinner ${look}`}
      style={style}
      data-testid="spinner"
      {...(decorative
        ? { 'aria-hidden': true }
        : { role: 'progressbar', 'aria-busy': true, 'aria-label': label })}
    />
  );
}
