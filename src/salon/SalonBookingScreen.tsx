/*
 * Runs the salon booking page for the vendor and service named in the route. Route ids become a
 * flow config, useBookingFlow turns that into state and actions, and the page draws from that
 * state and hands the actions to its cards, date strip, slots and layers. Day replies pass through
 * readDay before the flow gets them, so rendering works on parsed services and salon details, not
 * the raw reply.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../core/AppConfig';
import { log } from '../core/log';
import type { Id, MainScreenProps } from '../core/routes';
import { canOpenUrl, openUrl } from '../platform/urlOpener';
import BackButton from '../widgets/BackButton';
import HeaderBar from '../widgets/HeaderBar';
import Screen from '../widgets/Screen';
import { boxStyle, spacing, textStyles } from '../widgets/theme';
import BeauticianBox from '../booking/BeauticianBox';
import BookingLayers from '../booking/BookingLayers';
import { salonBookingBody } from '../booking/bookingCall';
import type { DayRead } from '../booking/bookingFlow';
import DateStrip from '../booking/DateStrip';
import { readAvailability, type SalonView, type ServiceView } from './salonAvailability';
import { SalonCard, SalonServiceCard } from './SalonParts';
import TimeSlots from '../booking/TimeSlots';
import { useBookingFlow, type FlowConfig } from '../booking/useBookingFlow';
import { salonDays } from '../booking/dayCalls';
import { useTexts } from '../i18n';

/**
 * Renames the salon from `vendor` to `details`, the field the flow expects; a reply that was not
 * found passes through unchanged.
 */
const readDay = (reply: unknown): DayRead<ServiceView, SalonView> => {
  const found = readAvailability(reply);
  return found.found ? { found: true, service: found.service, timeslots: found.timeslots, details: found.vendor } : found;
};

/**
 * The spread supplies dayKey and askDay, both bound to the same two ids, so the key always matches
 * the request it stands for.
 */
const salonFlow = (vendor_id: Id, service_id: Id): FlowConfig<ServiceView, SalonView> => ({
  firstDay: 0,
  ...salonDays(vendor_id, service_id),
  readDay,
  bookable: (service) => service,
  path: 'booknow',
  paymentType: 'salon-service',
});

/** Books one salon service for today or one of the next two days. */
export default function SalonBookingScreen({ navigation, route }: MainScreenProps<'ServiceDetailNew'>) {
  const { t } = useTexts();
  const { vendor_id, service_id } = route.params;
  // Keeps one config object while both ids stay the same; otherwise every render would hand
  // useBookingFlow a new one.
  const config = useMemo(() => salonFlow(vendor_id, service_id), [vendor_id, service_id]);
  const flow = useBookingFlow(config, navigation);
  const { state } = flow;

  // A refusal and a rejected check both end in the log, so a link that cannot be opened leaves the
  // page as it is.
  const openLink = (url: string) => {
    void canOpenUrl(url).then(
      (can) => (can ? openUrl(url) : log.error(`Don't know how to open URI: ${url}`)),
      () => log.error(`Don't know how to open URI: ${url}`),
    );
  };

  // A missing service list becomes empty, which draws no service cards and also empties `slots`
  // below.
  const services = state.service ?? [];
  // With no first cart entry this is undefined, and the service cards then leave out their seat
  // counter.
  const seats = state.cart[0]?.no_seat;
  // Slots without a service cannot fill a cart entry: show the day as having none.
  const slots = services.length > 0 ? state.timeslots : [];

  // TimeSlots gets either the whole of state.timeslots or nothing, never a filtered list, so the
  // position it reports also fits the list held in state. Filtering here would make chooseSlot
  // pick a different slot. The payment body is built inside the onPay callback, not during
  // rendering.
  return (
    <Screen>
      <HeaderBar left={<BackButton />} title="TRIMORA" brand />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {state.details ? <SalonCard vendor={state.details} mapSiteBase={appConfig.settings.mapSiteBase} onOpen={openLink} /> : null}
        {services.map((s) => (
          <SalonServiceCard key={String(s.id)} service={s} seats={seats} onMinus={flow.removeSeat} onPlus={flow.addSeat} />
        ))}
        <BeauticianBox phone={appConfig.settings.beauticianPhone} />
        <View style={styles.box}>
          <Text style={styles.question}>{t('booking.when')}</Text>
          <DateStrip dates={state.dates} onChoose={flow.chooseDay} />
          <Text style={styles.question}>{t('booking.whatTime')}</Text>
          <TimeSlots timeslots={slots} failed={state.dayFailed} onChoose={(_slot, position) => flow.chooseSlot(position)} />
        </View>
      </ScrollView>
      <BookingLayers
        flow={flow}
        onProceed={flow.openCart}
        onPay={() => flow.pay(salonBookingBody(state, state.book_date, vendor_id))}
        barGap={46}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bodyContent: { padding: spacing.base },
  box: boxStyle,
  question: { ...textStyles.question, textAlign: 'center', marginTop: spacing.sm },
});
