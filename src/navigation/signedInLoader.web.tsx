import { lazy, Suspense, useState } from 'react';
import { dropEarlyPrimeImages, sendPrimeImagesEarly } from '../discovery/primeImagesCall';
import { setSignedInPreload } from '../core/rootSwitch';
import { ChunkFailure, ChunkWait } from './chunkViews';
import { loadPrimeCarousel } from '../discovery/primeCarouselChunk';
import { loadSignedInArea as load, tokenStored, whenSignedInAreaLost } from './signedInChunk';

// The sign-up screens need none of the drawer, the carousel or the signed-in screens: the browser
// fetches them as a chunk of their own, started as early as a stored token or a sign-in says they are due.
export function preloadSignedIn(): void {
  load().catch(() => undefined);
  loadPrimeCarousel().catch(() => undefined);
}
setSignedInPreload(preloadSignedIn);

// A lost chunk drops the dashboard's start-up reply too: once Retry has brought the area, it asks afresh.
whenSignedInAreaLost(dropEarlyPrimeImages);

export function SignedIn() {
  // React keeps a failed lazy component failed; each try gets a fresh one.
  const [Area, setArea] = useState(() => lazy(load));
  return (
    <ChunkFailure onRetry={() => setArea(() => lazy(load))}>
      <Suspense fallback={<ChunkWait />}>
        <Area />
      </Suspense>
    </ChunkFailure>
  );
}

// The token the gate is about to read: the dashboard's first reply comes beside the area's chunk
// (already asked for), rather than after it has arrived and run.
if (tokenStored()) sendPrimeImagesEarly();
