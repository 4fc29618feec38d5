import { useIsFocused } from '@react-navigation/native';
import CartDialog from './CartDialog';
import PayBar from './PayBar';
import LoadingOverlay from '../widgets/LoadingOverlay';
import type { BookingFlow } from './useBookingFlow';

export type BookingLayersProps<S, D> = {
  flow: BookingFlow<S, D>;
  /** "Proceed to Pay": opens the cart (the home screen checks its address first). */
  onProceed: () => void;
  onPay: () => void;
  barGap?: number;
};

/**
 * The pay bar, the cart dialog and the loading overlay of a booking screen, in that order: layers
 * stack as drawn, so the overlay lies above the open cart and takes every tap while a call runs.
 */
export default function BookingLayers<S, D>({ flow, onProceed, onPay, barGap }: BookingLayersProps<S, D>) {
  const { state } = flow;
  // A modal layer would stay above the payment page pushed over this screen (in the browser it does).
  const focused = useIsFocused();
  const busy = state.pending !== undefined;
  return (
    <>
      {state.showCartPopup ? <PayBar total={state.total} onPress={onProceed} bottomGap={barGap} /> : null}
      <CartDialog
        state={state}
        title={state.selectedService}
        book_date={state.book_date}
        busy={busy}
        onClose={flow.closeCart}
        onBack={flow.hideCart}
        onMinus={flow.removeSeat}
        onPlus={flow.addSeat}
        onCouponChange={flow.typeCoupon}
        onApply={flow.applyCoupon}
        onPay={onPay}
      />
      <LoadingOverlay loading={(state.loading || busy) && focused} />
    </>
  );
}
