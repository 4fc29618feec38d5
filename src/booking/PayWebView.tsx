/*
 * Builds the payment address from the route's booking and type, shows that page, and turns its
 * message into a navigation.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { appConfig } from '../app/AppConfig';
import type { DrawerRouteProps } from '../app/routes';
import PaymentWebView from '../platform/paymentWebView';
import { colors } from '../widgets/theme';
import { paymentOrigins, paymentPageUrl, readPaymentMessage } from './paymentMessage';

/** The backend's payment page for one booking, full screen; its message decides where to go. */
export default function PayWebView({ navigation, route }: DrawerRouteProps<'PayWebView'>) {
  const { booking_id, type } = route.params;
  const url = paymentPageUrl(appConfig, booking_id, type);
  // Computed once, so the web view gets the same array on every render.
  const origins = useMemo(() => paymentOrigins(appConfig), []);

  const onMessage = (data: string) => {
    // An unreadable message gives no outcome, and the page stays open.
    const outcome = readPaymentMessage(data);
    if (outcome) navigation.navigate(outcome);
  };

  // Keyed by address: another booking mounts a fresh web view.
  return (
    <View style={styles.screen}>
      <PaymentWebView key={url} url={url} allowedOrigins={origins} onMessage={onMessage} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
