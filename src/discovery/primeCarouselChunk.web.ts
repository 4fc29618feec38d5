let pending: Promise<typeof import('./PrimeCarousel')> | undefined;

/**
 * The dashboard's carousel with the animation and gesture kits only it needs: in the browser a chunk of
 * its own, so the signed-in chunk runs and the dashboard draws without them. One fetch for every caller;
 * a lost one is not kept, so the next attempt asks the network again.
 */
export const loadPrimeCarousel = () =>
  (pending ??= import('./PrimeCarousel').catch((error: unknown) => {
    pending = undefined;
    throw error;
  }));
