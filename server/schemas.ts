// Refusals of malformed requests, by field. Fastify validates every request against the
// schemas in src/app/contractSchemas.ts before a handler runs; the first failing field's
// message is the answer.

export const FIELD_MESSAGES: Record<string, string> = {
  mobile: 'Mobile number should be 10 digits',
  otp: 'OTP should be 6 digits',
  otp_session_key: 'Sign-in session is invalid, please request a new OTP',
  book_date: 'Date should be a real day written DD-MM-YYYY',
  vendor_id: 'Salon id should be a whole number',
  service_id: 'Service id should be a whole number',
  timeslot_id: 'Time slot id should be a whole number',
  category: 'Category id should be a whole number',
  category_id: 'Category id should be a whole number',
  no_seat: 'Seats should be a whole number from 1 to 99, written as text',
  cart: 'Cart should hold 1 to 10 services',
  tot_cost: 'Total cost should be an amount in rupees',
  pay_sts: 'Payment status of a new booking should be 0',
  coupon: 'Coupon code is too long',
  address: 'Address should be 1 to 500 characters',
  name: 'Name is required, at most 100 characters',
  email_id: 'Valid email id is required, at most 254 characters',
  location: 'Your location/address is required, at most 500 characters',
  profileFile: 'Profile picture should be a base64 JPEG',
  city: 'City should be 1 to 100 characters',
  area: 'Area should be 1 to 100 characters',
  gender: 'Gender should be Male or Female',
  order: 'Order should be ASC, DSC or POP',
  code: 'Coupon code should be 1 to 40 characters',
  booking_id: 'Booking id is invalid',
  type: 'Booking type should be salon-service or home-service',
  action: 'Action should be pay or cancel',
  key: 'Payment page key is invalid',
};
