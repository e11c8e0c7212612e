// The four-slide introduction: at first start before anything else, and again from the about
// page. Finishing or skipping stores `has_seen_onboarding` before reporting completion.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Preferences } from '../../platform/preferences';
import { PrefKeys } from '../../utils/constants';
import { debugPrint } from '../../utils/debug_log';
import { useI18n } from '../../utils/use_i18n';
import {
  CheckIcon,
  CloseIcon,
  PersonIcon,
  ShieldIcon,
  SparklesIcon,
} from '../components/shell_icons';
import { useRoute } from '../navigation/navigator';
import './onboarding_page.css';
import type { TranslationKey } from '../../utils/i18n';
import { AppColors } from '../theme/app_theme';

/**
 * Selects the artwork in Visual. The value is also the React key wherever the slides are mapped,
 * so no two slides may share one.
 */
type _SlideType = 'brand' | 'scan' | 'trends' | 'family';

interface _SlideData {
  title: TranslationKey;
  subtitle: TranslationKey;
  trust: TranslationKey;
  /**
   * The top colour of the background gradient, and also the text colour of the action button while
   * this slide is current.
   */
  from: string;
  to: string;
  accent: string;
  type: _SlideType;
}

/**
 * The order here is the order of the pages: the current index, the scroll position and the dots
 * all count through this array.
 */
const slides: readonly _SlideData[] = [
  {
    title: 'onboarding_1_title',
    subtitle: 'onboarding_1_subtitle',
    trust: 'onboarding_1_trust',
    from: '#0A1628',
    to: '#1A3A5C',
    accent: '#4DA6FF',
    type: 'brand',
  },
  {
    title: 'onboarding_2_title',
    subtitle: 'onboarding_2_subtitle',
    trust: 'onboarding_2_trust',
    from: '#0B1D0F',
    to: '#1A4D2E',
    accent: AppColors.success,
    type: 'scan',
  },
  {
    title: 'onboarding_3_title',
    subtitle: 'onboarding_3_subtitle',
    trust: 'onboarding_3_trust',
    from: '#1A0A2E',
    to: '#2D1B69',
    accent: '#8B5CF6',
    type: 'trends',
  },
  {
    title: 'onboarding_4_title',
    subtitle: 'onboarding_4_subtitle',
    trust: 'onboarding_4_trust',
    from: '#1A1A2E',
    to: '#16213E',
    accent: AppColors.primary,
    type: 'family',
  },
];

/**
 * Points as fractions of the chart's width and height. SVG counts y downwards, so going from 0.7
 * to 0.15 draws a line that climbs, with small dips. The x values must increase from 0 to 1, since
 * the filled area is closed straight down from both ends, and must differ, since they are keys for
 * the dots.
 */
const chartPoints: readonly [number, number][] = [
  [0, 0.7],
  [0.15, 0.55],
  [0.3, 0.65],
  [0.45, 0.35],
  [0.6, 0.45],
  [0.75, 0.25],
  [0.9, 0.2],
  [1, 0.15],
];

/** The smooth line of the decorative chart: cubic segments with controls at the mid x. */
export function trendPath(width: number, height: number): string {
  // At 200 by 120 the first two points become about (0, 84) and (30, 66), and the first segment is
  // then "C15,84 15,66 30,66".
  const p = chartPoints.map(([x, y]) => [x * width, y * height] as const);
  let d = `M${p[0][0]},${p[0][1]}`;
  for (let i = 1; i < p.length; i++) {
    // Each control point has the height of its own end of the segment, so the curve is level at
    // every data point and neighbouring segments meet without a corner.
    const m = (p[i - 1][0] + p[i][0]) / 2;
    d += ` C${m},${p[i - 1][1]} ${m},${p[i][1]} ${p[i][0]},${p[i][1]}`;
  }
  return d;
}

/**
 * Draws the same path twice, once closed along the bottom edge for the fading fill and once open
 * as the stroke. The gradient's id is valid for the whole document, so a second chart in another
 * accent would need its own.
 */
function _TrendChartPainter({ accent }: { accent: string }) {
  const w = 200;
  const h = 120;
  const line = trendPath(w, h);
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
      <defs>
        <linearGradient id="q-onb-fill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={accent} stopOpacity="0.15" />
          <stop offset="1" stopColor={accent} stopOpacity="0" />
        </linearGradient>
      </defs>
      <path d={`${line} L${w},${h} L0,${h} Z`} fill="url(#q-onb-fill)" />
      <path
        d={line}
        fill="none"
        stroke={accent}
        strokeOpacity="0.6"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
      {chartPoints.map(([x, y]) => (
        <circle key={x} cx={x * w} cy={y * h} r="3.5" fill={accent} />
      ))}
    </svg>
  );
}

/**
 * Prefixed with the build's base path, so the logo is also found when the app is served from a
 * subfolder.
 */
const logoUrl = `${import.meta.env.BASE_URL}brand/logo.svg`;

/**
 * The picture above a slide's text, built from the slide's accent colour. It is pure decoration
 * and hidden from screen readers, which get the title and subtitle instead.
 */
function Visual({ slide }: { slide: _SlideData }) {
  const a = slide.accent;
  const ring = (size: number, opacity: number): CSSProperties => ({
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: '50%',
    border: `1.5px solid ${a}`,
    opacity,
  });
  let body: ReactNode;
  // Every slide type has a case. A type added without one would still compile, as ReactNode allows
  // undefined, and would show an empty frame.
  switch (slide.type) {
    case 'brand':
      body = (
        <>
          <span style={ring(200, 0.2)} />
          <span style={ring(160, 0.4)} />
          <img src={logoUrl} alt="" width={100} height={100} style={{ borderRadius: 26 }} />
        </>
      );
      break;
    case 'scan':
      body = (
        <div className="q-onb-sheet">
          {[80, 60, 90, 70, 50].map((w, i) => (
            <span key={i} style={{ width: `${w}%` }} />
          ))}
          <div className="q-onb-badge" style={{ background: a, width: 40, height: 40 }}>
            <CheckIcon size={22} color="#fff" strokeWidth={3} />
          </div>
        </div>
      );
      break;
    case 'trends':
      body = (
        <div className="q-onb-card">
          <_TrendChartPainter accent={a} />
          <div
            className="q-onb-badge q-onb-badge-top"
            style={{ background: a, width: 48, height: 48 }}
          >
            <SparklesIcon size={24} color="#fff" />
          </div>
        </div>
      );
      break;
    case 'family':
      // The angles are in radians, and the distance of 100 is the radius of the 200-pixel ring, so
      // the small figures sit on it. With y pointing down, -0.8 places one about 70 to the right
      // and 72 up.
      body = (
        <>
          <span style={ring(200, 0.35)} />
          <div className="q-onb-person" style={{ background: a }}>
            <PersonIcon size={40} color="#fff" />
          </div>
          {[-0.8, 0.5, 2.2].map((angle) => (
            <div
              key={angle}
              className="q-onb-member"
              style={{
                transform: `translate(${Math.cos(angle) * 100}px, ${Math.sin(angle) * 100}px)`,
                borderColor: a,
              }}
            >
              <PersonIcon size={22} color={a} />
            </div>
          ))}
        </>
      );
      break;
  }
  return (
    <div className="q-onb-visual" aria-hidden="true">
      {body}
    </div>
  );
}

export function OnboardingPage({
  onComplete,
  isReplay,
}: {
  /**
   * Called after finishing or skipping, in first run and replay alike; the close button in the
   * corner goes through the route instead.
   */
  onComplete: () => void;
  isReplay: boolean;
}) {
  const t = useI18n();
  // In replay the page was pushed: its close button leaves without storing anything.
  const route = useRoute();
  // Changed only by the scroll listener below. The buttons move the pager and let the index
  // follow, so swipes and clicks cannot disagree.
  const [index, setIndex] = useState(0);
  // Acts as the key of the current slide's text. A new number makes React mount that block again,
  // so an animation tied to its appearance plays anew.
  const [fadeKey, setFadeKey] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const last = slides.length - 1;

  const goTo = (next: number) => {
    const el = pager.current;
    if (!el) return;
    // Each slide is taken to be as wide as the pager: at 390 pixels, slide 2 begins at 780.
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  };

  // Swipes and button moves both end as a scroll position; the index follows it.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const onScroll = () => {
      // Rounding switches the index at the halfway mark: at 390 wide, a position of 190 is still
      // slide 0 and 200 is slide 1. The lower limit of 1 avoids dividing by zero while the pager
      // has no width.
      const at = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
      // The updater form supplies the current index, so the listener need not be attached again
      // after each slide.
      setIndex((prev) => {
        if (prev !== at) setFadeKey((k) => k + 1);
        // Elastic scrolling can briefly report a position beyond either end; the clamp keeps the
        // index one that slides[index] can use.
        return Math.min(Math.max(at, 0), last);
      });
    };
    // Passive, as the handler never cancels the scroll, so the browser need not wait for it.
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [last]);

  // Waits for the flag to be written before handing over, so whatever onComplete leads to can
  // already read it.
  const complete = async () => {
    try {
      await Preferences.setBool(PrefKeys.hasSeenOnboarding, true);
    } catch (error) {
      // The introduction simply shows again next time.
      debugPrint(`Error saving onboarding flag: ${error}`);
    }
    // Outside the try block, so a failed write does not trap the user in the introduction, and an
    // error thrown by onComplete is not logged as a storage problem.
    onComplete();
  };

  const slide = slides[index];
  // On the last slide the label depends on the mode, but the button does the same in both: it runs
  // complete, so in replay it stores the flag again.
  const actionLabel = index < last ? t('next') : isReplay ? t('close') : t('get_started');

  // All backgrounds stay mounted on top of each other and only their opacity changes with the
  // index. Slides other than the current one are inert, which keeps focus and screen readers out
  // of them, and the h1 belongs to the current slide so the page has a single main heading.
  return (
    <div className="q-onb" data-testid="onboarding-page" data-slide={index}>
      {slides.map((s, i) => (
        <div
          key={s.type}
          className="q-onb-bg"
          style={{
            background: `linear-gradient(to bottom, ${s.from}, ${s.to})`,
            opacity: i === index ? 1 : 0,
          }}
        >
          <span className="q-onb-glow" style={{ background: s.accent }} />
        </div>
      ))}
      <div className="q-onb-top">
        {isReplay ? (
          <button
            type="button"
            className="q-onb-close"
            aria-label={t('close')}
            data-testid="onboarding_close_button"
            onClick={() => route.close()}
          >
            <CloseIcon size={24} color="#fff" />
          </button>
        ) : (
          <button
            type="button"
            className="q-onb-skip"
            data-testid="onboarding_skip_button"
            onClick={() => void complete()}
          >
            {t('skip')}
          </button>
        )}
      </div>
      {/* Focusable, so the slides can also be moved with the arrow keys. */}
      <div
        className="q-onb-pager"
        ref={pager}
        data-testid="onboarding-pager"
        tabIndex={0}
        role="group"
        aria-label={t(slide.title)}
      >
        {slides.map((s, i) => (
          <section
            key={s.type}
            className="q-onb-slide"
            aria-hidden={i !== index || undefined}
            inert={i !== index}
          >
            <Visual slide={s} />
            <div className="q-onb-text" key={i === index ? fadeKey : undefined}>
              {i === index ? (
                <h1 className="q-onb-title">{t(s.title)}</h1>
              ) : (
                <h2 className="q-onb-title">{t(s.title)}</h2>
              )}
              <p className="q-onb-subtitle">{t(s.subtitle)}</p>
              <div className="q-onb-trust">
                <ShieldIcon size={14} color={s.accent} />
                {t(s.trust)}
              </div>
            </div>
          </section>
        ))}
      </div>
      <div className="q-onb-bottom">
        <div className="q-onb-dots" aria-hidden="true">
          {slides.map((s, i) => (
            <span key={s.type} className={i === index ? 'q-onb-dot-on' : undefined} />
          ))}
        </div>
        <button
          type="button"
          className="q-onb-action"
          data-testid="onboarding_action_button"
          style={{ color: slide.from }}
          onClick={() => (index < last ? goTo(index + 1) : void complete())}
        >
          {actionLabel}
        </button>
      </div>
    </div>
  );
}
