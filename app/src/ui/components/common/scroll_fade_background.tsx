// App-bar backdrop that frosts once its page has scrolled. Pages make their own scrollable
// a `PageScrollView`; only that element counts, so nested (e.g. horizontal) lists do not.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './common.css';

type ScrollSource = { subscribe(fn: (scrolled: boolean) => void): () => void };

const ScrollSourceContext = createContext<ScrollSource | null>(null);

/** The page's own scrollable; reports whether it is scrolled past the very top. */
export function PageScrollView({
  children,
  className,
  style,
  testId,
  header,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** Drawn over the scrolling content (e.g. an app bar with a ScrollFadeBackground). */
  header?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [source] = useState<ScrollSource & { listeners: Set<(s: boolean) => void> }>(() => {
    const listeners = new Set<(s: boolean) => void>();
    return {
      listeners,
      subscribe(fn) {
        listeners.add(fn);
        fn((ref.current?.scrollTop ?? 0) > 0);
        return () => listeners.delete(fn);
      },
    };
  });
  useEffect(() => {
    const element = ref.current!;
    // A scroll event does not bubble, so events of nested scrollables never reach this one.
    const onScroll = () => {
      const scrolled = element.scrollTop > 0;
      for (const fn of source.listeners) fn(scrolled);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [source]);
  return (
    <ScrollSourceContext.Provider value={source}>
      <div className={['q-page-scroll-frame', className].filter(Boolean).join(' ')} style={style}>
        <div ref={ref} className="q-page-scroll" data-testid={testId}>
          {children}
        </div>
        {header !== undefined && <div className="q-page-scroll-header">{header}</div>}
      </div>
    </ScrollSourceContext.Provider>
  );
}

export function ScrollFadeBackground() {
  const source = useContext(ScrollSourceContext);
  const [scrolled, setScrolled] = useState(false);
  // Re-attached when the surrounding scrollable changes; detached on unmount.
  useEffect(() => source?.subscribe(setScrolled), [source]);
  return (
    <div
      className={scrolled ? 'q-scroll-fade q-scroll-fade-on' : 'q-scroll-fade'}
      data-testid="scroll-fade-background"
      data-scrolled={scrolled}
      aria-hidden="true"
    />
  );
}
