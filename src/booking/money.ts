// Shown money, shared by every price row (search, salon and home cards).
import { toPaise } from '../../contract/price';

/**
 * A figure settled to the paisa before it is written: float noise such as 50.199999999999996
 * never shows. Whole rupees show without decimals, anything else with two.
 */
export function rupees(x: number): string {
  const paise = toPaise(x);
  return `\u20B9${paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2)}`;
}

/** An offer row shows only an amount that can be paid: an offer above the price shows no row. */
export const offerFits = (price: number, offer: number): boolean => price - offer >= 0;
