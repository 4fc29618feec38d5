import { CommonActions } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { offlineMessage } from '../core/messages';
import type { DrawerParamList, DrawerRouteProps, MainParamList, PaymentType } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import PaymentWebView, { type PageFailure } from '../platform/paymentWebView';
import ReadFailure from '../widgets/ReadFailure';
import { colors } from '../widgets/theme';
import { paymentOrigins, paymentPageUrl, readPaymentMessage } from './paymentMessage';

// The screens that hold a cart: none may stay under a paid booking, or going back would offer it again.
const BOOKING_SCREENS: readonly string[] = ['ServiceDetailNew', 'HomeServiceDetails'] satisfies (keyof MainParamList)[];

export const PAGE_FAILED = 'Could not open the payment page. Please try again.';
export const PAGE_OFFLINE = 'Could not open the payment page without a connection. Check your Wifi or Data connection and try again.';

/** A paid home booking opens the bookings screen on its own tab. */
export const bookingsTab = (type: PaymentType): DrawerParamList['Bookings'] =>
  type === 'home-service' ? { screen: 'app', params: { screen: 'HomeService' } } : undefined;

type PageState = 'loading' | 'shown' | PageFailure;

/**
 * The backend's payment page for one booking, full screen; its message decides where to go. Until
 * the page is on show a spinner stands over it; a page that cannot be shown says why and offers
 * another try. Neither is a layer of its own: back does what it does on the page itself.
 */
export default function PaymentPageScreen({ navigation, route }: DrawerRouteProps<'PayWebView'>) {
  const { booking_id, type } = route.params;
  const url = paymentPageUrl(appConfig, booking_id, type);
  const origins = useMemo(() => paymentOrigins(appConfig), []);
  const [attempt, setAttempt] = useState(0);
  const [page, setPage] = useState<PageState>('loading');
  // The first word about an attempt counts: a late load after a time-out does not undo the failure.
  const phase = useRef<PageState>('loading');

  const settle = useCallback((next: 'shown' | PageFailure) => {
    if (phase.current !== 'loading') return;
    phase.current = next;
    setPage(next);
    if (next === 'offline') showDialog('Alert', offlineMessage, [{ text: 'Ok' }]);
  }, []);
  const onLoaded = useCallback(() => settle('shown'), [settle]);

  // A page that neither loads nor fails (a stalled line) is given as long as any backend call.
  useEffect(() => {
    const timer = setTimeout(() => settle('failed'), appConfig.settings.requestTimeoutMs);
    return () => clearTimeout(timer);
  }, [attempt, url, settle]);

  const tryAgain = () => {
    phase.current = 'loading';
    setPage('loading');
    setAttempt((n) => n + 1);
  };

  const onMessage = (data: string) => {
    const outcome = readPaymentMessage(data);
    if (outcome === 'Bookings') {
      navigation.getParent()?.dispatch((state) => {
        const routes = state.routes.filter((r) => !BOOKING_SCREENS.includes(r.name));
        return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
      });
      navigation.navigate('Bookings', bookingsTab(type));
    } else if (outcome) navigation.navigate(outcome);
  };

  if (page === 'failed' || page === 'offline') {
    return (
      <View style={[styles.screen, styles.middle, styles.failed]}>
        <ReadFailure message={page === 'offline' ? PAGE_OFFLINE : PAGE_FAILED} onRetry={tryAgain} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <PaymentWebView
        key={`${url}#${attempt}`}
        url={url}
        allowedOrigins={origins}
        onMessage={onMessage}
        onLoaded={onLoaded}
        onFailed={settle}
      />
      {page === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.middle, styles.screen]} testID="payment-loading">
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading the payment page" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  middle: { justifyContent: 'center' },
  failed: { backgroundColor: colors.background },
});
