/*
 * Renders one card from a parsed record and checks its texts in drawn order, its rating label and,
 * in English, the offer handed back on a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { i18n, t } from '../i18n';
import { cardTexts } from './cardTexts';
import ServiceCard from './ServiceCard';
import { readServiceOffer } from './serviceOffers';

// The language is shared state, so the Hindi test would otherwise leave it set for later tests;
// Jest waits for the returned promise.
afterEach(() => i18n.changeLanguage('en'));

/**
 * The offer is an amount off, not a percentage: 400 less 100 leaves 300 to pay, a saving of 25%.
 */
const offer = readServiceOffer({ vid: 3, sid: 41, service_name: 'Full Arms Waxing', service_price: 400, any_offer: 100, shop_name: 'Glow Studio', rating: 4.5, locality: 'Saket, Delhi' });

describe('a card', () => {
  test.each([
    ['drawn at once', false],
    ['brought in by a scroll (its content drawn after)', true],
  ])('%s shows the whole record and opens it', async (_name, deferred) => {
    const onOpen = jest.fn();
    render(<ServiceCard offer={offer} gender="Female" texts={cardTexts(t, 'en')} onOpen={onOpen} deferred={deferred} />);
    // A deferred card first stands as an empty view with no button, so the query must wait for its
    // content.
    const card = await screen.findByRole('button', { name: 'Full Arms Waxing' });
    expect(card).toHaveTextContent(/Female.*Full Arms Waxing.*₹300.*₹400.*save 25%.*Glow Studio.*Saket, Delhi/);
    expect(screen.getByLabelText('Rated 4.5 of 5')).toBeTruthy();
    fireEvent.press(card);
    expect(onOpen).toHaveBeenCalledWith(offer);
  });
});

test('a card in Hindi draws its gender, saving and rating in Hindi and groups its figures the Indian way', async () => {
  // 125000 less 25000 leaves 100000, a 20% saving; six digits make the Indian grouping visible.
  const bridal = readServiceOffer({ vid: 6, sid: 6, service_name: 'Bridal Make-up Package', service_price: 125000, any_offer: 25000, shop_name: 'Indigo Hair Co.', rating: 4.7, locality: 'Indiranagar, Bengaluru' });
  await i18n.changeLanguage('hi');
  render(<ServiceCard offer={bridal} gender="Male" texts={cardTexts(t, 'hi')} onOpen={() => undefined} />);
  const card = await screen.findByRole('button', { name: 'Bridal Make-up Package' });
  expect(card).toHaveTextContent(/पुरुष.*₹1,00,000.*₹1,25,000.*20% की बचत/);
  expect(screen.getByLabelText('5 में से 4.7 रेटिंग')).toBeTruthy();
});
