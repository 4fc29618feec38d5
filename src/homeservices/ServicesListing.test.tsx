/*
 * Draws the listing screen against a faked backend and follows a reply through to the cards, price
 * rows, empty box or failure message it ends in. Each test installs its backend before opening the
 * screen, because the read starts with the screen. The reply arrives later, so the checks first
 * wait for a card, a message or the end of the loading overlay.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { installFakeBackend, json } from '../testing/fakeBackend';
import { renderScreen } from '../testing/screenHarness';
import ServicesListing, { noResults, SERVICES_FAILED } from './ServicesListing';

// The token given here is the one the first test expects back in the Authorization header, as
// "Bearer tok".
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => 'tok', set: async () => undefined },
}));

/**
 * Overrides are spread last, so even an explicit undefined replaces a default: `any_offer:
 * undefined` drops the 50 and gives a service without an offer.
 */
const item = (over: Record<string, unknown>) => ({
  id: 1,
  category_id: 4,
  gender_type: 'F',
  service_name: 'Gold Facial',
  service_des: 'Glow',
  service_price: 400,
  any_offer: 50,
  rating: 4,
  service_duration: '45 mins',
  ...over,
});

const open = (category_id: string | number = 4) =>
  renderScreen('ServicesListing', ServicesListing, { params: { category_id }, next: ['HomeServiceDetails'] });

/**
 * Throws while there is no card, which is what makes `waitFor` try again; checks that expect no
 * cards use `queryAllByTestId` instead.
 */
const cards = () => screen.getAllByTestId('home-service-card');
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;

// The spy keeps expected errors out of the test output, and the failed-request test asserts on it.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the service cards', () => {
  test('asks for the category with the token and lists the cards in reply order', async () => {
    const backend = installFakeBackend({
      'GET public-user/getServicesbycatid/4': json({
        status: 1,
        data: [item({ id: 1, service_name: 'Gold Facial' }), item({ id: 2, service_name: 'Pedicure' })],
      }),
    });
    open(4);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => c.props.accessibilityLabel)).toEqual(['Gold Facial', 'Pedicure']);
    expect(backend.sent.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['GET', 'public-user/getServicesbycatid/4', 'Bearer tok'],
    ]);
    expect(screen.queryByTestId('no-results')).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  // The figures stand in drawing order: reduced price, list price, saving. For 50 off 400 that is
  // 400 - 50 = 350, and 50 / 400 = 12.5 % is shown as 13. An offer of 0 leaves the list price
  // alone, while a negative or absent one leaves no row.
  test.each([
    ['an offer of 50 on 400', { service_price: 400, any_offer: 50 }, ['₹350', '₹400', 'save 13%'], true],
    ['an offer of 100 on 300', { service_price: 300, any_offer: 100 }, ['₹200', '₹300', 'save 33%'], true],
    ['a fractional offer', { service_price: 499, any_offer: 99.5 }, ['₹399.50', '₹499', 'save 20%'], true],
    ['no offer', { service_price: 650, any_offer: 0 }, ['₹650'], false],
    ['a negative offer', { service_price: 650, any_offer: -5 }, [], false],
    ['an absent offer', { service_price: 650, any_offer: undefined }, [], false],
  ])('%s shows its price row', async (_n, over, figures, struck) => {
    installFakeBackend({ 'GET public-user/getServicesbycatid/4': json({ status: 1, data: [item(over)] }) });
    open();
    const card = (await screen.findAllByTestId('home-service-card'))[0]!;
    const shown = within(card)
      .queryAllByText(/^₹|^save /)
      .map((t) => t.props.children);
    expect(shown).toEqual(figures);
    // The style is searched as JSON text, so a line-through is found however deeply the style is
    // nested. A card without prices gives false.
    expect(within(card).queryAllByText(/^₹/).some((t) => JSON.stringify(t.props.style).includes('line-through'))).toBe(
      struck,
    );
  });

  // The listing calls `genderShown` with `strict` false, so "X" and a missing value both come out
  // as male.
  test.each([
    ['F', ' Female'],
    ['M', ' Male'],
    ['X', ' Male'],
    [undefined, ' Male'],
  ])('gender_type %p shows %p', async (gender_type, label) => {
    installFakeBackend({ 'GET public-user/getServicesbycatid/4': json({ status: 1, data: [item({ gender_type })] }) });
    open();
    const card = (await screen.findAllByTestId('home-service-card'))[0]!;
    expect(within(card).getByText(label)).toBeTruthy();
    expect(within(card).queryByText(label === ' Male' ? ' Female' : ' Male')).toBeNull();
  });

  test.each([
    ['rating 4', 4, 1],
    ['rating 0', 0, 0],
    ['no rating', undefined, 0],
  ])('%s: stars only above 0, the duration always', async (_n, rating, stars) => {
    installFakeBackend({ 'GET public-user/getServicesbycatid/4': json({ status: 1, data: [item({ rating })] }) });
    open();
    const card = (await screen.findAllByTestId('home-service-card'))[0]!;
    expect(within(card).queryAllByLabelText(/^Rated \S+ of 5$/)).toHaveLength(stars);
    expect(within(card).getByText(' 45 mins')).toBeTruthy();
  });

  // "09" has to stay text: turned into a number it would become 9 and no longer be the id the
  // backend sent.
  test.each([
    ['a number id', 9, { service_id: 9 }],
    ['a text id, unchanged', '09', { service_id: '09' }],
  ])('a tap on a card with %s passes only service_id', async (_n, id, params) => {
    installFakeBackend({ 'GET public-user/getServicesbycatid/4': json({ status: 1, data: [item({ id })] }) });
    open();
    fireEvent.press((await screen.findAllByTestId('home-service-card'))[0]!);
    // The JSON form keeps the two types apart, {"service_id":9} against {"service_id":"09"}, and
    // would also show an extra param.
    expect(await screen.findByTestId('probe')).toHaveTextContent(`HomeServiceDetails ${JSON.stringify(params)}`);
  });
});

describe('the empty box', () => {
  // What decides is the status in the body: text "1" counts as success like the number, and a
  // status 0 sent with HTTP 500 is still a refusal, not a failed request.
  test.each([
    ['status 0', json({ status: 0, message: 'none' }), noResults],
    ['status "1" with an empty list', json({ status: '1', data: [] }), undefined],
    ['status 1 with an empty list', json({ status: 1, data: [] }), undefined],
    ['HTTP 500 with a refusal', json({ status: 0 }, 500), noResults],
  ])('%s: the magnifier box, with the message only for a refusal', async (_n, reply, message) => {
    installFakeBackend({ 'GET public-user/getServicesbycatid/4': reply });
    open();
    // The box is already drawn, without a message, while the first read runs. Waiting for the box
    // itself would check too early, so the end of the overlay is awaited.
    await waitFor(() => expect(overlayShown()).toBe(false));
    const box = screen.getByTestId('no-results');
    if (message) expect(within(box).getByText(message)).toBeTruthy();
    else expect(within(box).queryAllByText(/[A-Za-z]/)).toEqual([]);
    expect(screen.queryAllByTestId('home-service-card')).toHaveLength(0);
  });

  test('a failed request is logged and said as a failure, not as no results; Try Again brings the cards', async () => {
    const backend = installFakeBackend({ 'GET public-user/getServicesbycatid/4': { networkError: true } });
    open();
    await screen.findByText(SERVICES_FAILED);
    expect(console.error).toHaveBeenCalled();
    expect(screen.queryByText(noResults)).toBeNull();
    // The new reply has to be in place before the press, since Try Again sends the request at
    // once.
    backend.on('GET public-user/getServicesbycatid/4', json({ status: 1, data: [item({ id: 1 })] }));
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(SERVICES_FAILED)).toBeNull();
  });
});
