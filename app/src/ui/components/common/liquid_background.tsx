// The page background: a soft grey fill with a blue glow top right and a purple glow left.
import type { ReactNode } from 'react';
import './common.css';

export function LiquidBackground({ children }: { children?: ReactNode }) {
  return (
    <div className="q-liquid" data-testid="liquid-background">
      <div className="q-liquid-glow q-liquid-glow-blue" />
      <div className="q-liquid-glow q-liquid-glow-purple" />
      {children !== undefined && <div className="q-liquid-content">{children}</div>}
    </div>
  );
}
