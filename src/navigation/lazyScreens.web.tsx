import { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';
import { ChunkFailure, ChunkWait } from './chunkViews';

// In the browser the signed-in chunk holds the drawer and the dashboard only; every other screen is a
// chunk of its own, fetched on the first move toward it, or ahead of that once the dashboard is drawn.

type Loaded<P> = { default: ComponentType<P> };

type LazyScreen<P> = ((props: P) => ReactElement) & { prefetch: () => Promise<unknown> };

function lazyScreen<P extends object>(load: () => Promise<Loaded<P>>): LazyScreen<P> {
  let pending: Promise<Loaded<P>> | undefined;
  let ready: ComponentType<P> | undefined;
  // One fetch for the tap and the prefetch alike; a lost one is forgotten, so the next try asks again.
  const fetchOnce = () =>
    (pending ??= load().then(
      (module) => {
        ready = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  // A chunk already in is drawn at once: a lazy component would show the wait for a frame even then.
  const fresh = (): ComponentType<P> => ready ?? lazy(fetchOnce);
  function Screen(props: P) {
    // React keeps a failed lazy component failed; each try gets a fresh one.
    const [Shown, setShown] = useState(fresh);
    return (
      <ChunkFailure onRetry={() => setShown(fresh)}>
        <Suspense fallback={<ChunkWait />}>
          <Shown {...props} />
        </Suspense>
      </ChunkFailure>
    );
  }
  return Object.assign(Screen, { prefetch: fetchOnce });
}

// In the order a customer is most likely to need them after the dashboard.
export const SalonSearchScreen = lazyScreen(() => import('../discovery/SalonSearchScreen'));
export const HomeCategoriesScreen = lazyScreen(() => import('../homeservices/HomeCategoriesScreen'));
export const SalonBookingScreen = lazyScreen(() => import('../salon/SalonBookingScreen'));
export const Bookings = lazyScreen(() => import('../history/Bookings'));
export const ServicesListing = lazyScreen(() => import('../homeservices/ServicesListing'));
export const HomeServiceDetails = lazyScreen(() => import('../homeservices/HomeServiceDetails'));
export const PaymentPageScreen = lazyScreen(() => import('../booking/PaymentPageScreen'));
export const RescheduleScreen = lazyScreen(() => import('../history/RescheduleScreen'));
export const Profile = lazyScreen(() => import('../account/Profile'));
export const SupportScreen = lazyScreen(() => import('../info/SupportScreen'));
export const Terms = lazyScreen(() => import('../info/Terms'));
export const ServiceWithUs = lazyScreen(() => import('../info/ServiceWithUs'));
export const About = lazyScreen(() => import('../info/About'));

const inOrder: { prefetch: () => Promise<unknown> }[] = [
  SalonSearchScreen,
  HomeCategoriesScreen,
  SalonBookingScreen,
  Bookings,
  ServicesListing,
  HomeServiceDetails,
  PaymentPageScreen,
  RescheduleScreen,
  Profile,
  SupportScreen,
  Terms,
  ServiceWithUs,
  About,
];

const whenIdle = (task: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
};

/**
 * Fetches the screens' chunks one after another, each when the page is idle, so a customer who taps on
 * finds the screen already in and the dashboard's own pictures are not held up. Returns the function
 * that stops it (the area was left).
 */
export function prefetchScreens(): () => void {
  let cancel: (() => void) | undefined;
  let stopped = false;
  const next = (i: number): void => {
    const screen = inOrder[i];
    if (stopped || screen === undefined) return;
    cancel = whenIdle(() => {
      // A chunk that could not be fetched now is fetched on the tap instead.
      void screen.prefetch().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
