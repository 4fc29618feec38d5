// Reading the salon availability reply into the booking screen's service, salon and slots.
import { isSuccess } from '../core/BackendClient';
import type { GenderType, SalonProfile, SalonService, TimeSlot } from '../../contract/types';
import { isRecord, listOf, numberOf, textOf, type Rec } from '../core/records';
import { idAsReceived, readTimeSlots } from '../booking/cart';

/** What the screen reads of a service; an absent offer stays absent. */
export type ServiceView = Pick<SalonService, 'id' | 'service_name' | 'service_des' | 'service_price' | 'gender_type'> & {
  any_offer?: number;
  listed_price?: number | string;
};

export type SalonView = Pick<
  SalonProfile,
  'shop_name' | 'photo' | 'addr' | 'city' | 'facebook_link' | 'twiter_link' | 'instagram_link' | 'youtube_link' | 'shop_location'
>;

export type Availability =
  | { found: true; service: ServiceView[]; vendor: SalonView | undefined; timeslots: TimeSlot[] }
  | { found: false };

const readService = (r: Rec): ServiceView => ({
  id: idAsReceived(r.id),
  service_name: textOf(r.service_name),
  service_des: textOf(r.service_des),
  service_price: numberOf(r.service_price) ?? 0,
  listed_price: typeof r.service_price === 'string' || typeof r.service_price === 'number' ? r.service_price : undefined,
  any_offer: numberOf(r.any_offer),
  gender_type: textOf(r.gender_type) as GenderType,
});

const readSalon = (r: Rec): SalonView => ({
  shop_name: textOf(r.shop_name),
  photo: textOf(r.photo),
  addr: textOf(r.addr),
  city: textOf(r.city),
  facebook_link: textOf(r.facebook_link),
  twiter_link: textOf(r.twiter_link),
  instagram_link: textOf(r.instagram_link),
  youtube_link: textOf(r.youtube_link),
  shop_location: textOf(r.shop_location),
});

/** `status` 1: the first list of services, the first salon and the slots (none highlighted). */
export function readAvailability(reply: unknown): Availability {
  if (!isRecord(reply) || !isSuccess(reply.status)) return { found: false };
  const data = reply.vendorData;
  const service = listOf(listOf(isRecord(data) ? data.service : undefined)[0]).filter(isRecord).map(readService);
  const salon = listOf(isRecord(data) ? data.saloon_details : undefined)[0];
  return {
    found: true,
    service,
    vendor: isRecord(salon) ? readSalon(salon) : undefined,
    timeslots: readTimeSlots(isRecord(data) ? data.timeslot : undefined),
  };
}

export type SocialLink = { name: 'Facebook' | 'Twitter' | 'Instagram' | 'YouTube'; icon: 'facebook' | 'twitter' | 'instagram' | 'youtube'; url: string };

/** The salon's pages that are set, in the order shown. */
export const socialLinks = (v: SalonView): SocialLink[] =>
  (
    [
      { name: 'Facebook', icon: 'facebook', url: v.facebook_link },
      { name: 'Twitter', icon: 'twitter', url: v.twiter_link },
      { name: 'Instagram', icon: 'instagram', url: v.instagram_link },
      { name: 'YouTube', icon: 'youtube', url: v.youtube_link },
    ] as const
  ).filter((l) => l.url !== '');

/** The salon's position at zoom level 16 on the map site. */
export const mapUrl = (mapSiteBase: string, shop_location: string): string => `${mapSiteBase}/maps/@${shop_location},16z`;
