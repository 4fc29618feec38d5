import type { ReactNode } from 'react';
import PrimeCarouselView, { type PrimeCarouselProps } from './PrimeCarousel';

// The phone's bundle is one file: the carousel is simply part of it, and nothing is waited for.
export function PrimeCarousel({ wait: _wait, ...props }: PrimeCarouselProps & { wait: ReactNode }) {
  return <PrimeCarouselView {...props} />;
}
