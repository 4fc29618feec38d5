// The phone's bundle is one file: every screen is simply part of it, and there is nothing to fetch ahead.
export { default as Profile } from '../account/Profile';
export { default as PaymentPageScreen } from '../booking/PaymentPageScreen';
export { default as SalonBookingScreen } from '../salon/SalonBookingScreen';
export { default as Bookings } from '../history/Bookings';
export { default as RescheduleScreen } from '../history/RescheduleScreen';
export { default as SalonSearchScreen } from '../discovery/SalonSearchScreen';
export { default as HomeCategoriesScreen } from '../homeservices/HomeCategoriesScreen';
export { default as HomeServiceDetails } from '../homeservices/HomeServiceDetails';
export { default as ServicesListing } from '../homeservices/ServicesListing';
export { default as About } from '../info/About';
export { default as ServiceWithUs } from '../info/ServiceWithUs';
export { default as SupportScreen } from '../info/SupportScreen';
export { default as Terms } from '../info/Terms';

/** Returns the function that stops the prefetch. */
export const prefetchScreens = (): (() => void) => () => undefined;
