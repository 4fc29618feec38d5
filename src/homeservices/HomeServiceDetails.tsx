/*
 * Lets the user book one home service: pick a day and slot, enter an address, then pay from a
 * sheet. The shared booking hook owns the days, cart and payment, and this screen gives it the
 * home-service settings and keeps only the address itself. The cart sheet opens through the
 * address check, and the payment body joins the hook's state with the address.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { appConfig } from '../core/AppConfig';
import type { Id, MainScreenProps } from '../core/routes';
import BeauticianBox from '../booking/BeauticianBox';
import BookingLayers from '../booking/BookingLayers';
import { homeBookingBody } from '../booking/bookingCall';
import type { DayRead } from '../booking/bookingFlow';
import { useBookingFlow, type FlowConfig } from '../booking/useBookingFlow';
import { homeDays } from '../booking/dayCalls';
import { spacing } from '../widgets/theme';
import { addressComplete, checkAddress, emptyAddress, joinAddress, type AddressErrors, type AddressForm } from './address';
import { AddressFormBox, HomeServiceCard, Schedule } from './HomeBookingViews';
import HomeHeader from './HomeHeader';
import { bookableOf, readHomeAvailability } from './homeService';
import Screen from '../widgets/Screen';

/**
 * Counts a reply as found whatever it holds, so a day without services shows as an empty schedule.
 */
const readDay = (reply: unknown): DayRead<unknown, never> => ({ found: true, ...readHomeAvailability(reply) });

/**
 * Settings for the shared flow. firstDay 1 makes tomorrow the first day offered: opened on 30
 * December, it starts at the 31st.
 */
const homeFlow = (service_id: Id): FlowConfig<unknown, never> => ({
  firstDay: 1,
  ...homeDays(service_id),
  readDay,
  bookable: bookableOf,
  path: 'home-service-booknow',
  paymentType: 'home-service',
});

export default function HomeServiceDetails({ navigation, route }: MainScreenProps<'HomeServiceDetails'>) {
  const { service_id } = route.params;
  // Typing an address re-renders the screen, so the config is kept as the same object until the
  // service changes.
  const config = useMemo(() => homeFlow(service_id), [service_id]);
  const flow = useBookingFlow(config, navigation);
  const { state } = flow;
  const [address, setAddress] = useState<AddressForm & AddressErrors>(emptyAddress);

  const proceed = () => {
    const errors = checkAddress(address);
    // The old messages are cleared before the new ones are spread in; otherwise a corrected field
    // would keep its error.
    setAddress((a) => ({ ...a, nameErr: undefined, houseErr: undefined, landmarkErr: undefined, ...errors }));
    if (addressComplete(errors)) flow.openCart();
  };

  const services = state.service ?? [];
  // Undefined while the cart is empty. The cart's first entry supplies the count for the cards.
  const seats = state.cart[0]?.no_seat;
  // Slots that arrive without a service are dropped, as there would be nothing to book in them.
  const timeslots = services.length > 0 ? state.timeslots : [];

  return (
    <Screen>
      <HomeHeader />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {services.map((service, i) => (
          <HomeServiceCard key={i} service={service} seats={seats} onMinus={flow.removeSeat} onPlus={flow.addSeat} />
        ))}
        <AddressFormBox {...address} onChange={(key, text) => setAddress((a) => ({ ...a, [key]: text }))} />
        <BeauticianBox phone={appConfig.settings.beauticianPhone} />
        <Schedule dates={state.dates} timeslots={timeslots} failed={state.dayFailed} onDate={flow.chooseDay} onSlot={flow.chooseSlot} />
      </ScrollView>
      <BookingLayers
        flow={flow}
        onProceed={proceed}
        onPay={() => flow.pay(homeBookingBody(state, state.book_date, joinAddress(address)))}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  body: { padding: spacing.base },
});
