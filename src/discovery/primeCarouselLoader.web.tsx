import { Component, type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import type { PrimeCarouselProps } from './PrimeCarousel';
import { loadPrimeCarousel } from './primeCarouselChunk';

// In the browser the carousel is a chunk of its own, asked for beside the signed-in chunk and usually in
// by the time the dashboard has its slides: then it is drawn at once, with no wait for a frame.
let ready: ComponentType<PrimeCarouselProps> | undefined;
const fresh = (): ComponentType<PrimeCarouselProps> =>
  ready ??
  lazy(() =>
    loadPrimeCarousel().then((module) => {
      ready = module.default;
      return module;
    }),
  );

class Failed extends Component<{ wait: ReactNode; onFailure: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFailure();
  }

  render() {
    return this.state.failed ? this.props.wait : this.props.children;
  }
}

/**
 * The carousel, or `wait` while its chunk comes. A lost chunk keeps `wait` on show (the still slides
 * open their services all the same) and is asked for again once the browser is back online.
 */
export function PrimeCarousel({ wait, ...props }: PrimeCarouselProps & { wait: ReactNode }) {
  // React keeps a failed lazy component failed: each try gets a fresh one, under a fresh boundary.
  const [attempt, setAttempt] = useState(() => ({ n: 0, Shown: fresh(), lost: false }));
  const { n, Shown, lost } = attempt;
  useEffect(() => {
    if (!lost) return;
    const again = () => setAttempt({ n: n + 1, Shown: fresh(), lost: false });
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [n, lost]);
  return (
    <Failed key={n} wait={wait} onFailure={() => setAttempt((a) => (a.lost ? a : { ...a, lost: true }))}>
      <Suspense fallback={wait}>
        <Shown {...props} />
      </Suspense>
    </Failed>
  );
}
