import { fireEvent, render, screen } from '@testing-library/react-native';
import ServiceCard from './ServiceCard';
import { readServiceOffer } from './serviceOffers';

const offer = readServiceOffer({ vid: 3, sid: 41, service_name: 'Full Arms Waxing', service_price: 400, any_offer: 100, shop_name: 'Glow Studio', rating: 4.5, locality: 'Saket, Delhi' });

describe('a card', () => {
  test.each([
    ['drawn at once', false],
    ['brought in by a scroll (its content drawn after)', true],
  ])('%s shows the whole record and opens it', async (_name, deferred) => {
    const onOpen = jest.fn();
    render(<ServiceCard offer={offer} gender="Female" onOpen={onOpen} deferred={deferred} />);
    const card = await screen.findByRole('button', { name: 'Full Arms Waxing' });
    expect(card).toHaveTextContent(/Female.*Full Arms Waxing.*₹300.*₹400.*save 25%.*Glow Studio.*Saket, Delhi/);
    expect(screen.getByLabelText('Rated 4.5 of 5')).toBeTruthy();
    fireEvent.press(card);
    expect(onOpen).toHaveBeenCalledWith(offer);
  });
});
