// A translucent card that blurs whatever lies beneath it.
import type { CSSProperties, ReactNode } from 'react';

export interface GlassCardProps {
  children?: ReactNode;
  radius?: number;
  blur?: number;
  padding?: number | string;
  shadow?: string;
  color?: string;
  border?: string;
  className?: string;
  /**
   * Spread after the card's own inline styles, so a key given here wins over the matching prop:
   * `style.padding` replaces `padding`, and `style.overflow` lifts the clipping at the rounded
   * corners.
   */
  style?: CSSProperties;
  testId?: string;
  onClick?: () => void;
}

export function GlassCard({
  children,
  radius = 24,
  blur = 15,
  padding = 16,
  shadow = '0 12px 24px rgba(0, 0, 0, 0.04)',
  color = 'rgba(255, 255, 255, 0.6)',
  border = '1px solid rgba(255, 255, 255, 0.5)',
  className,
  style,
  testId,
  onClick,
}: GlassCardProps) {
  // With a blur of 0 or less both backdrop properties stay undefined and are left off the element,
  // instead of being set to `blur(0px)`.
  const filter = blur > 0 ? `blur(${blur}px)` : undefined;
  return (
    <div
      className={className}
      data-testid={testId}
      onClick={onClick}
      style={{
        borderRadius: radius,
        padding,
        background: color,
        border,
        boxShadow: shadow,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
