/*
 * Draws the cart of a booking screen from the state it is given and reports each touch through a
 * callback; it keeps no state of its own and works out no price beyond rounding. The booking flow
 * behind the callbacks changes the state, and the next render shows the result. Visibility needs
 * both the open flag in that state and a focused screen. While a call runs, the coupon box, Apply
 * and Pay are locked together.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal } from '../platform/Modal';
import SheetHeader from '../widgets/SheetHeader';
import { colors, fonts, fontSizes, spacing, textStyles } from '../widgets/theme';
import { roundUp } from '../../contract/price';
import { COUPON_MAX_LENGTH, shownDiscount, type CartState } from './cart';
import SeatCounter from './SeatCounter';

/**
 * Everything shown comes in through these props, so a callback that leaves the state unchanged
 * leaves the dialog unchanged as well.
 */
export type CartDialogProps = {
  /**
   * The source of the entries, the amounts, the coupon text with its error, and the open flag.
   */
  state: CartState;
  /** The dialog's title ("Cart" once opened). */
  title: string | undefined;
  /**
   * Shown as it comes in a field that cannot be edited; the date is chosen outside this dialog.
   */
  book_date: string;
  /** A coupon check or the booking call runs: nothing here may start another. */
  busy?: boolean;
  /** The close icon. */
  onClose: () => void;
  /** The phone's back key. */
  onBack: () => void;
  /**
   * Takes no service id, and each entry in the cart gets the same handler, so the handler itself
   * must know whose seats to lower.
   */
  onMinus: () => void;
  /**
   * The counterpart of onMinus, with the same rule: nothing passed here tells which entry was
   * touched.
   */
  onPlus: () => void;
  /**
   * Gets the whole text of the box after each edit, not just the typed character. The box shows
   * the coupon from the state, so the handler must store the text or the typing is lost.
   */
  onCouponChange: (text: string) => void;
  /**
   * Carries no text: the coupon to check is the one already stored through onCouponChange.
   */
  onApply: () => void;
  /**
   * Carries no amount either; the figure on the button is only a label made from the state.
   */
  onPay: () => void;
};

/** The full-screen cart with its coupon box and pay button; shared by both booking screens. */
export default function CartDialog({
  state,
  title,
  book_date,
  busy = false,
  onClose,
  onBack,
  onMinus,
  onPlus,
  onCouponChange,
  onApply,
  onPay,
}: CartDialogProps) {
  // Undefined hides the whole discount line; any other value, 0 included, is printed.
  const discount = shownDiscount(state);
  // A modal layer sits above every screen: while the payment page is pushed over the booking
  // screen the dialog must not cover it. It stays open in the state and shows again on return.
  const focused = useIsFocused();
  // The back key and the close icon end in different callbacks, so the caller can treat them
  // differently. Taps are handled while the keyboard is up, so Apply answers the first press after
  // typing. A missing coupon becomes an empty text, which keeps the input controlled. Entries are
  // keyed by service id, so a service may stand in the cart only once. The total and the amount to
  // pay are separate fields of the state, rounded separately.
  return (
    <Modal visible={state.isModalOpen && focused} animationType="slide" onRequestClose={onBack}>
      <View style={styles.screen}>
        <SheetHeader title={title} onClose={onClose} />
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.label}>Booking Date</Text>
          <TextInput style={styles.readOnly} value={book_date} editable={false} accessibilityLabel="Booking Date" />

          {state.cart.map((entry) => (
            <View key={`${entry.service_id}`} style={styles.entry}>
              <Text style={styles.serviceName}>{entry.service_name}</Text>
              <View style={styles.entryRow}>
                <View style={styles.inline}>
                  <Ionicons name="time-outline" size={20} color={colors.accent} />
                  <Text style={styles.slot}>{entry.time_slot}</Text>
                </View>
                <View style={styles.inline}>
                  <Ionicons name="cart" size={22} color={colors.accent} style={styles.cartIcon} />
                  <SeatCounter seats={entry.no_seat} onMinus={onMinus} onPlus={onPlus} />
                </View>
              </View>
            </View>
          ))}

          <Text style={styles.right}>
            {'Total Amount '}
            <Text style={styles.figure}>{`Rs.${roundUp(state.total)}`}</Text>
          </Text>

          <Text style={styles.label}>Coupon Code</Text>
          <View style={styles.couponRow}>
            <View>
              <TextInput
                style={styles.couponInput}
                value={state.coupon ?? ''}
                onChangeText={onCouponChange}
                editable={!busy}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={COUPON_MAX_LENGTH}
                accessibilityLabel="Coupon Code"
              />
              {state.couponErr !== undefined ? <Text style={styles.error}>{state.couponErr}</Text> : null}
            </View>
            <Pressable accessibilityRole="button" onPress={onApply} disabled={busy} style={styles.apply}>
              <Text style={styles.applyLabel}>Apply</Text>
            </Pressable>
          </View>

          {discount !== undefined ? (
            <Text style={styles.right}>
              {'Discount '}
              <Text style={styles.figure}>{`Rs. ${discount}`}</Text>
            </Text>
          ) : null}

          <Pressable accessibilityRole="button" onPress={onPay} disabled={busy} style={styles.pay}>
            <Text style={styles.payLabel}>{`Pay Rs.${roundUp(state.amount_after_coupon)}`}</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The error has the same fixed width as the coupon input, so a long message wraps beneath the box
 * instead of pushing Apply sideways.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xl },
  label: { fontSize: fontSizes.lead, color: colors.text, marginTop: spacing.lg, marginBottom: spacing.sm },
  readOnly: {
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    fontSize: fontSizes.lead,
    paddingVertical: spacing.sm,
    color: colors.text,
  },
  entry: { marginTop: spacing.xxl, padding: spacing.base, backgroundColor: colors.white, borderRadius: 6 },
  serviceName: { fontSize: fontSizes.lead, fontFamily: fonts.bold, color: colors.text },
  entryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.md },
  inline: { flexDirection: 'row', alignItems: 'center' },
  slot: { marginLeft: spacing.sm, fontSize: fontSizes.item, color: colors.text },
  cartIcon: { marginRight: spacing.sm },
  right: { textAlign: 'right', fontSize: fontSizes.emphasis, marginTop: spacing.xxl, color: colors.text },
  figure: { fontFamily: fonts.bold },
  couponRow: { flexDirection: 'row', alignItems: 'flex-start' },
  couponInput: {
    width: 180,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.body,
    backgroundColor: colors.white,
  },
  error: { color: colors.error, fontSize: fontSizes.note, marginTop: spacing.xs, width: 180 },
  apply: { marginLeft: spacing.lg, backgroundColor: colors.saving, borderRadius: 4, paddingHorizontal: spacing.huge, paddingVertical: spacing.base },
  applyLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: fontSizes.body },
  pay: { marginTop: spacing.section, backgroundColor: colors.accent, borderRadius: 6, paddingVertical: spacing.xl, alignItems: 'center' },
  payLabel: textStyles.onAccent,
});
