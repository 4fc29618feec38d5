/*
 * Loads one day's availability for a salon service, lets the user fill a cart from it and sends
 * the booking. Opening reads the stored token, then asks for today's slots and the current user;
 * choosing another day resets the cart and asks again. Cart, day and overlay live in one state
 * object, which the helpers from the cart and coupon modules turn into the next one. Replies come
 * back through updater functions, so they build on the state of that moment, and are dropped once
 * the screen is gone. A booking that was made leads on to the payment page.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { currentUser } from '../app/account';
import { appConfig } from '../app/AppConfig';
import { backend } from '../app/BackendClient';
import { log } from '../app/log';
import { openPayment } from '../app/rootSwitch';
import type { MainScreenProps } from '../app/routes';
import { sessionStore } from '../app/SessionStore';
import { showDialog } from '../platform/dialogs';
import { canOpenUrl, openUrl } from '../platform/urlOpener';
import BackButton from '../widgets/BackButton';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors, fonts } from '../widgets/theme';
import { payNow as sendBooking, readBookingReply, salonBookingBody } from './bookingCall';
import CartDialog from './CartDialog';
import { addService, cartReset, initialCartState, removeService, showCart as startCart, type CartState, type TimeSlot } from './cart';
import { beginCouponCheck, couponReplied, sendCouponCheck } from './coupon';
import DateStrip from './DateStrip';
import { chooseDate, getNextDate, getTodayNext2Dates, type DateChoice } from './dates';
import PayBar from './PayBar';
import { readAvailability, type SalonView, type ServiceView } from './salonAvailability';
import BeauticianBox from './BeauticianBox';
import { SalonCard, ServiceCard } from './SalonParts';
import TimeSlots from './TimeSlots';

/**
 * The optional fields stay undefined until a reply or the token fills them. book_date is also what
 * a late availability reply is compared with.
 */
type State = CartState & {
  userToken?: string;
  loading: boolean;
  book_date: string;
  dates?: DateChoice[];
  service?: ServiceView[];
  vendor?: SalonView;
  selectedService?: string;
};

/**
 * A function rather than a constant, so today's date is worked out when the screen opens and not
 * when the module loads.
 */
const initialState = (): State => ({
  ...initialCartState,
  loading: true,
  book_date: getNextDate(0, new Date()).formated_date,
});

/** Books one salon service for today or one of the next two days. */
export default function ServiceDetailNew({ navigation, route }: MainScreenProps<'ServiceDetailNew'>) {
  const { vendor_id, service_id } = route.params;
  const [state, setState] = useState<State>(initialState);
  // Turns false on unmount; replies check it before they touch the state or navigate.
  const alive = useRef(true);

  // The token comes as an argument because on opening the state does not hold it yet.
  const requestAvailability = (token: string, book_date: string) => {
    void backend
      .call({ method: 'POST', path: ['public-user', 'checkavailability-new', service_id], body: { book_date, vendor_id }, token })
      .then((result) => {
        if (!alive.current) return;
        setState((s) => {
          // A late reply for a date that is no longer the chosen one would show the wrong day's slots.
          if (s.book_date !== book_date) return s;
          // A failed call only lifts the overlay; the rest of the state stays as it was.
          if (!result.ok) return { ...s, loading: false };
          const found = readAvailability(result.reply);
          // Nothing found empties the services and slots but keeps the vendor, so a salon card
          // already on show remains.
          if (!found.found) return { ...s, loading: false, service: [], timeslots: [], selected_time_slot: undefined };
          // The slot choice is cleared because it belonged to the list being replaced.
          return {
            ...s,
            loading: false,
            service: found.service,
            vendor: found.vendor ?? s.vendor,
            timeslots: found.timeslots,
            selected_time_slot: undefined,
          };
        });
      });
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same ref in development.
    alive.current = true;
    // Serves both a null token and a read that rejects.
    const withdraw = () => {
      // Without a token nothing can be loaded: show the empty screen rather than a lasting overlay.
      if (alive.current) setState((s) => ({ ...s, loading: false }));
    };
    sessionStore.readToken().then((token) => {
      if (!alive.current) return;
      if (token === null) return withdraw();
      requestAvailability(token, state.book_date);
      setState((s) => ({ ...s, dates: getTodayNext2Dates(new Date()), userToken: token }));
      // The user reply itself is not used; it lifts the overlay if the availability reply has not
      // done so already.
      void currentUser(token).then(() => {
        if (alive.current) setState((s) => ({ ...s, loading: false }));
      });
    }, withdraw);
    return () => {
      alive.current = false;
    };
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const updateDatenCallInventory = (position: number) => {
    // Before the token is read there are no dates, so a tap then ends here without a call.
    const chosen = state.dates?.[position];
    if (!chosen || state.userToken === undefined) return;
    // The reply is handled asynchronously, after the update below has been queued, so it finds the
    // new book_date and passes the date check.
    requestAvailability(state.userToken, chosen.formated_date);
    setState((s) => ({
      ...cartReset({ ...s, dates: chooseDate(s.dates ?? [], position), book_date: chosen.formated_date }),
      loading: true,
    }));
  };

  // The cart is built from the first service in the list; it takes the state as an argument so
  // that updaters read the latest one.
  const firstService = (s: State) => s.service?.[0];
  // The slot itself is ignored; its position in the timeslots picks it.
  const showCart = (_slot: TimeSlot, position: number) => setState((s) => startCart(s, firstService(s), position));
  const plus = () => setState((s) => addService(s, firstService(s)));
  const minus = () => setState((s) => removeService(s));
  const bookNow = () => setState((s) => ({ ...s, isModalOpen: true, selectedService: 'Cart' }));
  // Also lifts the overlay, while the dialog's onBack only hides the dialog.
  const closeBookModal = () => setState((s) => ({ ...s, isModalOpen: false, loading: false }));

  const applyCoupon = () => {
    // Without a code there is nothing to ask: the returned state is stored and no call goes out.
    const { state: next, code } = beginCouponCheck(state);
    if (code === undefined) return setState(next);
    setState({ ...next, loading: true });
    void sendCouponCheck(code, state.userToken).then((result) => {
      if (alive.current) setState((s) => ({ ...couponReplied(s, result), loading: false }));
    });
  };

  const payNow = () => {
    // Built from the state of this render, so later changes to the cart do not reach the request
    // being sent.
    const body = salonBookingBody(state, state.book_date, vendor_id);
    setState((s) => ({ ...s, loading: true }));
    void sendBooking('booknow', body, state.userToken).then((result) => {
      if (!alive.current) return;
      // Lifted before the outcome is read, so the overlay goes whatever the reply says.
      setState((s) => ({ ...s, loading: false }));
      const outcome = readBookingReply(result);
      if (outcome.kind === 'made') openPayment(navigation, outcome.booking_id, 'salon-service');
      // A refusal (a full slot, a changed price) is not a payment to make: say why instead.
      else if (outcome.kind === 'refused') showDialog('Alert', outcome.message, [{ text: 'Ok' }]);
    });
  };

  const openLink = (url: string) => {
    void canOpenUrl(url).then(
      (can) => (can ? openUrl(url) : log.error(`Don't know how to open URI: ${url}`)),
      () => log.error(`Don't know how to open URI: ${url}`),
    );
  };

  const services = state.service ?? [];
  // Undefined while the cart is empty, so the service cards then get no seat count.
  const seats = state.cart[0]?.no_seat;
  // Slots without a service cannot fill a cart entry: show the day as having none.
  const slots = services.length > 0 ? state.timeslots : [];

  return (
    <View style={styles.screen}>
      <LoadingOverlay loading={state.loading} />
      <View style={styles.header}>
        <View style={styles.headerSide}>
          <BackButton />
        </View>
        <Text style={styles.headerTitle} accessibilityRole="header">
          TRIMORA
        </Text>
        <View style={styles.headerSide} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {state.vendor ? <SalonCard vendor={state.vendor} mapSiteBase={appConfig.settings.mapSiteBase} onOpen={openLink} /> : null}
        {services.map((s) => (
          <ServiceCard key={String(s.id)} service={s} seats={seats} onMinus={minus} onPlus={plus} />
        ))}
        <BeauticianBox phone={appConfig.settings.beauticianPhone} />
        <View style={styles.box}>
          <Text style={styles.question}>When would you like your service?</Text>
          <DateStrip dates={state.dates} onChoose={updateDatenCallInventory} />
          <Text style={styles.question}>What time you prefer?</Text>
          <TimeSlots timeslots={slots} onChoose={showCart} />
        </View>
      </ScrollView>
      {state.showCartPopup ? <PayBar total={state.total} onPress={bookNow} bottomGap={46} /> : null}
      <CartDialog
        state={state}
        title={state.selectedService}
        book_date={state.book_date}
        onClose={closeBookModal}
        onBack={() => setState((s) => ({ ...s, isModalOpen: false }))}
        onMinus={minus}
        onPlus={plus}
        onCouponChange={(coupon) => setState((s) => ({ ...s, coupon }))}
        onApply={applyCoupon}
        onPay={payNow}
      />
    </View>
  );
}

/**
 * Both header sides are 44 wide, though only the left one holds a button, which keeps the title
 * centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.accent,
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  headerSide: { width: 44 },
  headerTitle: { color: colors.white, fontFamily: fonts.bold, fontSize: 25 },
  body: { flex: 1 },
  bodyContent: { padding: 10 },
  box: { marginTop: 10, padding: 10, borderWidth: 1, borderColor: colors.border, borderRadius: 6, backgroundColor: colors.white },
  question: { fontSize: 18, textAlign: 'center', color: colors.text, marginTop: 6 },
});
