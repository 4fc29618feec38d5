import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { currentUser } from '../app/account';
import { appConfig } from '../app/AppConfig';
import { backend } from '../app/BackendClient';
import type { MainScreenProps } from '../app/routes';
import { openPayment } from '../app/rootSwitch';
import { sessionStore } from '../app/SessionStore';
import { homeBookingBody, payNow as sendBooking, readBookingReply } from '../booking/bookingCall';
import {
  addService as addSeat,
  cartReset,
  initialCartState,
  removeService as removeSeat,
  showCart as chooseSlot,
  type CartState,
} from '../booking/cart';
import BeauticianBox from '../booking/BeauticianBox';
import CartDialog from '../booking/CartDialog';
import PayBar from '../booking/PayBar';
import { beginCouponCheck, couponReplied, sendCouponCheck } from '../booking/coupon';
import { chooseDate, getNextDate, getTomorrowNext2Dates, type DateChoice } from '../booking/dates';
import { showDialog } from '../platform/dialogs';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors } from '../widgets/theme';
import { addressComplete, checkAddress, emptyAddress, joinAddress, type AddressErrors, type AddressForm } from './address';
import { AddressFormBox, HomeServiceCard, Schedule } from './HomeBookingViews';
import HomeHeader from './HomeHeader';
import { bookableOf, readHomeAvailability } from './homeService';

export type HomeBookingState = CartState &
  AddressForm &
  AddressErrors & {
    userToken?: string;
    loading: boolean;
    book_date: string;
    dates?: DateChoice[];
    service?: unknown[];
    selectedService?: string;
  };

/** Tomorrow is the first day offered and the first one asked for. */
export const initialHomeBooking = (now: Date): HomeBookingState => ({
  ...initialCartState,
  ...emptyAddress,
  loading: true,
  book_date: getNextDate(1, now).formated_date,
});

const firstService = (s: HomeBookingState) => bookableOf(s.service?.[0]);

export default function HomeServiceDetails({ navigation, route }: MainScreenProps<'HomeServiceDetails'>) {
  const { service_id } = route.params;
  const [state, setState] = useState<HomeBookingState>(() => initialHomeBooking(new Date()));
  const alive = useRef(true);
  // The payment page is pushed over this screen, but a modal layer would stay above it (in the
  // browser it does): the cart and the overlay show only while this screen is the one on top.
  // Their state is kept, so going back finds the cart open as it was.
  const focused = useIsFocused();
  // Only the latest availability request may fill the slots: a late reply for a day no longer chosen is dropped.
  const latestRequest = useRef(0);

  const callInventory = async (book_date: string, token: string) => {
    const request = ++latestRequest.current;
    const result = await backend.call({
      method: 'POST',
      path: ['public-user', 'home-checkavailability', String(service_id)],
      body: { book_date },
      token,
    });
    if (!alive.current || request !== latestRequest.current) return;
    setState((s) => (result.ok ? { ...s, loading: false, ...readHomeAvailability(result.reply) } : { ...s, loading: false }));
  };

  useEffect(() => {
    alive.current = true;
    const start = async () => {
      // An unreadable store counts as no token.
      const token = await sessionStore.readToken().catch(() => null);
      if (!alive.current) return;
      if (token === null) {
        // Nothing can be asked without a token; the overlay must not stay up for good.
        setState((s) => ({ ...s, loading: false }));
        return;
      }
      void callInventory(state.book_date, token);
      setState((s) => ({ ...s, dates: getTomorrowNext2Dates(new Date()), userToken: token }));
      // The reply is not shown; it only withdraws the overlay.
      await currentUser(token);
      if (!alive.current) return;
      setState((s) => ({ ...s, loading: false }));
    };
    void start();
    return () => {
      alive.current = false;
    };
    // The screen loads once per opening; later requests come from taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateDatenCallInventory = (position: number) => {
    const dates = state.dates;
    const chosen = dates?.[position];
    if (!dates || !chosen || state.userToken === undefined) return;
    void callInventory(chosen.formated_date, state.userToken);
    setState((s) =>
      cartReset({ ...s, dates: chooseDate(dates, position), book_date: chosen.formated_date, loading: true }),
    );
  };

  // Without a service to book, the slots are not offered (see the render), so a tap cannot make an entry.
  const showCart = (position: number) => setState((s) => (firstService(s) ? chooseSlot(s, firstService(s), position) : s));
  const addService = () => setState((s) => addSeat(s, firstService(s)));
  const removeService = () => setState((s) => removeSeat(s));

  const bookNow = () =>
    setState((s) => {
      const errors = checkAddress(s);
      const cleared = { ...s, nameErr: undefined, houseErr: undefined, landmarkErr: undefined, ...errors };
      return addressComplete(errors) ? { ...cleared, isModalOpen: true, selectedService: 'Cart' } : cleared;
    });

  const closeBookModal = () => setState((s) => ({ ...s, isModalOpen: false, loading: false }));

  const applyCoupon = async () => {
    const { code } = beginCouponCheck(state);
    setState((s) => ({ ...beginCouponCheck(s).state, loading: code !== undefined ? true : s.loading }));
    if (code === undefined) return;
    const result = await sendCouponCheck(code, state.userToken);
    if (!alive.current) return;
    setState((s) => ({ ...couponReplied(s, result), loading: false }));
  };

  const payNow = async () => {
    setState((s) => ({ ...s, loading: true }));
    const body = homeBookingBody(state, state.book_date, joinAddress(state));
    const result = await sendBooking('home-service-booknow', body, state.userToken);
    if (!alive.current) return;
    setState((s) => ({ ...s, loading: false }));
    const outcome = readBookingReply(result);
    if (outcome.kind === 'made') openPayment(navigation, outcome.booking_id, 'home-service');
    else if (outcome.kind === 'refused') showDialog('Alert', outcome.message, [{ text: 'Ok' }]);
  };

  const services = state.service ?? [];
  const seats = state.cart[0]?.no_seat;
  const timeslots = services.length > 0 ? state.timeslots : [];

  return (
    <View style={styles.screen}>
      <HomeHeader />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {services.map((service, i) => (
          <HomeServiceCard key={i} service={service} seats={seats} onMinus={removeService} onPlus={addService} />
        ))}
        <AddressFormBox
          name={state.name}
          house={state.house}
          landmark={state.landmark}
          city={state.city}
          nameErr={state.nameErr}
          houseErr={state.houseErr}
          landmarkErr={state.landmarkErr}
          onChange={(key, text) => setState((s) => ({ ...s, [key]: text }))}
        />
        <BeauticianBox phone={appConfig.settings.beauticianPhone} />
        <Schedule dates={state.dates} timeslots={timeslots} onDate={updateDatenCallInventory} onSlot={showCart} />
      </ScrollView>
      {state.showCartPopup ? <PayBar total={state.total} onPress={bookNow} /> : null}
      <CartDialog
        state={{ ...state, isModalOpen: state.isModalOpen && focused }}
        title={state.selectedService}
        book_date={state.book_date}
        onClose={closeBookModal}
        onBack={() => setState((s) => ({ ...s, isModalOpen: false }))}
        onMinus={removeService}
        onPlus={addService}
        onCouponChange={(coupon) => setState((s) => ({ ...s, coupon }))}
        onApply={() => void applyCoupon()}
        onPay={() => void payNow()}
      />
      {/* After the cart so that it lies over the open cart while a call runs (layers stack in order). */}
      <LoadingOverlay loading={state.loading && focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  body: { padding: 10 },
});
