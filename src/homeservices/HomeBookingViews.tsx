// View pieces of the home-service booking screen.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { field } from '../app/records';
import type { DateChoice } from '../booking/dates';
import { roundUp, shownDiscount, type CartState, type TimeSlot } from '../booking/cart';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors, fonts } from '../widgets/theme';
import type { AddressErrors, AddressForm } from './address';
import { genderShown, priceRow, ratingOf, textField } from './homeService';
import { GenderLine, PriceFigures, RatingAndDuration } from './ServiceCardParts';

type SeatActions = { onMinus: () => void; onPlus: () => void };

export function SeatCounter({ seats, onMinus, onPlus }: { seats: string } & SeatActions) {
  return (
    <View style={styles.counter}>
      <Pressable accessibilityRole="button" accessibilityLabel="Remove a seat" onPress={onMinus} style={styles.step}>
        <FontAwesome name="minus-circle" size={28} color={colors.accent} />
      </Pressable>
      <TextInput editable={false} value={seats} style={styles.seatBox} accessibilityLabel="Seats" />
      <Pressable accessibilityRole="button" accessibilityLabel="Add a seat" onPress={onPlus} style={styles.step}>
        <FontAwesome name="plus-circle" size={28} color={colors.accent} />
      </Pressable>
    </View>
  );
}

/** The booked service: not touchable; the seat counter shows while the cart holds an entry. */
export function HomeServiceCard({ service, seats, ...actions }: { service: unknown; seats?: string } & SeatActions) {
  const counter = seats !== undefined ? <SeatCounter seats={seats} {...actions} /> : undefined;
  return (
    <View style={styles.card} testID="home-service-card">
      <GenderLine gender={genderShown(field(service, 'gender_type'), true)} />
      <Text style={styles.name}>{textField(service, 'service_name')}</Text>
      <Text style={styles.description}>{textField(service, 'service_des')}</Text>
      <PriceFigures row={priceRow(service)} counter={counter} />
      <RatingAndDuration rating={ratingOf(service)} duration={textField(service, 'service_duration')} />
    </View>
  );
}

type AddressProps = AddressForm & AddressErrors & { onChange: (key: 'name' | 'house' | 'landmark', text: string) => void };

export function AddressFormBox({ name, house, landmark, city, nameErr, houseErr, landmarkErr, onChange }: AddressProps) {
  const input = (key: 'name' | 'house' | 'landmark', placeholder: string, value: string, error?: string) => (
    <View>
      <TextInput
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={(t) => onChange(key, t)}
        style={styles.input}
        placeholderTextColor={colors.muted}
      />
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
  return (
    <>
      <Text style={styles.addressHeading}>Add Address</Text>
      <View style={styles.box}>
        {input('name', 'Your Name', name, nameErr)}
        {input('house', 'House & Street', house, houseErr)}
        {input('landmark', 'Landmark', landmark, landmarkErr)}
        <Picker selectedValue={city} accessibilityLabel="City" style={styles.picker}>
          <Picker.Item label={city} value={city} />
        </Picker>
      </View>
    </>
  );
}

export function BeauticianBox({ phone }: { phone: string }) {
  return (
    <View style={[styles.box, styles.centred]}>
      <Text style={styles.bold}>Service Related Query,Call Beautician</Text>
      <View style={styles.row}>
        <Text>(9:00 am - 9:00 pm),</Text>
        <FontAwesome name="phone" size={14} color={colors.accent} style={styles.phoneIcon} />
        <Text>{phone}</Text>
      </View>
    </View>
  );
}

type ScheduleProps = {
  dates?: DateChoice[];
  timeslots: TimeSlot[];
  onDate: (position: number) => void;
  onSlot: (position: number) => void;
};

export function Schedule({ dates, timeslots, onDate, onSlot }: ScheduleProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.question}>When would you like your service?</Text>
      <View style={styles.days}>
        {(dates ?? []).map((d, i) => (
          <Pressable
            key={d.formated_date}
            accessibilityRole="button"
            accessibilityLabel={`${d.day} ${d.date}`}
            accessibilityState={{ selected: d.active === 1 }}
            onPress={() => onDate(i)}
            style={[styles.day, d.active === 1 && styles.chosen]}
          >
            <Text style={styles.bold}>{d.day}</Text>
            <Text style={styles.bold}>{d.date}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.question}>What time you prefer?</Text>
      <View style={styles.slots}>
        {timeslots.map((t, i) => (
          <Pressable
            key={`${i}-${String(t.id)}`}
            accessibilityRole="button"
            accessibilityLabel={t.timing}
            accessibilityState={{ selected: t.active === 1 }}
            onPress={() => onSlot(i)}
            style={[styles.slot, t.active === 1 && styles.chosen]}
          >
            <Text>{t.timing}</Text>
          </Pressable>
        ))}
      </View>
      {timeslots.length === 0 ? (
        <View style={[styles.noSlots, styles.centred]}>
          <FontAwesome name="ban" size={28} color={colors.muted} />
          <Text>No time slots available</Text>
        </View>
      ) : null}
    </View>
  );
}

export function PayBar({ total, onPress }: { total: number; onPress: () => void }) {
  const label = `Proceed to Pay Rs.${roundUp(total)}`;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.payBar}>
      <Text style={styles.payText}>{label}</Text>
    </Pressable>
  );
}

type SheetProps = {
  state: CartState & { book_date: string; selectedService?: string; loading: boolean };
  onClose: () => void;
  onBack: () => void;
  onCoupon: (text: string) => void;
  onApply: () => void;
  onPay: () => void;
} & SeatActions;

/** The cart sheet; it slides in from below and the back key closes it. */
export function CartSheet({ state, onClose, onBack, onCoupon, onApply, onPay, onMinus, onPlus }: SheetProps) {
  const discount = shownDiscount(state);
  const pay = `Pay Rs.${roundUp(state.amount_after_coupon)}`;
  return (
    <Modal visible={state.isModalOpen} animationType="slide" onRequestClose={onBack}>
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
            <Ionicons name="close" size={32} color={colors.accent} />
          </Pressable>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {state.selectedService}
          </Text>
          <View style={styles.close} />
        </View>
        <ScrollView contentContainerStyle={styles.sheetBody}>
          <Text style={styles.label}>Booking Date</Text>
          <TextInput editable={false} value={state.book_date} style={styles.input} accessibilityLabel="Booking Date" />
          {state.cart.map((entry) => (
            <View key={String(entry.service_id)} style={styles.entry}>
              <Text style={styles.label}>{entry.service_name}</Text>
              <View style={[styles.row, styles.spread]}>
                <View style={styles.row}>
                  <FontAwesome name="clock-o" size={16} color={colors.accent} />
                  <Text>{` ${entry.time_slot}`}</Text>
                </View>
                <View style={styles.row}>
                  <FontAwesome name="shopping-cart" size={20} color={colors.accent} />
                  <SeatCounter seats={entry.no_seat} onMinus={onMinus} onPlus={onPlus} />
                </View>
              </View>
            </View>
          ))}
          <Text style={styles.right}>{`Total Amount Rs.${roundUp(state.total)}`}</Text>
          <Text style={styles.label}>Coupon Code</Text>
          <View style={styles.row}>
            <View>
              <TextInput
                value={state.coupon ?? ''}
                onChangeText={onCoupon}
                style={[styles.input, styles.coupon]}
                accessibilityLabel="Coupon Code"
                autoCapitalize="characters"
              />
              {state.couponErr !== undefined ? <Text style={styles.error}>{state.couponErr}</Text> : null}
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Apply" onPress={onApply} style={styles.apply}>
              <Text style={styles.buttonText}>Apply</Text>
            </Pressable>
          </View>
          {discount !== undefined ? <Text style={styles.right}>{`Discount Rs. ${discount}`}</Text> : null}
          <Pressable accessibilityRole="button" accessibilityLabel={pay} onPress={onPay} style={styles.payBar}>
            <Text style={styles.payText}>{pay}</Text>
          </Pressable>
        </ScrollView>
      </View>
      {/* The sheet covers the screen's own overlay, so the sheet carries one while it is open. */}
      <LoadingOverlay loading={state.loading && state.isModalOpen} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 4 },
  step: { padding: 6 },
  seatBox: {
    width: 50,
    height: 50,
    borderWidth: 1,
    borderColor: colors.border,
    textAlign: 'center',
    fontSize: 18,
    color: colors.text,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderBottomWidth: 3,
    borderBottomColor: colors.cardEdge,
    padding: 10,
    marginBottom: 10,
  },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  description: {
    fontFamily: fonts.bold,
    fontSize: 10,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
    paddingBottom: 4,
  },
  addressHeading: {
    fontSize: 22,
    textAlign: 'center',
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
    paddingVertical: 6,
    marginBottom: 8,
  },
  box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, padding: 10, marginBottom: 10 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    fontSize: 18,
    paddingVertical: 6,
    color: colors.text,
  },
  error: { color: colors.error, fontSize: 13, marginTop: 2 },
  picker: { marginTop: 8 },
  centred: { alignItems: 'center' },
  bold: { fontFamily: fonts.bold, color: colors.text, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  phoneIcon: { marginHorizontal: 4 },
  question: { fontSize: 18, textAlign: 'center', color: colors.text, marginVertical: 8 },
  days: { flexDirection: 'row', justifyContent: 'center' },
  day: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginHorizontal: 6,
    alignItems: 'center',
  },
  chosen: { borderColor: colors.accent },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  slot: {
    width: 150,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    paddingVertical: 8,
    margin: 4,
    alignItems: 'center',
  },
  noSlots: { backgroundColor: colors.white, padding: 16 },
  payBar: { backgroundColor: colors.accent, padding: 14, alignItems: 'center', marginTop: 10 },
  payText: { color: colors.white, fontFamily: fonts.bold, fontSize: 16 },
  sheet: { flex: 1, backgroundColor: colors.background },
  sheetHeader: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 56,
  },
  close: { width: 44, alignItems: 'flex-start' },
  sheetTitle: { flex: 1, textAlign: 'center', fontFamily: fonts.bold, fontSize: 22, color: colors.text },
  sheetBody: { padding: 12 },
  label: { fontSize: 18, color: colors.text, marginTop: 10 },
  entry: { marginVertical: 6 },
  right: { textAlign: 'right', color: colors.text, marginTop: 10, fontSize: 16 },
  coupon: { width: 180 },
  apply: { backgroundColor: colors.saving, paddingVertical: 10, paddingHorizontal: 16, marginLeft: 12 },
  buttonText: { color: colors.white, fontFamily: fonts.bold },
});
