import type { BookedService, Booking } from './bookingViews';

export type BookingKind = 'salon' | 'home';

/** The details sheet; the list itself is the query's. `booking` is the one whose services are shown. */
export type DetailsState = { services: BookedService[]; booking?: Booking; isModalOpen: boolean };

export const initialDetails: DetailsState = { services: [], isModalOpen: false };

/** The request of each list. */
export const bookingListPath = (kind: BookingKind): string[] =>
  kind === 'salon' ? ['public-user', 'bookinglist'] : ['public-user', 'home-bookinglist'];

/** Every booking with the card's code is visited in order, so the later of two with one code wins. */
export function viewDetails(state: DetailsState, bookings: readonly Booking[], code: string): DetailsState {
  let services = state.services;
  let shown: Booking | undefined;
  for (const booking of bookings) {
    if (booking.code === code) {
      services = booking.services;
      shown = booking;
    }
  }
  return { services, booking: shown, isModalOpen: true };
}

export const closeDetails = (state: DetailsState): DetailsState => ({ ...state, isModalOpen: false });
