// The app's single visual theme: colours, Inter type styles and the card shape, as values
// for components that compute styles; theme.css mirrors them as CSS custom properties.
import type { CSSProperties } from 'react';

const navy = '#001B3D';
const greyBlue = '#506680';

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  letterSpacing?: number;
  lineHeight?: number;
  color: string;
}

// Accent and status colours are the brand's hues a shade deeper, so text in them on white or
// on the page background, and white text on them, reach WCAG AA contrast (4.5:1).
export const AppColors = {
  primary: '#0066D6',
  surface: '#FFFFFF',
  onSurface: navy,
  error: '#D70015',
  secondaryText: greyBlue,
  success: '#1E7B34',
  warning: '#FFCC00',
  orange: '#B25000',
  background: '#EBEDF2',
  purpleGlow: '#CE93D8',
} as const;

const light = {
  fontFamily: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  colors: AppColors,
  text: {
    displayLarge: { fontSize: 34, fontWeight: 700, letterSpacing: -1.2, color: navy },
    titleLarge: { fontSize: 22, fontWeight: 700, letterSpacing: -0.8, color: navy },
    titleMedium: { fontSize: 17, fontWeight: 600, letterSpacing: -0.4, color: navy },
    bodyLarge: { fontSize: 17, fontWeight: 400, letterSpacing: -0.2, lineHeight: 1.5, color: navy },
    bodyMedium: { fontSize: 15, fontWeight: 400, lineHeight: 1.5, color: greyBlue },
    labelSmall: { fontSize: 11, fontWeight: 800, letterSpacing: 1.5, color: greyBlue },
  } satisfies Record<string, TextStyle>,
  card: {
    background: '#FFFFFF',
    radius: 24,
    border: '1px solid rgba(0, 0, 0, 0.05)',
    elevation: 0,
    margin: 0,
  },
  /** Smallest side of anything tappable. */
  minTouchTarget: 44,
  themeAnimationMs: 200,
} as const;

export const AppTheme = { light } as const;
export type Theme = typeof light;

/** A theme text style as React inline style. */
export function textStyle(style: TextStyle): CSSProperties {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
    color: style.color,
  };
}
