// Reply schemas for the busiest calls: Fastify writes these replies with a compiled serializer instead
// of JSON.stringify. Every field is listed and may also be null, so the bytes stay what they were;
// server/test/replySchemas.test.ts compares them with and without the schemas.
type Schema = Record<string, unknown>;

const text = { type: ['string', 'null'] };
const num = { type: ['number', 'null'] };
const record = (fields: Record<string, Schema>): Schema => ({ type: 'object', properties: fields });
const list = (items: Schema): Schema => ({ type: 'array', items });
const ok = (fields: Record<string, Schema>) => ({ 200: record({ status: num, ...fields }) });

const serviceOffer = record({
  vid: num, sid: num, service_name: text, service_price: num, any_offer: num, shop_name: text, rating: num,
  locality: text, gender_type: text, popularity: num,
});
const timeSlot = record({ id: num, timing: text, max_limit_booking: num });
const salonService = record({
  id: num, vendor_id: num, category_id: num, service_name: text, service_des: text, service_price: num,
  any_offer: num, gender_type: text, popularity: num,
});
const salonProfile = record({
  id: num, shop_name: text, photo: text, addr: text, city: text, locality: text, facebook_link: text,
  twiter_link: text, instagram_link: text, youtube_link: text, shop_location: text, rating: num,
});
const homeService = record({
  id: num, category_id: num, gender_type: text, service_name: text, service_des: text, service_price: num,
  any_offer: num, rating: num, service_duration: text,
});
const booked = record({ book_service: text, no_seat: text, time_slot: text });
// In the order the rows come: the serializer writes the schema's order.
const bookingHead = { booking_id: text, confirm_code: text, txnid: text, book_date: text, tot_cost: num };

export const searchReply = ok({ vendors: list(serviceOffer) });
export const salonAvailabilityReply = ok({
  vendorData: record({ service: list(list(salonService)), saloon_details: list(salonProfile), timeslot: list(timeSlot) }),
});
export const homeAvailabilityReply = ok({ Data: record({ service: list(homeService), timeslot: list(timeSlot) }) });
export const bookingListReply = ok({ bookings: list(record({ ...bookingHead, shop_name: text, addr: text, serviceBookedDetails: list(booked) })) });
export const homeBookingListReply = ok({ bookings: list(record({ ...bookingHead, delivery_address: text, serviceBookedDetails: list(booked) })) });

/** The schema for a route, unless the settings switch them off (a test compares the bytes both ways). */
export const replyIf = (settings: { replySchemas: boolean }) => (schema: Record<number, Schema>) => (settings.replySchemas ? schema : undefined);
