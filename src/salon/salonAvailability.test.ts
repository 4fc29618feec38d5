/*
 * Runs made-up replies through readAvailability and on into the cart functions, checking that ids
 * and prices arrive there in the right form.
 */
import { addService, initialCartState, readTimeSlots, showCart } from '../booking/cart';
import { readAvailability } from './salonAvailability';

describe('ids and prices go on as received', () => {
  // Number conversion would turn '0012' into 12 and '1e3' into 1000; toBe also tells the text '12'
  // from the number 12.
  test.each([['0012'], ['09'], ['1e3'], [' 7'], [12]])('the id %p stays what the reply had in slots, services and the cart entry', (id) => {
    const [slot] = readTimeSlots([{ id, timing: '10:00 AM', max_limit_booking: '2' }]);
    expect(slot?.id).toBe(id);
    const found = readAvailability({ status: 1, vendorData: { service: [[{ id, service_name: 'Spa', service_price: 300 }]], timeslot: [] } });
    const service = found.found ? found.service[0] : undefined;
    expect(service?.id).toBe(id);
    const entry = showCart({ ...initialCartState, timeslots: [slot!] }, service, 0).cart[0];
    expect([entry?.service_id, entry?.timeslot_id]).toEqual([id, id]);
  });

  test('a text price without an offer is carried as text and counted as its number; an offer price is computed', () => {
    const slot = { id: 1, timing: '10:00 AM', max_limit_booking: 3 };
    const plain = readAvailability({ status: 1, vendorData: { service: [[{ id: 5, service_price: '400' }]], timeslot: [] } });
    // showCart has to come first, since addService then raises the seats of the entry it made: two
    // seats at 400 give the 800 expected below.
    const s = addService(showCart({ ...initialCartState, timeslots: [slot] }, plain.found ? plain.service[0] : undefined, 0), undefined);
    expect(s.cart[0]?.service_price).toBe('400');
    expect([s.total, s.amount_after_coupon]).toEqual([800, 800]);
    const offered = readAvailability({ status: 1, vendorData: { service: [[{ id: 5, service_price: '400', any_offer: '50' }]], timeslot: [] } });
    // Here 400 - 50 is computed, so the entry holds the number 350, not text.
    expect(showCart({ ...initialCartState, timeslots: [slot] }, offered.found ? offered.service[0] : undefined, 0).cart[0]?.service_price).toBe(350);
  });
});
