import { CommonActions } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { queryClient } from '../core/queryClient';
import { historyKeys } from '../core/queryKeys';
import type { DrawerParamList, DrawerRouteProps, MainParamList, PaymentType } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import PaymentWebView, { type PageFailure } from '../platform/paymentWebView';
import ReadFailure from '../widgets/ReadFailure';
import { colors } from '../widgets/theme';
import { bookingStanding, type Standing } from './api';
import { paymentOrigins, paymentPageUrl, readPaymentMessage } from './paymentMessage';
import { t as textNow, useTexts } from '../i18n';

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
// Read when it shows, in the language of that moment.
const showOffline = () => showDialog(textNow('common.alert'), textNow('common.offline'), [{ text: textNow('common.ok') }]);

export default function PaymentPageScreen({ navigation, route }: DrawerRouteProps<'PayWebView'>) {
  const { t } = useTexts();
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
    if (next === 'offline') showOffline();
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

  // The bookings, on the booking's tab, with no booking screen left beneath to offer it again.
  const left = useRef(false);
  // what the frame added to the browser's history goes before the app moves on without its message
  const leaveFrame = useRef<() => void>(() => undefined);
  const landOnBookings = useCallback(() => {
    if (left.current) return;
    left.current = true;
    leaveFrame.current();
    void queryClient.invalidateQueries({ queryKey: historyKeys.all });
    navigation.getParent()?.dispatch((state) => {
      const routes = state.routes.filter((r) => !BOOKING_SCREENS.includes(r.name));
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
    });
    navigation.navigate('Bookings', bookingsTab(type));
  }, [navigation, type]);

  // Asked beside the page: a backend that lists where each booking stands says whether this one is
  // paid already (a retry after a lost reply finds the booking it made), and whether the bookings
  // will show it if this payment ends without paying.
  const standing = useRef<Standing>(undefined);
  const live = useRef(true);
  const askStanding = useCallback(() => {
    void bookingStanding(booking_id, type).then((s) => {
      if (!live.current) return;
      standing.current = s;
      if (s === 'paid') landOnBookings();
    });
  }, [booking_id, type, landOnBookings]);
  useEffect(() => {
    live.current = true;
    askStanding();
    return () => {
      live.current = false;
    };
  }, [askStanding]);

  const onMessage = (data: string) => {
    const outcome = readPaymentMessage(data);
    if (outcome === undefined || left.current) return;
    if (outcome === 'Bookings') {
      landOnBookings();
      return;
    }
    // A backend that does not say where bookings stand: the dashboard, as always.
    if (standing.current === undefined) {
      navigation.navigate(outcome);
      return;
    }
    // Unpaid: a booking still held (or cancelled) is on the bookings to pay later; one the page
    // dropped is not, and the dashboard follows as always.
    void bookingStanding(booking_id, type).then((s) => {
      if (!live.current || left.current) return;
      if (s !== undefined) landOnBookings();
      else navigation.navigate(outcome);
    });
  };

  if (page === 'failed' || page === 'offline') {
    return (
      <View style={[styles.screen, styles.middle, styles.failed]}>
        <ReadFailure message={t(page === 'offline' ? 'booking.paymentOffline' : 'booking.paymentFailed')} onRetry={tryAgain} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <PaymentWebView
        key={`${url}#${attempt}`}
        url={url}
        title={t('booking.paymentTitle')}
        allowedOrigins={origins}
        onMessage={onMessage}
        onLoaded={onLoaded}
        onFailed={settle}
        // A reply lost after paying leaves no message: the booking's standing still tells.
        onPageChanged={(leave) => {
          leaveFrame.current = leave;
          askStanding();
        }}
      />
      {page === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.middle, styles.screen]} testID="payment-loading">
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={t('booking.paymentLoading')} />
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
