// Every read's key, one factory per feature. The keys live together on the ground floor so that a
// write in one feature can name what it changes in another (a booking placed changes the booking
// lists) without one feature importing another. Each read is asked under exactly one key.
import type { Id } from './routes';

export const userKeys = {
  /** What a profile saved makes stale. */
  all: ['public-user'] as const,
  /** The customer's record as the profile shows it, read as the profile opens. */
  profile: () => [...userKeys.all, 'profile'] as const,
  /** The booking screens' opening read: the whole reply, which only ends their first wait. */
  onBooking: () => [...userKeys.all, 'booking'] as const,
  /**
   * The side menu's copy: read once when the menu is created and kept for its life, so it stands
   * apart from what a saved profile makes stale (a later menu shows the change).
   */
  menu: () => ['side-menu', 'public-user'] as const,
};

export const signedInKeys = {
  /** Whether anyone is signed in (asked of the session, not the backend). */
  signedIn: () => ['signed-in'] as const,
};

export const discoveryKeys = {
  primeImages: () => ['primeimages'] as const,
  cities: () => ['city-list'] as const,
  areas: (city: string | undefined) => ['locallity-list', city] as const,
  /** The area as chosen: "Saket " and "Saket" are two choices, each asked. */
  categories: (city: string | undefined, area: string | undefined, gender: string) => ['get-filter-catagory', city, area, gender] as const,
  /** A search, named by the path its filters make. */
  search: (path: readonly (string | number)[]) => ['get-filter-services', ...path] as const,
};

export const homeKeys = {
  categories: () => ['homecatagory'] as const,
  services: (category_id: Id) => ['getServicesbycatid', String(category_id)] as const,
};

export const availabilityKeys = {
  /** One day's slots of a salon's service; the booking flow adds the day. */
  salon: (service_id: Id, vendor_id: Id) => ['checkavailability-new', service_id, vendor_id] as const,
  /** One day's slots of a home service; the booking flow adds the day. */
  home: (service_id: Id) => ['home-checkavailability', String(service_id)] as const,
  /** One day of either. */
  day: (of: readonly unknown[], book_date: string) => [...of, book_date] as const,
};

export const historyKeys = {
  /** Both booking lists: a booking placed, paid, cancelled or moved makes them stale. */
  all: ['bookinglist'] as const,
  list: (kind: 'salon' | 'home') => [...historyKeys.all, kind] as const,
};

export const accountKeys = {
  /** The customer's live sessions, as the profile lists them. */
  sessions: () => ['public-user/sessions'] as const,
};
