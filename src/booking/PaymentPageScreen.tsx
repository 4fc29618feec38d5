import { CommonActions } from '@react-navigation/native';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { appConfig } from '../app/AppConfig';
import type { DrawerParamList, DrawerRouteProps, MainParamList, PaymentType } from '../app/routes';
import PaymentWebView from '../platform/paymentWebView';
import { colors } from '../widgets/theme';
import { paymentOrigins, paymentPageUrl, readPaymentMessage } from './paymentMessage';

// The screens that hold a cart: none may stay under a paid booking, or going back would offer it again.
const BOOKING_SCREENS: readonly string[] = ['ServiceDetailNew', 'HomeServiceDetails'] satisfies (keyof MainParamList)[];

/** A paid home booking opens the bookings screen on its own tab. */
export const bookingsTab = (type: PaymentType): DrawerParamList['Bookings'] =>
  type === 'home-service' ? { screen: 'app', params: { screen: 'HomeService' } } : undefined;

/** The backend's payment page for one booking, full screen; its message decides where to go. */
export default function PaymentPageScreen({ navigation, route }: DrawerRouteProps<'PayWebView'>) {
  const { booking_id, type } = route.params;
  const url = paymentPageUrl(appConfig, booking_id, type);
  const origins = useMemo(() => paymentOrigins(appConfig), []);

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

  return (
    <View style={styles.screen}>
      <PaymentWebView key={url} url={url} allowedOrigins={origins} onMessage={onMessage} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.white } });
