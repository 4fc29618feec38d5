// The one price rule, for the cart that shows the figures and the server that charges them.
// Units: amounts are rupees (numbers, possibly fractional); `toPaise` gives whole paise;
// `toPaisa` gives rupees settled to the paisa. The app sends its own figure (`tot_cost`,
// unrounded); the server only accepts it when it matches ours within a paisa.

export type PricedLine = { unitPrice: number; seats: number };

/** Unit price after the service's offer (an amount in rupees off the list price). */
export function unitPrice(servicePrice: number, anyOffer: number): number {
  return anyOffer > 0 ? servicePrice - anyOffer : servicePrice;
}

/** Seats × unit price over the lines, unrounded. */
export function cartTotal(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.seats * l.unitPrice, 0);
}

/** What a coupon of `percent` takes off `total`, unrounded. */
export const couponDiscount = (total: number, percent: number): number => (total * percent) / 100;

/** The total less a coupon's percentage, unrounded: the amount the app sends. */
export function afterCoupon(total: number, percent: number): number {
  return total - couponDiscount(total, percent);
}

/** Rupees as whole paise. */
export const toPaise = (rupees: number): number => Math.round(rupees * 100);

/** Rupees settled to the paisa, so float noise such as 405.00000000000006 reads 405. */
export const toPaisa = (rupees: number): number => toPaise(rupees) / 100;

/** A shown figure: rounded up to whole rupees, each figure on its own, after settling to the paisa. */
export const roundUp = (rupees: number): number => Math.ceil(toPaisa(rupees));

/** The saving as a whole percentage of the list price, halves rounded up. */
export const savePercent = (servicePrice: number, anyOffer: number): number =>
  servicePrice > 0 ? Math.floor((100 * anyOffer) / servicePrice + 0.5) : 0;

const PAISA = 0.01 + 1e-9;

export type ChargeDecision = { ok: true; charge: number; couponUsed: boolean } | { ok: false; message: string };

/**
 * Accepts the sent amount when it is our total, or (with a valid coupon) our total less
 * the coupon. The app sends a typed code even when it was never applied, so a valid
 * coupon does not force the discount.
 */
export function decideCharge(sent: number, total: number, couponPercent: number | null): ChargeDecision {
  if (couponPercent !== null) {
    const discounted = afterCoupon(total, couponPercent);
    if (Math.abs(sent - discounted) <= PAISA) return { ok: true, charge: toPaisa(discounted), couponUsed: true };
  }
  if (Math.abs(sent - total) <= PAISA) return { ok: true, charge: toPaisa(total), couponUsed: false };
  const expected =
    couponPercent === null ? `Rs. ${toPaisa(total)}` : `Rs. ${toPaisa(total)} or Rs. ${toPaisa(afterCoupon(total, couponPercent))}`;
  return { ok: false, message: `The amount does not match the price of this cart (${expected}), please refresh and try again` };
}
