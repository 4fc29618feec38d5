// The server decides what a booking costs. The app sends its own figure (`tot_cost`,
// unrounded); it is only accepted when it matches ours within a paisa.

export type PricedLine = { unitPrice: number; seats: number };

/** Unit price after the service's offer (an amount in rupees off the list price). */
export function unitPrice(servicePrice: number, anyOffer: number): number {
  return anyOffer > 0 ? servicePrice - anyOffer : servicePrice;
}

export function cartTotal(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.seats * l.unitPrice, 0);
}

/** The total less a coupon's percentage, as the booking screens compute it. */
export function afterCoupon(total: number, percent: number): number {
  return total - (total * percent) / 100;
}

export const toPaise = (rupees: number): number => Math.round(rupees * 100);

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
    if (Math.abs(sent - discounted) <= PAISA) return { ok: true, charge: toPaise(discounted) / 100, couponUsed: true };
  }
  if (Math.abs(sent - total) <= PAISA) return { ok: true, charge: toPaise(total) / 100, couponUsed: false };
  const expected = couponPercent === null ? `Rs. ${round2(total)}` : `Rs. ${round2(total)} or Rs. ${round2(afterCoupon(total, couponPercent))}`;
  return { ok: false, message: `The amount does not match the price of this cart (${expected}), please refresh and try again` };
}

const round2 = (n: number) => toPaise(n) / 100;
