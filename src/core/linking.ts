// The screens' web addresses: one path per screen, read when the page opens and written as the
// customer moves. The navigators keep their own history; the browser's back button stays the
// phone's back key (platform/browserBack), so only the current entry's address is rewritten.
import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { keptNavigation, pageAddress, showPageAddress } from '../platform/address';
import type { RootParamList } from './routes';

/** Ids in an address are text; a number id goes back to being a number, any other stays text. */
const id = (value: string): string | number => (/^[1-9]\d{0,9}$/.test(value) && Number(value) <= 2147483647 ? Number(value) : value);

export const linkingConfig = {
  screens: {
    App: {
      initialRouteName: 'SideMenu',
      screens: {
        SideMenu: {
          initialRouteName: 'Home2',
          screens: {
            Home2: '',
            ServiceList: 'search',
            CategoryListing: 'home-services',
            Bookings: { path: 'bookings', screens: { app: { path: '', screens: { Salon: '', HomeService: 'home' } } } },
            Terms: 'terms',
            Supprt: 'support',
            ServiceWithUs: 'service-with-us',
            About: 'about',
            // The booking id is what pays the booking: it stays out of the address bar and the history.
            PayWebView: 'payment',
          },
        },
        ServiceDetailNew: { path: 'salon/:vendor_id/service/:service_id', parse: { vendor_id: id, service_id: id } },
        Profile: 'profile',
        ServicesListing: { path: 'home-services/:category_id', parse: { category_id: id } },
        HomeServiceDetails: { path: 'home-service/:service_id', parse: { service_id: id } },
        // Like the payment, the booking it moves stays out of the address.
        Reschedule: 'bookings/reschedule',
      },
    },
    Auth: { initialRouteName: 'Signup', screens: { Signup: 'signup', Otp: 'signup/code' } },
  },
} as const;

type Config = Parameters<typeof getPathFromState>[1];
const config = linkingConfig as unknown as Config;

type Route = { name: string; params?: object; state?: State };
type State = { index?: number; routes: Route[] };

/** The params a screen cannot open without; an address alone does not carry a payment's booking. */
const NEEDS: Readonly<Record<string, readonly string[]>> = {
  PayWebView: ['booking_id', 'type'],
  ServiceDetailNew: ['vendor_id', 'service_id'],
  ServicesListing: ['category_id'],
  HomeServiceDetails: ['service_id'],
  Reschedule: ['booking_id', 'type', 'service_id'],
};

const complete = (r: Route): boolean =>
  (NEEDS[r.name] ?? []).every((p) => (r.params as Record<string, unknown> | undefined)?.[p] !== undefined);

/**
 * Names, params and positions only (no keys, no drawer history), without the screens that miss
 * what they need: such a screen gives way to the one it was opened from, the route beneath it.
 */
function openable(state: State): State | undefined {
  const focus = state.index ?? state.routes.length - 1;
  const routes: Route[] = [];
  let index = -1;
  state.routes.forEach((r, i) => {
    if (!complete(r)) return;
    const inner = r.state && openable(r.state);
    routes.push({ name: r.name, ...(r.params ? { params: r.params } : {}), ...(inner ? { state: inner } : {}) });
    if (i <= focus) index = routes.length - 1;
  });
  return routes.length === 0 ? undefined : { index: Math.max(index, 0), routes };
}

/** The address of what is on show, or undefined before an area is (the start-up gate has none). */
export function addressOf(root: NavigationState | undefined): string | undefined {
  const area = root?.routes[root.index ?? 0];
  // An area whose navigators have not yet come (the signed-in chunk on its way) has no screen yet.
  if (!root || (area?.name !== 'App' && area?.name !== 'Auth') || area.state === undefined) return undefined;
  // Params that are not part of a path would follow as a query: none is wanted there.
  return getPathFromState(root, config).split('?')[0] || '/';
}

/** Writes what is on show to the address bar, and keeps the signed-in area's state for a reload. */
export function showAddress(root: NavigationState | undefined): void {
  // The phone has no address to show.
  if (pageAddress() === undefined) return;
  const address = addressOf(root);
  if (address === undefined) return;
  showPageAddress(address, root?.routes[root.index ?? 0]?.name === 'App' ? root : undefined);
}

let opened = false;

/**
 * The signed-in area as the page's address asks for it, once: after a reload the state kept for
 * that address (the screens beneath included), else the screen the address names over its usual
 * parents. Undefined without an address (the phone), for an address of the other area, or after
 * the first switch.
 */
export function openedArea(area: keyof RootParamList): PartialState<NavigationState> | undefined {
  if (opened) return undefined;
  opened = true;
  const address = pageAddress();
  if (address === undefined || area !== 'App') return undefined;
  const kept = keptNavigation(address) as State | undefined;
  const wanted = kept ?? (getStateFromPath(address, config) as State | undefined);
  const root = wanted && openable(wanted);
  const app = root?.routes[root.index ?? 0];
  if (app?.name !== 'App' || !app.state) return undefined;
  return { index: 0, routes: [{ name: 'App', state: app.state }] } as PartialState<NavigationState>;
}
