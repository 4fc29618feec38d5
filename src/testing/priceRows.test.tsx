/*
 * Checks how amounts of money are shown, first by the formatter alone and then in the price rows
 * of three cards. Each entry in `cards` turns a price and an offer into the props its card takes,
 * so one set of expectations runs over all of them. The drawn amounts are then gathered by their
 * rupee sign.
 */
import { render, screen } from '@testing-library/react-native';
import { cardTexts } from '../discovery/cardTexts';
import SearchCard from '../discovery/ServiceCard';
import { readServiceOffer } from '../discovery/serviceOffers';
import { HomeServiceCard } from '../homeservices/HomeBookingViews';
import { rupees } from '../booking/money';
import { SalonServiceCard } from '../salon/SalonParts';
import { t } from '../i18n';

// Sums are rounded to two places, so 0.1 + 0.2, which is 0.30000000000000004, shows as ₹0.30. An
// amount that rounds to a whole number drops its decimals, as 349.995 does.
describe('a shown figure', () => {
  test.each([
    [400, '₹400'],
    [100.1 - 49.9, '₹50.20'],
    [0.1 + 0.2, '₹0.30'],
    [349.995, '₹350'],
    [12.5, '₹12.50'],
    [0, '₹0'],
  ])('%p shows as %s', (x, shown) => {
    expect(rupees(x)).toBe(shown);
  });
});

// Each card draws its price row from a service record of its own shape.
const cards: [string, (price: number | string, offer: number) => void][] = [
  ['search', (price, offer) => render(<SearchCard offer={readServiceOffer({ service_name: 'Spa', service_price: price, any_offer: offer })} gender="Female" texts={cardTexts(t, 'en')} onOpen={() => undefined} />)],
  ['salon', (price, offer) => render(<SalonServiceCard service={{ id: 1, service_name: 'Spa', service_des: '', service_price: Number(price), any_offer: offer, gender_type: 'F' }} seats={undefined} onMinus={() => undefined} onPlus={() => undefined} />)],
  ['home', (price, offer) => render(<HomeServiceCard service={{ service_name: 'Spa', service_price: price, any_offer: offer }} onMinus={() => undefined} onPlus={() => undefined} />)],
];
/**
 * Amounts come in the order they are drawn: the price after the offer first, then the full price.
 */
const figures = () => screen.queryAllByText(/₹/).map((t) => t.props.children as string);

describe.each(cards)('the %s card price row', (_name, draw) => {
  test('an offer price is settled to the paisa', () => {
    draw(100.1, 49.9);
    expect(figures()).toEqual(['₹50.20', '₹100.10']);
  });

  test('an offer above the price shows no negative amount', () => {
    draw(0, 50);
    // Plain subtraction would give 0 - 50 = -50 here.
    expect(figures().filter((f) => f.includes('-'))).toEqual([]);
    expect(screen.queryByText(/save/)).toBeNull();
  });

  test('an offer equal to the price shows it free', () => {
    draw(200, 200);
    expect(figures()).toEqual(['₹0', '₹200']);
  });
});
