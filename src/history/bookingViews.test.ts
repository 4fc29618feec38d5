/*
 * Pins how raw backend records become the values a booking card draws, and how a whole list reply
 * turns into bookings or the empty box. Each table row pairs a reply with its expected reading,
 * first for single records and then for lists. Expected bookings are written as differences from
 * one shared blank booking, so a row names only the fields it is about.
 */
import { readBooking, readBookingList, type Booking } from './bookingViews';

/**
 * Holds just the fields a Booking must have. Optional ones such as id or status stay out, because
 * readBooking drops those it cannot fill.
 */
const blank: Booking = { code: '', transactionId: '', date: '', total: '', salonName: '', salonAddress: '', deliveryAddress: '', services: [] };

describe('a booking read for its card', () => {
  // Values keep the form they were sent in: 1234.56 becomes '1234.56', '0450.50' keeps its outer
  // zeros, the blank before '12 Park Street' stays, and a txnid of 0 reads as '0' rather than as
  // missing.
  test.each<[string, unknown, Partial<Booking>]>([
    [
      'a salon booking',
      {
        booking_id: 'b1',
        confirm_code: 'TRM-100',
        txnid: 'TXN-1',
        book_date: '24-12-2026',
        tot_cost: 1234.56,
        shop_name: 'Glow',
        addr: ' 12 Park Street',
        serviceBookedDetails: [{ book_service: 'Hair Cut', no_seat: '2', time_slot: '10:00 AM' }],
      },
      {
        id: 'b1',
        code: 'TRM-100',
        transactionId: 'TXN-1',
        date: '24-12-2026',
        total: '1234.56',
        salonName: 'Glow',
        salonAddress: ' 12 Park Street',
        services: [{ name: 'Hair Cut', seats: '2', timeSlot: '10:00 AM' }],
      },
    ],
    [
      'a home booking, its figures as text kept as sent',
      { confirm_code: 'H-1', book_date: '26-12-2026', tot_cost: '0450.50', delivery_address: 'Flat 4, Saket', serviceBookedDetails: [{ book_service: 'Spa', time_slot: '9:00 AM' }] },
      { code: 'H-1', date: '26-12-2026', total: '0450.50', deliveryAddress: 'Flat 4, Saket', services: [{ name: 'Spa', seats: '', timeSlot: '9:00 AM' }] },
    ],
    ['numbers where text is expected', { confirm_code: 77, txnid: 0, serviceBookedDetails: [{ no_seat: 3 }] }, { code: '77', transactionId: '0', services: [{ name: '', seats: '3', timeSlot: '' }] }],
    ['services that are not a list', { confirm_code: 'X', serviceBookedDetails: { book_service: 'Spa' } }, { code: 'X' }],
    ['odd entries in the services', { serviceBookedDetails: [null, 'Spa', { book_service: null, time_slot: NaN }] }, { services: [0, 1, 2].map(() => ({ name: '', seats: '', timeSlot: '' })) }],
    ['unreadable values', { confirm_code: null, tot_cost: { rs: 5 }, shop_name: ['Glow'], addr: true }, {}],
    ['not a record', null, {}],
  ])('%s', (_name, record, expected) => {
    // Fields a row leaves out are still checked, through blank. For the unreadable values expected
    // is {}, so null, an object, an array and a boolean must each read as empty text. toEqual
    // counts a key holding undefined as absent.
    expect(readBooking(record)).toEqual({ ...blank, ...expected });
  });
});

describe('a booking list reply', () => {
  // An empty bookings list and none are different results: a success without a usable list gives
  // the first, while a missing or refusing status gives the second even when bookings came along.
  test.each<[string, unknown, ReturnType<typeof readBookingList>]>([
    ['a success', { status: 1, bookings: [{ confirm_code: 'A' }, { confirm_code: 'B' }] }, { bookings: [{ ...blank, code: 'A' }, { ...blank, code: 'B' }] }],
    ['a success with its status as text', { status: '1', bookings: [{ confirm_code: 'A' }] }, { bookings: [{ ...blank, code: 'A' }] }],
    ['a success without a list', { status: 1 }, { bookings: [] }],
    ['a success whose bookings is not a list', { status: 1, bookings: { confirm_code: 'A' } }, { bookings: [] }],
    ['a refusal, even with bookings', { status: 0, bookings: [{ confirm_code: 'A' }] }, { none: true }],
    ['no status', { bookings: [] }, { none: true }],
    ['null', null, { none: true }],
    ['a list', [{ status: 1 }], { none: true }],
  ])('%s', (_name, reply, read) => {
    expect(readBookingList(reply)).toEqual(read);
  });
});
