import { createNavigationContainerRef } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { openedArea } from './linking';
import type { DrawerParamList, Id, MainParamList, PaymentType, RootParamList } from './routes';

export const rootNavigation = createNavigationContainerRef<RootParamList>();

// How to fetch the signed-in area ahead of need is the navigation's business (the browser fetches it
// as a chunk); it says so here, so a sign-in screen can ask for it without importing the navigation.
let preloadArea: () => void = () => undefined;

export const setSignedInPreload = (preload: () => void): void => {
  preloadArea = preload;
};

/** Starts fetching the signed-in area, where there is anything to fetch. */
export const preloadSignedIn = (): void => preloadArea();

/**
 * The root switch keeps no history: the area left behind is discarded. The first switch opens the
 * screen the page's address names (the browser build), when that address is in this area.
 */
export function switchRoot(area: 'App' | 'Auth', screen?: keyof DrawerParamList): void {
  if (!rootNavigation.isReady()) return;
  const opened = openedArea(area);
  if (opened !== undefined && screen === undefined) {
    rootNavigation.reset(opened);
    return;
  }
  const params = area === 'App' && screen ? { screen: 'SideMenu' as const, params: { screen } } : undefined;
  rootNavigation.reset({ index: 0, routes: [{ name: area, params }] });
}

/**
 * After a sign-out: the sign-up screen alone, the signed-in area discarded with everything it showed,
 * so no back step (the phone's key, the browser's button) returns to it.
 */
export function switchToSignedOut(notice?: 'notRevoked'): void {
  if (!rootNavigation.isReady()) return;
  // The first switch may still be due (a sign-out before any); the address it would open is the old area's.
  openedArea('Auth');
  rootNavigation.reset({ index: 0, routes: [{ name: 'Auth', state: { index: 0, routes: [{ name: 'Signup', params: notice ? { notice } : undefined }] } }] });
}

/**
 * A booking screen pushed on the main stack opens the payment page in a drawer of its own,
 * pushed over it; that drawer's later switches (Bookings, Home2) happen inside it.
 */
export function openPayment(
  navigation: Pick<StackNavigationProp<MainParamList>, 'push'>,
  booking_id: Id,
  type: PaymentType,
): void {
  navigation.push('SideMenu', { screen: 'PayWebView', params: { booking_id, type } });
}
