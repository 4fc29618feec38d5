// Refusals of malformed requests, by field. Fastify validates every request against the
// schemas in contract/schemas.ts before a handler runs; the first failing field's
// message is the answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_OR_BIDI } from '../contract/schemas';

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

// ---------------------------------------------------------------------------
// Free text (names, e-mail, location, address, coupon): what the field is called in a refusal.

const TEXT_LABELS: Record<string, string> = {
  name: 'Name',
  email_id: 'Email id',
  location: 'Location',
  address: 'Address',
  coupon: 'Coupon code',
  code: 'Coupon code',
};

const label = (field: string) => TEXT_LABELS[field] ?? field;

/** The refusal of a free-text field holding a forbidden character (its schema's `not` rule). */
export const controlCharacterMessage = (field: string) => `${label(field)} should not contain control characters`;

type BodySchema = { properties?: Record<string, { not?: { pattern?: unknown } }> };

const freeTextFields = new WeakMap<object, string[]>();

/** The top-level fields of a body schema that take free text, found once per schema. */
function freeTextOf(schema: BodySchema): string[] {
  let fields = freeTextFields.get(schema);
  if (!fields) {
    fields = Object.entries(schema.properties ?? {})
      .filter(([, s]) => s.not?.pattern === CONTROL_OR_BIDI)
      .map(([name]) => name);
    freeTextFields.set(schema, fields);
  }
  return fields;
}

/**
 * preValidation hook: the body's free-text fields must be JSON text, and are NFC-normalised
 * before the schema checks their length and characters. Validation coerces types (true would
 * become "true"), and it runs after this hook, so a value that is not text is refused here.
 */
export async function freeTextHook(request: FastifyRequest, reply: FastifyReply) {
  const schema = request.routeOptions.schema?.body as BodySchema | undefined;
  const body = request.body as Record<string, unknown> | null | undefined;
  if (!schema || typeof body !== 'object' || body === null || Array.isArray(body)) return;
  for (const field of freeTextOf(schema)) {
    const value = body[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') return reply.code(400).send({ status: 0, message: `${label(field)} should be text` });
    body[field] = value.normalize('NFC');
  }
}
