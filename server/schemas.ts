// JSON-schema pieces for paths and bodies. Fastify validates every request against
// these before a handler runs, so handlers only ever see well-formed values.

export const mobile = { type: 'string', pattern: '^[0-9]{10}$' } as const;
export const otp = { type: 'string', pattern: '^[0-9]{6}$' } as const;
export const sessionKey = { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } as const;
export const bookDate = { type: 'string', pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' } as const;
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const bookingId = { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } as const;
export const bookingType = { type: 'string', enum: ['salon-service', 'home-service'] } as const;
export const seats = { type: 'string', pattern: '^[1-9][0-9]?$' } as const;
export const money = { type: 'number', minimum: 0, maximum: 10000000 } as const;
export const place = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const gender = { type: 'string', enum: ['Male', 'Female'] } as const;
export const order = { type: 'string', enum: ['ASC', 'DSC', 'POP'] } as const;
export const couponText = { type: 'string', maxLength: 40 } as const;

export const cartEntry = {
  type: 'object',
  required: ['service_id', 'no_seat', 'timeslot_id'],
  properties: {
    service_name: { type: 'string', maxLength: 200 },
    service_id: id,
    service_price: money,
    no_seat: seats,
    time_slot: { type: 'string', maxLength: 100 },
    timeslot_id: id,
  },
} as const;

export const cart = { type: 'array', minItems: 1, maxItems: 10, items: cartEntry } as const;

export const FIELD_MESSAGES: Record<string, string> = {
  mobile: 'Mobile number should be 10 digits',
  otp: 'OTP should be 6 digits',
  otp_session_key: 'Sign-in session is invalid, please request a new OTP',
  book_date: 'Date should be written DD-MM-YYYY',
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
  name: 'Name should be at most 100 characters',
  email_id: 'Email id should be at most 254 characters',
  location: 'Location should be at most 500 characters',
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
