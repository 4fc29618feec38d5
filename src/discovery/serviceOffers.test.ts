/*
 * Checks how one raw search record becomes the offer a card draws, and that nothing the price row
 * needs is lost on the way. The first table compares whole offers, including records with
 * unreadable values or of the wrong shape. The second works out the price row twice, from the
 * offer and from the raw values, and expects the same answer.
 */
import { priceRow } from './searchFilters';
import { readServiceOffer, serviceOffers, type ServiceOffer } from './serviceOffers';

/**
 * What a record without a readable field turns into; each row below names just the fields that
 * differ from it.
 */
const blank: ServiceOffer = { salonId: undefined, serviceId: undefined, name: '', price: '', offer: undefined, salonName: '', rating: undefined, locality: '' };

describe('a search result read into an offer', () => {
  test.each<[string, unknown, Partial<ServiceOffer>]>([
    [
      'a whole record',
      { vid: 3, sid: 41, service_name: 'Full Arms Waxing', service_price: 400, any_offer: 100, shop_name: 'Glow Studio', rating: 4.5, locality: 'Saket, Delhi' },
      { salonId: 3, serviceId: 41, name: 'Full Arms Waxing', price: '400', offer: 100, salonName: 'Glow Studio', rating: 4.5, locality: 'Saket, Delhi' },
    ],
    [
      'figures and ids sent as text',
      { vid: '8', sid: '12', service_price: '0450.50', any_offer: ' 50 ', rating: '3' },
      { salonId: '8', serviceId: '12', price: '0450.50', offer: 50, rating: 3 },
    ],
    ['no offer, no rating, no names', { vid: 1, sid: 2, service_price: 60 }, { salonId: 1, serviceId: 2, price: '60' }],
    [
      'unreadable values',
      { vid: { id: 1 }, sid: null, service_name: 7, service_price: NaN, any_offer: '', shop_name: ['x'], rating: 'five', locality: true },
      { name: '7' },
    ],
    ['not a record', null, {}],
    ['a list instead of a record', [1, 2], {}],
  ])('%s', (_name, record, expected) => {
    expect(readServiceOffer(record)).toEqual({ ...blank, ...expected });
  });

  // The card's price row is worked out from the offer: it must come out as it would from the record.
  test.each<[unknown, unknown]>([
    [400, 100],
    ['400', '100'],
    [100.1, 49.9],
    [200, 200],
    [0, 50],
    [60, 0],
    ['60', '0'],
    [300, undefined],
    [300, -5],
    ['abc', 10],
    ['abc', 0],
    [undefined, 0],
    [Infinity, 10],
    [' 250 ', '25'],
    [true, 10],
  ])('price %p with offer %p gives the row the record gives', (service_price, any_offer) => {
    // The offer holds the price as text and the reduction as a number. For 400 with 100 off, "400"
    // and 100 must still give pay 300 and saving 25.
    const offer = readServiceOffer({ service_price, any_offer });
    expect(priceRow(offer.price, offer.offer)).toEqual(priceRow(service_price, any_offer));
  });

  test('a result list keeps the reply order', () => {
    // An entry that is not a record still yields a blank offer, so positions match those of the
    // reply.
    expect(serviceOffers([{ sid: 2 }, { sid: 1 }, 'odd']).map((o) => o.serviceId)).toEqual([2, 1, undefined]);
  });
});
