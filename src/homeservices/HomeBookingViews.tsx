// View pieces of the home-service booking screen; the day strip, slots, counter, bar and cart are
// the booking screens' shared pieces.
import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { field } from '../core/records';
import type { TimeSlot } from '../booking/cart';
import DateStrip from '../booking/DateStrip';
import type { DateChoice } from '../booking/dates';
import SeatCounter from '../booking/SeatCounter';
import TimeSlots from '../booking/TimeSlots';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { addressLimits, type AddressErrors, type AddressForm } from './address';
import { genderShown, priceRow, ratingOf, textField } from './homeService';
import { cardStyles, GenderLine, PriceFigures, RatingAndDuration } from './ServiceCardParts';

/**
 * Handed on to SeatCounter untouched: the card neither counts seats nor limits them, so the owner
 * must do both and pass the new seats back.
 */
type SeatActions = { onMinus: () => void; onPlus: () => void };

/** The booked service: not touchable; the seat counter shows while the cart holds an entry. */
export function HomeServiceCard({ service, seats, ...actions }: { service: unknown; seats?: string } & SeatActions) {
  // Undefined means the cart has no entry for the service, and PriceFigures then gets no counter.
  // The test is for undefined alone, so any text, '0' included, still draws one.
  const counter =
    seats !== undefined ? (
      <View style={styles.counter}>
        <SeatCounter seats={seats} {...actions} />
      </View>
    ) : undefined;
  // The service is an unchecked record of type unknown, so each value is taken through a reader
  // function instead of by property access; a new line on the card needs the same.
  return (
    <View style={cardStyles.card} testID="home-service-card">
      <GenderLine gender={genderShown(field(service, 'gender_type'), true)} />
      <Text style={cardStyles.name}>{textField(service, 'service_name')}</Text>
      <Text style={styles.description}>{textField(service, 'service_des')}</Text>
      <PriceFigures row={priceRow(service)} counter={counter} />
      <RatingAndDuration rating={ratingOf(service)} duration={textField(service, 'service_duration')} />
    </View>
  );
}

/**
 * The fields the customer types in. Each key also looks up its length limit in addressLimits, so a
 * new key needs an entry there. The city is not among them, as it is never reported through
 * onChange.
 */
type AddressKey = 'name' | 'house' | 'landmark';
/**
 * Values and errors both come from the owner, and the box keeps no copy: typed text shows only
 * after onChange has led to new props.
 */
type AddressProps = AddressForm & AddressErrors & { onChange: (key: AddressKey, text: string) => void };

export function AddressFormBox({ name, house, landmark, city, nameErr, houseErr, landmarkErr, onChange }: AddressProps) {
  // A plain function called during render, not a component. Used as <Input />, a component defined
  // here would be a new type on each render, so React would remount the TextInput and the keyboard
  // focus would be lost after each letter.
  const input = (key: AddressKey, placeholder: string, value: string, error?: string) => (
    <View>
      <TextInput
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={(t) => onChange(key, t)}
        maxLength={addressLimits[key]}
        style={styles.input}
        placeholderTextColor={colors.muted}
      />
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
  // Each call pairs a value with its own error by hand, so keep the two matched when adding a
  // field. The picker has no change handler; the city it shows follows the prop alone.
  return (
    <>
      <Text style={styles.addressHeading}>Add Address</Text>
      <View style={styles.box}>
        {input('name', 'Your Name', name, nameErr)}
        {input('house', 'House & Street', house, houseErr)}
        {input('landmark', 'Landmark', landmark, landmarkErr)}
        {/* One city is served, so the list holds only it. */}
        <Picker selectedValue={city} accessibilityLabel="City" style={styles.picker}>
          <Picker.Item label={city} value={city} />
        </Picker>
      </View>
    </>
  );
}

type ScheduleProps = {
  dates?: DateChoice[];
  timeslots: TimeSlot[];
  /** The chosen day could not be read. */
  failed?: boolean;
  /**
   * The number is an index into dates, so the owner must look it up in the same array it passed
   * in.
   */
  onDate: (position: number) => void;
  /**
   * TimeSlots reports the slot as well, but only its position is passed on; the reschedule screen,
   * in contrast, keeps the slot's id. The owner has to resolve the position before the list of
   * slots is replaced.
   */
  onSlot: (position: number) => void;
};

/** The framed box with the day strip and the slot pills. */
export function Schedule({ dates, timeslots, failed, onDate, onSlot }: ScheduleProps) {
  // Holds no state: a pick goes up as a position, and the marked days and slots come back as
  // props. TimeSlots is drawn even before a day's reply has come, so the owner passes an empty
  // list until then.
  return (
    <View style={styles.box}>
      <Text style={styles.question}>When would you like your service?</Text>
      <DateStrip dates={dates} onChoose={onDate} />
      <Text style={styles.question}>What time you prefer?</Text>
      <TimeSlots timeslots={timeslots} failed={failed} onChoose={(_slot, position) => onSlot(position)} />
    </View>
  );
}

/**
 * The box style frames both the address form and the schedule, so a change to it shows in both.
 */
const styles = StyleSheet.create({
  counter: { alignItems: 'flex-end', paddingVertical: spacing.xs },
  description: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.tiny,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
    paddingBottom: spacing.xs,
  },
  addressHeading: {
    fontSize: fontSizes.heading,
    textAlign: 'center',
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
    paddingVertical: spacing.sm,
    marginBottom: spacing.md,
  },
  box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, padding: spacing.base, marginVertical: spacing.sm },
  input: { borderBottomWidth: 1, borderBottomColor: colors.border, fontSize: fontSizes.lead, paddingVertical: spacing.sm, color: colors.text },
  error: { color: colors.error, fontSize: fontSizes.note, marginTop: spacing.xxs },
  picker: { marginTop: spacing.md },
  question: { fontSize: fontSizes.lead, textAlign: 'center', color: colors.text, marginVertical: spacing.md },
});
