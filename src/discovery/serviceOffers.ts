import { isRecord, numberOf, textOf } from '../core/records';
import type { Id } from '../core/routes';

/** One search result as the card draws it and opens it; the reply's own key names stop here. */
export type ServiceOffer = {
  salonId: Id | undefined;
  serviceId: Id | undefined;
  name: string;
  /** The list price as sent (text or figure), kept as text: the price row reads it. */
  price: string;
  /** The amount off the list price, when the reply holds a readable one. */
  offer: number | undefined;
  salonName: string;
  rating: number | undefined;
  locality: string;
};

const idOf = (v: unknown): Id | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined);

export const readServiceOffer = (r: unknown): ServiceOffer => {
  const rec = isRecord(r) ? r : {};
  return {
    salonId: idOf(rec.vid),
    serviceId: idOf(rec.sid),
    name: textOf(rec.service_name),
    price: textOf(rec.service_price),
    offer: numberOf(rec.any_offer),
    salonName: textOf(rec.shop_name),
    rating: numberOf(rec.rating),
    locality: textOf(rec.locality),
  };
};

/** The results of a search, in the reply's order. */
export const serviceOffers = (list: readonly unknown[]): ServiceOffer[] => list.map(readServiceOffer);
