/*
 * Moves one existing booking to another day and slot. The route's params decide which day read is
 * used; the chosen day drives that read, its reply gives the slots, and the picked slot is checked
 * against those slots before the button works. The picks live in one state value, replaced through
 * the functions of rescheduleChoice. The write goes through useChangeCall, whose outcome either
 * closes the screen with a confirming dialog or leaves it open with the trouble shown.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RescheduleBookingRequest } from '../../contract/types';
import { useDayAvailability, useSignedIn } from '../booking/api';
import type { DayRead } from '../booking/bookingFlow';
import { homeDays, homeDaySlots, salonDays, salonDaySlots } from '../booking/dayCalls';
import DateStrip from '../booking/DateStrip';
import TimeSlots from '../booking/TimeSlots';
import { textOf } from '../core/records';
import type { MainScreenProps, RescheduleParams } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import BackButton from '../widgets/BackButton';
import HeaderBar from '../widgets/HeaderBar';
import PrimaryButton from '../widgets/PrimaryButton';
import Screen from '../widgets/Screen';
import { boxStyle, spacing, textStyles } from '../widgets/theme';
import { useChangeCall } from './api';
import { showChangeTrouble } from './changeDialogs';
import { chosenDay, dayChosen, initialChoice, markedSlots, slotChosen, targetSlot } from './rescheduleChoice';
import { t as textNow, useTexts } from '../i18n';

/** The day reads of the booking's own service, as when it was booked. */
function daysOf(p: RescheduleParams) {
  // vendor_id is optional in the params, so the check also narrows away undefined for salonDays;
  // rescheduleParams makes no params for a salon booking that lacks it.
  if (p.type === 'salon-service' && p.vendor_id !== undefined) {
    const days = salonDays(p.vendor_id, p.service_id);
    // What salonDays gives is kept, with readDay set here, so both branches hand the screen the
    // same shape whichever kind of booking it is.
    return { ...days, readDay: (reply: unknown): DayRead<never, never> => dayRead(salonDaySlots(reply)) };
  }
  const days = homeDays(p.service_id);
  return { ...days, readDay: (reply: unknown): DayRead<never, never> => dayRead(homeDaySlots(reply)) };
}

/**
 * An undefined list becomes found: false, while an empty one stays found: true, a day that was
 * read but has no slots. The service part is left empty because this screen draws only slots.
 */
const dayRead = (slots: ReturnType<typeof salonDaySlots>): DayRead<never, never> =>
  slots === undefined ? { found: false } : { found: true, service: [], timeslots: slots };

/** Moves a booking to another day and slot of the same service; every line moves, with its seats. */
export default function RescheduleScreen({ navigation, route }: MainScreenProps<'Reschedule'>) {
  const { t } = useTexts();
  const params = route.params;
  const days = useMemo(() => daysOf(params), [params]);
  // The function form runs on the first render only, so the days offered are fixed when the screen
  // opens and do not shift if midnight passes meanwhile.
  const [choice, setChoice] = useState(() => initialChoice(params.type, new Date()));
  const book_date = chosenDay(choice) ?? '';
  const signedIn = useSignedIn();
  // Comparing with true turns a sign-in answer that is still undefined into false, so the last
  // argument is true only once the customer is known to be signed in.
  const day = useDayAvailability(days.dayKey, book_date, days.askDay, days.readDay, signedIn.data === true);
  const answer = day.data;
  // No answer yet, a failed read and a day not found all become an empty list, which leaves target
  // undefined and the button disabled.
  const slots = answer !== undefined && answer !== 'failed' && answer.found ? answer.timeslots : [];
  // Worked out on each render from the current slots, so a refetch that drops the chosen slot
  // disables the button although choice.slotId still holds its id.
  const target = targetSlot(slots, choice.slotId);
  const move = useChangeCall<RescheduleBookingRequest>('reschedule-booking');

  const chooseDay = (position: number) => {
    // For the day already active dayChosen returns the same object, so neither the state nor
    // book_date changes and only the explicit refetch below asks again.
    const same = choice.dates[position]?.active === 1;
    setChoice((c) => dayChosen(c, position));
    // The same day again is asked again, as on the booking screens.
    if (same) void day.refetch();
  };

  const confirm = () => {
    if (target === undefined) return;
    // The idempotency key is derived from this body, so it must hold nothing that differs between
    // two taps, such as a time stamp; otherwise a retry would count as a new move.
    const body = { booking_id: params.booking_id, type: params.type, book_date, timeslot_id: target.id };
    // If the customer leaves before the reply, this callback is skipped, as mutate's own callbacks
    // are after unmounting; the refresh of the lists sits on the hook itself and still runs.
    move.send(body, (outcome) => {
      // Refused and failed both keep the screen and the choice, so another press sends the same
      // body under the same key.
      if (outcome.kind !== 'done') {
        showChangeTrouble(outcome);
        return;
      }
      // textOf gives empty text for a missing field, so the fallbacks below need || and not ??: a
      // reply without time_slot shows the timing of the slot that was sent.
      const reply = outcome.reply;
      const message = textNow('manage.rescheduled', {
        code: textOf(reply.confirm_code) || params.code,
        date: textOf(reply.book_date) || book_date,
        slot: textOf(reply.time_slot) || target.timing,
      });
      // Back on the bookings, which read their lists afresh as they come into view.
      navigation.goBack();
      showDialog(textNow('manage.rescheduledTitle'), message, [{ text: textNow('common.ok') }]);
    });
  };

  return (
    <Screen>
      <HeaderBar left={<BackButton />} title={t('manage.rescheduleTitle')} />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Text style={styles.now}>{t('manage.now', { date: params.book_date, slot: params.time_slot })}</Text>
        <View style={styles.box}>
          <Text style={styles.question}>{t('manage.newDay')}</Text>
          <DateStrip dates={choice.dates} onChoose={chooseDay} />
          <Text style={styles.question}>{t('manage.newTime')}</Text>
          {answer !== undefined && (
            <TimeSlots
              timeslots={markedSlots(slots, choice.slotId)}
              failed={answer === 'failed'}
              onChoose={(slot) => setChoice((c) => slotChosen(c, slot))}
            />
          )}
        </View>
        <PrimaryButton
          label={t('manage.confirmNewTime')}
          tone="accent"
          disabled={target === undefined || move.pending}
          onPress={confirm}
          style={styles.confirm}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bodyContent: { padding: spacing.base },
  now: { ...textStyles.question, textAlign: 'center', marginVertical: spacing.sm },
  box: boxStyle,
  question: { ...textStyles.question, textAlign: 'center', marginTop: spacing.sm },
  confirm: { marginTop: spacing.base },
});
