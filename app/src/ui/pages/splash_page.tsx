// The first screen after sign-in: logo, name and tagline fade in on the app background while
// the gate loads the user's data; it leaves after its minimum time and once told the data is ready.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { ProfileProvider } from '../../providers/profile_provider';
import { useProvider } from '../../providers/registry';
import { LiquidBackground } from '../components/common/liquid_background';
import { SplashTiming } from '../components/splash_timing';
import './splash_page.css';

export interface SplashHandle {
  markDataReady(): void;
}

const taglines: Record<string, string> = {
  en: 'Your health, organized',
  zh: '健康，一目了然',
  ja: '健康を、一目で',
  ko: '건강을 한눈에',
};

export function splashTagline(language: string): string {
  return Object.hasOwn(taglines, language) ? taglines[language] : taglines.en;
}

const logoUrl = `${import.meta.env.BASE_URL}brand/logo.svg`;

export function SplashPage({ onReady, ref }: { onReady: () => void; ref?: Ref<SplashHandle> }) {
  const profile = useProvider(ProfileProvider);
  const [fading, setFading] = useState(false);
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;
  const timing = useRef<SplashTiming | null>(null);

  useEffect(() => {
    const t = new SplashTiming(
      () => setFading(true),
      () => onReadyRef.current(),
    );
    timing.current = t;
    return () => {
      t.dispose();
      timing.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({ markDataReady: () => timing.current?.markDataReady() }), []);

  return (
    <div
      className={`q-splash${fading ? ' q-splash-fading' : ''}`}
      data-testid="splash-page"
      role="status"
      aria-label="Quorvia"
    >
      <LiquidBackground>
        <div className="q-splash-center">
          <img className="q-splash-logo" src={logoUrl} alt="" width={100} height={100} />
          <div className="q-splash-name">Quorvia</div>
          <div className="q-splash-tagline">{splashTagline(profile.language)}</div>
          <div className="q-splash-shimmer" aria-hidden="true" />
        </div>
      </LiquidBackground>
    </div>
  );
}

/** What the gate paints before it knows who is signed in: the splash background alone. */
export function SplashBackground() {
  return (
    <div className="q-splash" data-testid="splash-background" aria-busy="true">
      <LiquidBackground />
    </div>
  );
}
