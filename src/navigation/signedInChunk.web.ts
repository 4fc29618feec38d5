// Evaluated first of all the browser's modules: with a stored token the signed-in chunk is asked for
// while the rest of the start-up bundle is still being evaluated, not after it. (Not earlier, from the
// page's head: on a slow line the two downloads would share it, and the bundle, which has to run first,
// would come later.) Only the chunk loader comes before it (required, not imported: the type check need
// not read the framework's sources), the session's store and the carousel chunk's loader.
import { tokenStoredNow } from '../core/SessionStore';
import { loadPrimeCarousel } from '../discovery/primeCarouselChunk';

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

let pending: Promise<typeof import('./SignedInArea')> | undefined;
const lost = new Set<() => void>();

/** One fetch of the chunk for every caller; a lost fetch is not kept, so the next attempt asks the network again. */
export const loadSignedInArea = () =>
  (pending ??= import('./SignedInArea').catch((error: unknown) => {
    pending = undefined;
    for (const listener of lost) listener();
    throw error;
  }));

/** Told each time a fetch of the chunk is lost. */
export const whenSignedInAreaLost = (listener: () => void): void => {
  lost.add(listener);
};

/** Whether a token is stored, asked synchronously before the gate's own read; storage switched off counts as none. */
export const tokenStored = (): boolean => tokenStoredNow();

// The dashboard's carousel is a chunk of its own, asked for beside the signed-in one.
if (tokenStored()) {
  loadSignedInArea().catch(() => undefined);
  loadPrimeCarousel().catch(() => undefined);
}
