/*
 * Drives the salon search screen through a fake backend and checks what it asks, shows and opens.
 * The screen loads in a chain, cities, then areas, then categories, and a search uses the
 * resulting choices. Helpers read the pickers' props and fire their change events, while deferred
 * replies let a test decide which answer comes late. Most request checks compare the recorded
 * paths or their count, so an extra request fails a test as surely as a missing one. The token
 * store and the dialog are mocked for the whole module.
 */
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Children, isValidElement, type ReactNode } from 'react';
import { Modal } from 'react-native';
import { showDialog } from '../platform/dialogs';
import { deferredReply, installFakeBackend, json, type Handler } from '../testing/fakeBackend';
import { harnessNavigation, probeText, renderScreen } from '../testing/screenHarness';
import { i18n } from '../i18n';
import SalonSearchScreen from './SalonSearchScreen';
import { AREAS_FAILED, CATEGORIES_FAILED, CITIES_FAILED } from './searchFilters';

/**
 * Jest lifts jest.mock calls above the other code and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix has to stay.
 */
const mockStore = { token: 'tok' as string | null };
// The token is read at the moment of the call, so a test can change it after the module has been
// mocked.
jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => mockStore.token, set: async () => undefined },
}));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));

/**
 * The first record has number ids and an offer of 100 on 400; the second has text ids, no offer
 * and a rating of 0. The search tests rely on these differences.
 */
const vendors = [
  { vid: 3, sid: 41, service_name: 'Full Arms Waxing', service_price: 400, any_offer: 100, shop_name: 'Glow Studio', rating: 4.5, locality: 'Saket, Delhi' },
  { vid: '8', sid: '12', service_name: 'Eyebrow Threading', service_price: 60, any_offer: 0, shop_name: 'Silk & Scissors', rating: 0, locality: 'Saket' },
];

/**
 * Replies for a full opening chain. The keys hold the path the screen is expected to build, so a
 * wrongly cleaned area or another default gender would find no route here.
 */
const start: Record<string, Handler> = {
  'GET city-list': json({ status: 1, city_list: ['Delhi', 'Mumbai', 'Pune'] }),
  'GET locallity-list/Delhi': json({
    status: 1,
    localities: [{ locality: 'Saket, Delhi' }, { locality: 'Saket, New Delhi' }, { locality: 'Saket ' }, { locality: 'Hauz Khas, New Delhi' }],
  }),
  'GET get-filter-catagory/Delhi/Saket/Female': json([
    { id: 6, catagory_name: 'Waxing' },
    { id: 7, catagory_name: 'Threading' },
  ]),
};

/**
 * The routes in next are the places this screen can go to; probeText then tells which one was
 * reached and with what params.
 */
const open = () => renderScreen('ServiceList', SalonSearchScreen, { next: ['Home2', 'ServiceDetailNew'] });
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;

/**
 * Just the props these tests read from the library's picker element.
 */
type PickerElement = { props: { accessibilityLabel: string; selectedValue: unknown; children: ReactNode } };
/**
 * Looks the picker up anew on each call, so a test sees the props of the latest render and not
 * those of an element it kept.
 */
const picker = (label: string): PickerElement => {
  const found = screen.UNSAFE_getAllByType(Picker).find((p) => p.props.accessibilityLabel === label);
  if (!found) throw new Error(`no picker ${label}`);
  return found as unknown as PickerElement;
};
/**
 * Reads the options from the children given to the picker, since the native drop-down doesn't lay
 * them out as text that a query could find.
 */
const items = (label: string) =>
  Children.toArray(picker(label).props.children)
    .filter(isValidElement)
    .map((c) => c.props as { label: string; value: unknown });
const choices = (label: string) => items(label).map((i) => i.label);
/**
 * Gives the selected value and not its label: 6 for "Waxing", "ASC" for "Low to High".
 */
const shown = (label: string) => picker(label).props.selectedValue;
/** Chooses by the visible label, as a person does; the picker reports value and position. */
const choose = (label: string, option: string) => {
  // The match is exact, which matters for "Saket" and "Saket ", two separate options that differ
  // by a space.
  const index = items(label).findIndex((i) => i.label === option);
  if (index < 0) throw new Error(`no ${option} in ${label}`);
  // Both arguments are needed: the panel ignores the value and looks the option up by index, so
  // without the index the choice would be dropped.
  fireEvent(picker(label) as never, 'valueChange', items(label)[index]!.value, index);
};
/**
 * Gives pending replies and renders 10 ms to land. Checks that something did not happen need this,
 * because waitFor would pass at once, before a stray update had its chance.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

/** Opens the screen and waits until the chain has filled the category picker. */
async function openReady(routes: Record<string, Handler> = {}) {
  // The test's own routes are spread last and so replace a default with the same key.
  const backend = installFakeBackend({ ...start, ...routes });
  open();
  // Categories are the last link of the chain, so once they show, three requests have gone out;
  // later counts build on that. A test that changes the opening category reply can't use this
  // helper and installs its own backend.
  await waitFor(() => expect(choices('Service Category')).toEqual(['Waxing', 'Threading']));
  return backend;
}

beforeEach(() => {
  // One test sets the token to null, so it is put back before the next one starts.
  mockStore.token = 'tok';
  // The mock is shared by the module; without clearing, a dialog shown in an earlier test could
  // satisfy a later check.
  jest.mocked(showDialog).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('opening the search', () => {
  test('cities, the areas of the first city and its categories are asked in turn, with the token', async () => {
    const backend = await openReady();
    // The order follows from the data: the areas need the first city's name, and the categories
    // need the first area and the gender.
    expect(backend.sent.map((r) => r.path)).toEqual([
      'city-list',
      'locallity-list/Delhi',
      'get-filter-catagory/Delhi/Saket/Female',
    ]);
    expect(backend.sent.every((r) => r.headers.Authorization === 'Bearer tok' && r.bodyText === undefined)).toBe(true);
    expect(choices('Select City')).toEqual(['Delhi', 'Mumbai', 'Pune']);
    // Four localities give three choices. The part from the comma on is cut, so "Saket, Delhi" and
    // "Saket, New Delhi" merge into "Saket", while "Saket " keeps its space and stays a separate
    // entry.
    expect(choices('Select Area')).toEqual(['Saket', 'Saket ', 'Hauz Khas']);
    expect(choices('Select Gender')).toEqual(['Male', 'Female']);
    expect(choices('Price Range')).toEqual(['Low to High', 'High to Low', 'Popular']);
    // Female is preselected although Male is listed first, and the category is the number 6, not
    // the text.
    expect([shown('Select City'), shown('Select Area'), shown('Select Gender'), shown('Service Category'), shown('Price Range')]).toEqual(
      ['Delhi', 'Saket', 'Female', 6, 'ASC'],
    );
    expect(overlayShown()).toBe(false);
    // Before any search the empty box has the magnifier and no text.
    expect(screen.getByTestId('empty-results')).toBeTruthy();
    expect(screen.queryByText(/No results/)).toBeNull();
  });

  // Status 0 in a normal reply is a refusal, not a failed read: it brings the no-results text and
  // ends the chain before the categories are asked.
  test('a refused locality list stops the chain with its message', async () => {
    const backend = installFakeBackend({ ...start, 'GET locallity-list/Delhi': json({ status: 0 }) });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    // Leaves time for a wrongly sent category request to be recorded before the paths are
    // compared.
    await settle();
    expect(screen.getByText('No results found in this location,Try with other location!')).toBeTruthy();
    expect(backend.sent.map((r) => r.path)).toEqual(['city-list', 'locallity-list/Delhi']);
  });

  // The message differs from that of a refused locality list: here no results text appears at all.
  test('a refused city list: the overlay goes, no lists, no results message, nothing more asked', async () => {
    const backend = installFakeBackend({ 'GET city-list': json({ status: 0, message: 'no' }) });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    await settle();
    expect(choices('Select City')).toEqual([]);
    expect(backend.sent).toHaveLength(1);
    expect(screen.queryByText(/No results/)).toBeNull();
  });

  test.each([
    ['no connection', { networkError: true as const }],
    ['a reply that is not JSON', { text: '<html>oops</html>' }],
  ])('%s on the city list only withdraws the overlay', async (_n, reply) => {
    const backend = installFakeBackend({ 'GET city-list': reply });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(backend.sent).toHaveLength(1);
    // The panel's header is still there, so the failure took away the overlay and not the screen.
    expect(screen.getByRole('header', { name: 'Search Services' })).toBeTruthy();
  });

  // The overlay must also go on the path where no request is ever sent, or it would block the
  // panel for good.
  test('without a stored token nothing is asked and the overlay does not stay over the panel', async () => {
    mockStore.token = null;
    const backend = installFakeBackend(start);
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(backend.sent).toHaveLength(0);
  });
});

/** Another screen covers the search and goes again, as when the drawer comes back to it. */
async function coverAndShowAgain() {
  act(() => harnessNavigation.navigate('Home2'));
  // Waits until the other screen has really been drawn; going back sooner might never take the
  // focus from the search.
  await probeText();
  act(() => harnessNavigation.goBack());
  // The search counts as shown again once the other screen's probe has gone.
  await waitFor(() => expect(screen.queryByTestId('probe')).toBeNull());
}

/**
 * Takes the first match because the button may be found more than once, and a single-match query
 * would throw then.
 */
const tryAgain = () => fireEvent.press(screen.getAllByRole('button', { name: 'Try Again' })[0]!);

describe('a read that failed', () => {
  // The third row has the same status 0 body as a refusal, but its HTTP code 500 makes it a failed
  // read that can be retried.
  test.each<[string, Handler]>([
    ['no connection', { networkError: true }],
    ['a reply that is not JSON', { text: '<html>oops</html>' }],
    ['HTTP 500 with a refusal', json({ status: 0, message: 'Something went wrong on our side, please try again' }, 500)],
  ])('%s on the city list: the panel says so, and Try Again asks again and runs the chain', async (_n, reply) => {
    const backend = installFakeBackend({ ...start, 'GET city-list': reply });
    open();
    expect((await screen.findAllByText(CITIES_FAILED)).length).toBeGreaterThan(0);
    expect(choices('Select City')).toEqual([]);
    // Swaps the route while the screen is open, so the next request for the same path succeeds.
    backend.on('GET city-list', start['GET city-list']!);
    tryAgain();
    await waitFor(() => expect(choices('Service Category')).toEqual(['Waxing', 'Threading']));
    expect(choices('Select City')).toEqual(['Delhi', 'Mumbai', 'Pune']);
    expect(screen.queryByText(CITIES_FAILED)).toBeNull();
    // One failed request and one from the button: the retry asks exactly once.
    expect(backend.requests('GET city-list')).toHaveLength(2);
  });

  // Here no button is pressed; coming back to the screen is what starts the retry.
  test('a city list that failed is asked again when the search is shown again, and fills the pickers', async () => {
    const backend = installFakeBackend({ ...start, 'GET city-list': { networkError: true } });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    await settle();
    backend.on('GET city-list', start['GET city-list']!);
    await coverAndShowAgain();
    await waitFor(() => expect(choices('Service Category')).toEqual(['Waxing', 'Threading']));
    expect(backend.requests('GET city-list')).toHaveLength(2);
    expect(screen.queryByText(CITIES_FAILED)).toBeNull();
  });

  // The counterpart of the test above: coming back repeats a failed read but leaves a completed
  // chain alone.
  test('a search whose reads all came is not asked again when shown again', async () => {
    const backend = await openReady();
    await coverAndShowAgain();
    await settle();
    expect(backend.sent.map((r) => r.path)).toEqual(['city-list', 'locallity-list/Delhi', 'get-filter-catagory/Delhi/Saket/Female']);
  });

  test.each([
    ['the areas', 'GET locallity-list/Delhi', AREAS_FAILED],
    ['the categories', 'GET get-filter-catagory/Delhi/Saket/Female', CATEGORIES_FAILED],
  ])('%s failing: said in the panel; Try Again asks that read again and the chain goes on', async (_n, key, message) => {
    // The key names both the route to break and the request counted afterwards, so one body serves
    // both links of the chain.
    const backend = installFakeBackend({ ...start, [key]: { networkError: true } });
    open();
    await screen.findAllByText(message);
    expect(choices('Service Category')).toEqual([]);
    backend.on(key, start[key]!);
    tryAgain();
    await waitFor(() => expect(choices('Service Category')).toEqual(['Waxing', 'Threading']));
    expect(backend.requests(key)).toHaveLength(2);
    // The retry resumes at the link that failed; the cities already loaded are not asked for
    // again.
    expect(backend.requests('GET city-list')).toHaveLength(1);
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('picker changes', () => {
  test('a new city asks its own areas, then its categories, and the search goes out with its area', async () => {
    const backend = await openReady({
      'GET locallity-list/Mumbai': json({ status: 1, localities: [{ locality: 'Bandra, Mumbai' }, { locality: 'Andheri' }] }),
      'GET get-filter-catagory/Mumbai/Bandra/Female': json([{ id: 9, catagory_name: 'Make-up' }]),
      'GET get-filter-services/Mumbai/Bandra/Female/9/ASC': json({ status: 1, vendors }),
    });
    choose('Select City', 'Mumbai');
    await waitFor(() => expect(choices('Service Category')).toEqual(['Make-up']));
    // Skips the three requests of the opening chain, leaving those caused by the new city.
    expect(backend.sent.slice(3).map((r) => r.path)).toEqual(['locallity-list/Mumbai', 'get-filter-catagory/Mumbai/Bandra/Female']);
    expect(choices('Select Area')).toEqual(['Bandra', 'Andheri']);
    // Area and category move to the first entries of the new lists, so nothing chosen for Delhi
    // can leak into the search.
    expect([shown('Select Area'), shown('Service Category')]).toEqual(['Bandra', 9]);
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    expect(backend.sent.at(-1)!.path).toBe('get-filter-services/Mumbai/Bandra/Female/9/ASC');
  });

  // Two replies are held back and released after their city has been left: Delhi's categories for
  // Male, then Mumbai's areas.
  test('late area and category replies for a city already left change nothing', async () => {
    const mumbaiAreas = deferredReply();
    const delhiCategories = deferredReply();
    const backend = await openReady({
      'GET get-filter-catagory/Delhi/Saket/Male': delhiCategories.reply,
      'GET locallity-list/Mumbai': mumbaiAreas.reply,
      'GET locallity-list/Pune': json({ status: 1, localities: [{ locality: 'Baner, Pune' }] }),
      'GET get-filter-catagory/Pune/Baner/Male': json([{ id: 30, catagory_name: 'Beard Styling' }]),
      'GET get-filter-services/Pune/Baner/Male/30/ASC': json({ status: 1, vendors }),
    });
    // Sends the Delhi request whose reply is held; the city change right after makes that reply
    // stale.
    choose('Select Gender', 'Male');
    choose('Select City', 'Mumbai');
    // While the new city's areas are on their way no search can go out with the old city's area.
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    expect(showDialog).toHaveBeenCalledWith('Alert', 'Choose all the filters', [{ text: 'Ok' }]);
    delhiCategories.release(json([{ id: 5, catagory_name: 'Hair Colour' }]));
    await settle();
    // The list still holds the entries loaded for Female, so the late "Hair Colour" was dropped,
    // not merged in.
    expect(choices('Service Category')).toEqual(['Waxing', 'Threading']);
    choose('Select City', 'Pune');
    await waitFor(() => expect(choices('Service Category')).toEqual(['Beard Styling']));
    mumbaiAreas.release(json({ status: 1, localities: [{ locality: 'Bandra' }] }));
    await settle();
    expect([choices('Select Area'), shown('Select Area'), shown('Service Category')]).toEqual([['Baner'], 'Baner', 30]);
    // A dropped area reply must not continue the chain either; otherwise it would ask for the
    // categories of a city no longer selected.
    expect(backend.requests('GET get-filter-catagory/Mumbai/Bandra/Male')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    expect(backend.sent.at(-1)!.path).toBe('get-filter-services/Pune/Baner/Male/30/ASC');
  });

  // The picker keeps the area with its space, and the trimming happens as the path is built.
  test('the area "Saket " is sent trimmed; an empty category reply keeps the earlier category for the search', async () => {
    const backend = await openReady({
      'GET get-filter-catagory/Delhi/Saket/Male': json([]),
      'GET get-filter-services/Delhi/Saket/Male/6/POP': json({ status: 1, vendors }),
    });
    choose('Select Area', 'Saket ');
    choose('Select Gender', 'Male');
    await waitFor(() => expect(choices('Service Category')).toEqual([]));
    // Once from the opening and once from choosing "Saket ", which trims to the same path.
    expect(backend.requests('GET get-filter-catagory/Delhi/Saket/Female')).toHaveLength(2);
    choose('Price Range', 'Popular');
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    // The picker is empty by now, yet id 6 from the earlier list is still selected and goes out
    // with the search.
    expect(backend.sent.at(-1)!.path).toBe('get-filter-services/Delhi/Saket/Male/6/POP');
  });

  test('a category reply for a choice already left is dropped, whichever arrives last', async () => {
    const forMumbai = deferredReply();
    // The area is called Saket in Mumbai too, so a check on the area name alone could not tell the
    // replies apart.
    const backend = await openReady({
      'GET locallity-list/Mumbai': json({ status: 1, localities: [{ locality: 'Saket' }] }),
      'GET get-filter-catagory/Mumbai/Saket/Female': forMumbai.reply,
      'GET get-filter-catagory/Mumbai/Saket/Male': json([{ id: 21, catagory_name: "Men's Haircut" }]),
      'GET get-filter-services/Mumbai/Saket/Male/21/ASC': json({ status: 1, vendors }),
    });
    choose('Select City', 'Mumbai');
    // The Female request has to be on its way before the gender changes, or there would be no late
    // reply to drop.
    await waitFor(() => expect(backend.requests('GET get-filter-catagory/Mumbai/Saket/Female')).toHaveLength(1));
    choose('Select Gender', 'Male');
    await waitFor(() => expect(choices('Service Category')).toEqual(["Men's Haircut"]));
    // The older request answers last, so a rule that the latest arrival wins would show "Hair
    // Colour" here.
    forMumbai.release(json([{ id: 5, catagory_name: 'Hair Colour' }]));
    await settle();
    expect(choices('Service Category')).toEqual(["Men's Haircut"]);
    expect(shown('Service Category')).toBe(21);
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    expect(backend.sent.at(-1)!.path).toBe('get-filter-services/Mumbai/Saket/Male/21/ASC');
  });

  test('a category chosen in the picker keeps its number id', async () => {
    const backend = await openReady({ 'GET get-filter-services/Delhi/Saket/Female/7/DSC': json({ status: 1, vendors }) });
    choose('Service Category', 'Threading');
    choose('Price Range', 'High to Low');
    // toEqual tells 7 from "7", so an id turned into text by the picker would fail here.
    expect([shown('Service Category'), shown('Price Range')]).toEqual([7, 'DSC']);
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    expect(backend.sent.at(-1)!.path).toBe('get-filter-services/Delhi/Saket/Female/7/DSC');
    expect(backend.sent).toHaveLength(4); // category and order changes ask nothing
  });
});

describe('searching', () => {
  test('the results show in reply order with their price rows, stars above 0 only, and open the booking route', async () => {
    // Leaves out the offer altogether, unlike the second vendor's 0, and takes its own sid to stay
    // distinct from the record it copies.
    const noOffer = { ...vendors[0], sid: 99, service_name: 'Head Massage', any_offer: undefined, rating: 2 };
    await openReady({ 'GET get-filter-services/Delhi/Saket/Female/6/ASC': json({ status: 1, vendors: [...vendors, noOffer] }) });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    expect(screen.queryByText('Select City')).toBeNull(); // the panel closed
    const cards = screen.getAllByTestId('service-card');
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Full Arms Waxing', 'Eyebrow Threading', 'Head Massage']);
    // Three cards but two price rows: an offer of 0 still shows a price, a missing offer shows
    // none.
    expect(screen.getAllByTestId('price-row')).toHaveLength(2);
    expect(cards[2]).not.toHaveTextContent(/₹/);
    // The offer is an amount off the price: 400 - 100 = 300, and 100 of 400 is the 25% saved.
    expect(cards[0]).toHaveTextContent(/Female.*Full Arms Waxing.*₹300.*₹400.*save 25%.*Glow Studio.*Saket, Delhi/);
    expect(cards[1]).toHaveTextContent(/₹60.*Silk & Scissors/);
    expect(cards[1]).not.toHaveTextContent(/save/);
    // Two labels for three cards, as the vendor rated 0 gets no stars.
    expect(screen.getAllByLabelText(/^Rated /).map((r) => r.props.accessibilityLabel)).toEqual(['Rated 4.5 of 5', 'Rated 2 of 5']);
    fireEvent.press(cards[1]!);
    // The ids reach the route as the backend sent them, here as text and in the route's own names.
    expect(await probeText()).toBe('ServiceDetailNew {"vendor_id":"8","service_id":"12"}');
  });

  test('the gender on the cards follows the panel, not the search', async () => {
    await openReady({
      'GET get-filter-services/Delhi/Saket/Female/6/ASC': json({ status: 1, vendors }),
      'GET get-filter-catagory/Delhi/Saket/Male': json([]),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    choose('Select Gender', 'Male');
    // No second search was sent; the cards already drawn take the new gender from the panel's
    // state.
    expect(screen.getAllByTestId('service-card')[0]).toHaveTextContent(/Male/);
    expect(screen.getAllByTestId('service-card')[0]).not.toHaveTextContent(/Female/);
  });

  test('a language switch redraws the cards shown in the new language', async () => {
    await openReady({ 'GET get-filter-services/Delhi/Saket/Female/6/ASC': json({ status: 1, vendors }) });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    expect(screen.getAllByTestId('service-card')[0]).toHaveTextContent(/Female.*save 25%/);
    // The language belongs to the i18n object shared by the tests, so finally switches it back
    // even when a check fails and keeps Hindi out of the tests that follow.
    try {
      await act(() => i18n.changeLanguage('hi'));
      const card = screen.getAllByTestId('service-card')[0]!;
      expect(card).toHaveTextContent(/महिला.*25% की बचत/);
      expect(card).not.toHaveTextContent(/Female|save/);
      expect(screen.getByLabelText('5 में से 4.5 रेटिंग')).toBeTruthy();
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
    // Switching back must redraw the same cards too, which shows the texts aren't fixed when the
    // results arrive.
    expect(screen.getAllByTestId('service-card')[0]).toHaveTextContent(/Female.*save 25%/);
  });

  // Both replies arrived and were understood, so they replace the results with nothing, unlike a
  // failed request, which leaves them standing.
  test.each([
    ['a refusal', json({ status: 0, message: 'none' })],
    ['a success without vendors', json({ status: 1 })],
  ])('%s empties the results and shows the no-results message', async (_n, reply) => {
    await openReady({ 'GET get-filter-services/Delhi/Saket/Female/6/ASC': reply });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    expect(await screen.findByText('No results found in this search,Try with other search!')).toBeTruthy();
    expect(screen.queryAllByTestId('service-card')).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  test('a failed search keeps the earlier results and only withdraws the overlay', async () => {
    const backend = await openReady({ 'GET get-filter-services/Delhi/Saket/Female/6/ASC': json({ status: 1, vendors }) });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    backend.on('GET get-filter-services/Delhi/Saket/Female/6/ASC', { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    // Three requests of the chain plus two searches. Waiting for the fifth makes sure the failing
    // one was sent before the overlay is checked.
    await waitFor(() => expect(backend.sent).toHaveLength(5));
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.getAllByTestId('service-card')).toHaveLength(2);
    expect(screen.queryByText(/No results/)).toBeNull();
  });

  // In the first row both searches have the same path, so the screen can't tell the stale reply by
  // its filters; it has to know which request came last.
  test.each([
    ['the same filters', 'Waxing', 'GET get-filter-services/Delhi/Saket/Female/6/ASC'],
    ['another category', 'Threading', 'GET get-filter-services/Delhi/Saket/Female/7/ASC'],
  ])('two taps, the second with %s while the first is on its way: only the second tap\'s reply shows', async (_n, category, second) => {
    const first = deferredReply();
    const backend = await openReady({ 'GET get-filter-services/Delhi/Saket/Female/6/ASC': first.reply });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    // The first search must have taken its deferred reply before the route is replaced, which in
    // the first row happens under the very same key.
    await waitFor(() => expect(backend.sent).toHaveLength(4));
    backend.on(second, json({ status: 1, vendors: [vendors[1]] }));
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    choose('Service Category', category);
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Eyebrow Threading');
    // The older reply arrives last with two vendors. One card at the end proves that it was
    // ignored.
    await act(async () => first.release(json({ status: 1, vendors })));
    await settle();
    expect(backend.sent).toHaveLength(5);
    expect(screen.getAllByTestId('service-card')).toHaveLength(1);
    expect(screen.queryByText('Full Arms Waxing')).toBeNull();
  });

  test('with no category the guard shows the dialog, sends nothing and keeps the panel open', async () => {
    // Installed directly because openReady would wait in vain for the two categories.
    const backend = installFakeBackend({ ...start, 'GET get-filter-catagory/Delhi/Saket/Female': json([]) });
    open();
    // Waits for the third request first; pressing Search earlier would raise the same dialog
    // merely because the chain was unfinished.
    await waitFor(() => expect(backend.sent).toHaveLength(3));
    await waitFor(() => expect(overlayShown()).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    expect(showDialog).toHaveBeenCalledWith('Alert', 'Choose all the filters', [{ text: 'Ok' }]);
    expect(backend.sent).toHaveLength(3);
    // A picker label that still shows means the panel did not close.
    expect(screen.getByText('Select City')).toBeTruthy();
  });

  test('a thousand results are rendered a window at a time', async () => {
    // Different sids and names keep the thousand records distinct, though they are copies of one
    // vendor.
    const many = Array.from({ length: 1000 }, (_, i) => ({ ...vendors[0], sid: i, service_name: `Service ${i}` }));
    await openReady({ 'GET get-filter-services/Delhi/Saket/Female/6/ASC': json({ status: 1, vendors: many }) });
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Service 0');
    // The bound is loose on purpose of the check: it separates a windowed list from one that draws
    // a thousand cards, without fixing the window's size.
    expect(screen.getAllByTestId('service-card').length).toBeLessThan(50);
  });
});

describe('the panel', () => {
  test.each([
    ['its back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Close filters' }))],
    [
      "the phone's back key",
      () => {
        // Picks the panel by its slide animation, in case another modal is mounted at the same
        // time.
        const panel = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.animationType === 'slide')!;
        // There is no hardware key in the test, so the handler the platform would call is run
        // directly, within act because it changes state.
        act(() => panel.props.onRequestClose());
      },
    ],
  ])('%s closes it and returns to the dashboard', async (_n, leave) => {
    await openReady();
    leave();
    // The word null stands for a route opened without params.
    expect(await probeText()).toBe('Home2 null');
  });

  test('it shows only while the search is on show: a screen pushed over the search is not covered by it', async () => {
    await openReady();
    // A function, so that the visible prop is read afresh at each check. The modal stays mounted
    // throughout; it is the prop that changes.
    const panelShown = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.animationType === 'slide')!.props.visible;
    expect(panelShown()).toBe(true);
    // A modal is drawn above the navigator's screens, so a panel left visible would lie over the
    // detail screen.
    act(() => harnessNavigation.navigate('ServiceDetailNew', { vendor_id: 3, service_id: 41 }));
    await probeText();
    expect(panelShown()).toBe(false);
    act(() => harnessNavigation.goBack());
    await waitFor(() => expect(panelShown()).toBe(true));
  });

  test('Filters reopens it with the earlier choices', async () => {
    await openReady({ 'GET get-filter-services/Delhi/Saket/Female/7/POP': json({ status: 1, vendors }) });
    choose('Select Area', 'Saket ');
    await settle(); // its category reply selects the first category again
    choose('Service Category', 'Threading');
    choose('Price Range', 'Popular');
    fireEvent.press(screen.getByRole('button', { name: 'Search Services' }));
    await screen.findByText('Full Arms Waxing');
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    // The area comes back with its trailing space, which shows that the trimmed form used in the
    // path never overwrites the choice.
    expect([shown('Select City'), shown('Select Area'), shown('Select Gender'), shown('Price Range')]).toEqual([
      'Delhi',
      'Saket ',
      'Female',
      'POP',
    ]);
  });
});
