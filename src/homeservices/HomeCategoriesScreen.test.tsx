/*
 * Runs the category screen against a fake backend and an in-memory token store, from the request
 * sent to the tiles drawn and the next screen opened. A test sets the token and the reply before
 * opening the screen, because the read starts on opening, and then waits for the tiles or for the
 * loading overlay to go. The remaining tests cover failed reads and asking again, tile sizes and
 * the fixed promise rows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';
import { installFakeBackend, json, type Handler } from '../testing/fakeBackend';
import HomeCategoriesScreen, { CATEGORIES_FAILED, promises } from './HomeCategoriesScreen';
import { tileWidth } from './homeService';
import { harnessNavigation, renderScreen } from '../testing/screenHarness';

/**
 * The mock prefix is required: jest.mock is hoisted above the rest, and its factory may refer to a
 * variable of this file only under such a name. Tests change the token property, never the object.
 */
const mockStore = { token: 'tok' as string | null };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    // Reads mockStore when called, not when the factory runs, which may be before the constant
    // above has its value.
    get: async () => {
      // The token 'fail' is a marker that makes the store reject, so a table row can choose an
      // unreadable store just by its token.
      if (mockStore.token === 'fail') throw new Error('keystore unavailable');
      return mockStore.token;
    },
    set: async () => undefined,
  },
}));

/**
 * The ids mix number and text, and neither ids nor names are in sorted order, so a screen that
 * sorted the tiles or converted an id would fail the tests below.
 */
const categories = [
  { id: 7, catagory_name: 'Waxing', image_link: 'uploads/wax.png' },
  { id: '3', catagory_name: 'Facial', image_link: 'uploads/facial.png' },
  { id: 12, catagory_name: 'Manicure', image_link: 'uploads/mani.png' },
];

const open = () => renderScreen('CategoryListing', HomeCategoriesScreen, { next: ['ServicesListing'] });
/**
 * The query form returns null instead of throwing when nothing matches, which lets waitFor wait
 * for the overlay to be absent.
 */
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;

beforeEach(() => {
  mockStore.token = 'tok';
  // Keeps logged errors out of the test output, which also hides unexpected ones; restoreAllMocks
  // brings the real console.error back after each test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the category grid', () => {
  test('asks once with the token, keeps the reply order and builds picture addresses', async () => {
    const backend = installFakeBackend({ 'GET public-user/homecatagory': json(categories) });
    open();
    await waitFor(() => expect(screen.getAllByTestId('category-tile')).toHaveLength(3));
    expect(screen.getAllByTestId('category-tile').map((t) => t.props.accessibilityLabel)).toEqual([
      'Waxing',
      'Facial',
      'Manicure',
    ]);
    const sent = backend.requests('GET public-user/homecatagory');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.Authorization).toBe('Bearer tok');
    expect(sent[0]!.bodyText).toBeUndefined();
    const uris = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);
    // Only the end of the first address is pinned, so the test does not depend on the server's
    // base address. The other two need only exist, but the array still fixes the count at three.
    expect(uris).toEqual([expect.stringMatching(/public\/uploads\/wax\.png$/), expect.anything(), expect.anything()]);
    expect(overlayShown()).toBe(false);
  });

  test.each([
    ['a number id', 'Waxing', { category_id: 7 }],
    ['a text id, unchanged', 'Facial', { category_id: '3' }],
  ])('a tap on a tile with %s passes only category_id', async (_n, label, params) => {
    installFakeBackend({ 'GET public-user/homecatagory': json(categories) });
    open();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // The params are compared as JSON, so 7 and "3" keep their types apart, and an extra param
    // would change the text and fail the test.
    expect(await screen.findByTestId('probe')).toHaveTextContent(`ServicesListing ${JSON.stringify(params)}`);
  });

  test.each([
    ['an empty list', json([])],
    ['a refusal object', json({ status: 0, message: 'no token' })],
    ['a reply that is not JSON', { text: '<html>' }],
    ['no connection', { networkError: true as const }],
  ])('%s: no tiles, but the heading, both rules and the five promises; the overlay goes', async (_n, reply) => {
    installFakeBackend({ 'GET public-user/homecatagory': reply });
    open();
    // Having no tiles is also true while the read is still running, so the count below means
    // something only once the overlay has gone.
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.queryAllByTestId('category-tile')).toHaveLength(0);
    expect(screen.getByText('Select a service')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
  });

  test.each([
    ['no stored token', null],
    ['an unreadable store', 'fail'],
  ])('with %s nothing is sent and the overlay goes', async (_n, token) => {
    mockStore.token = token;
    const backend = installFakeBackend({ 'GET public-user/homecatagory': json(categories) });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    // Checks the requests to every route, not just the category one.
    expect(backend.sent).toHaveLength(0);
    expect(screen.getByText('Select a service')).toBeTruthy();
  });
});

describe('a read that failed', () => {
  test.each<[string, Handler]>([
    ['a refusal object', json({ status: 0, message: 'Something went wrong on our side, please try again' }, 500)],
    ['a reply that is not JSON', { text: '<html>' }],
    ['no connection', { networkError: true }],
  ])('%s: the screen says so; Try Again asks again and shows the tiles', async (_n, reply) => {
    const backend = installFakeBackend({ 'GET public-user/homecatagory': reply });
    open();
    await screen.findByText(CATEGORIES_FAILED);
    expect(screen.queryAllByTestId('category-tile')).toHaveLength(0);
    // The new reply must be in place before the press, since the press sends the second request.
    backend.on('GET public-user/homecatagory', json(categories));
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(screen.getAllByTestId('category-tile')).toHaveLength(3));
    expect(screen.queryByText(CATEGORIES_FAILED)).toBeNull();
    // The failed read and the press make exactly two, so this also shows that the screen did not
    // retry by itself in between.
    expect(backend.requests('GET public-user/homecatagory')).toHaveLength(2);
  });

  test('an empty list is an answer, not a failure: nothing to try again', async () => {
    installFakeBackend({ 'GET public-user/homecatagory': json([]) });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(screen.queryByText(CATEGORIES_FAILED)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  // The last column is the total number of requests: 2 is the failed read plus one on return, 1 is
  // the first read alone.
  test.each([
    ['a failed read is asked again', { networkError: true as const }, 2],
    ['a read that came is not', json(categories), 1],
  ])('when the screen is shown again, %s', async (_n, first, asked) => {
    const backend = installFakeBackend({ 'GET public-user/homecatagory': first });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    // For the read that already came, both replies are the same and the tiles show either way, so
    // only the request count below can reveal a needless second read.
    backend.on('GET public-user/homecatagory', json(categories));
    act(() => harnessNavigation.navigate('ServicesListing'));
    await screen.findByTestId('probe');
    act(() => harnessNavigation.goBack());
    await waitFor(() => expect(screen.getAllByTestId('category-tile')).toHaveLength(3));
    // Lets a read started on return finish before the requests are counted.
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(backend.requests('GET public-user/homecatagory')).toHaveLength(asked);
  });
});

describe('tile size', () => {
  // All three pairs fit (width - 90) / 3: 360 gives 270 / 3 = 90, 411 gives 321 / 3 = 107 and 600
  // gives 510 / 3 = 170.
  test.each([
    [360, 90],
    [411, 107],
    [600, 170],
  ])('a window %i wide gives tiles %i wide', (w, expected) => {
    expect(tileWidth(w)).toBe(expected);
  });

  test('the rendered card and its picture follow the window width', async () => {
    const window = Dimensions.get('window');
    // Set before the screen opens, so that its first render already sees a width of 360.
    Dimensions.set({ window: { ...window, width: 360 }, screen: Dimensions.get('screen') });
    try {
      installFakeBackend({ 'GET public-user/homecatagory': json(categories.slice(0, 1)) });
      open();
      const tile = await screen.findByTestId('category-tile');
      // The style may be a nested array; flatten merges it into one object, where the expected 90
      // is the first row of the table above.
      expect(StyleSheet.flatten(tile.props.style).width).toBe(90);
      const picture = screen.UNSAFE_getByType(Image);
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 90, height: 50 });
    } finally {
      // Dimensions is shared by the whole test file, so the old window is put back even when an
      // expectation above throws.
      Dimensions.set({ window, screen: Dimensions.get('screen') });
    }
  });
});

describe('the promise rows', () => {
  test('five ticked statements with their exact labels, blanks included', async () => {
    installFakeBackend({ 'GET public-user/homecatagory': json([]) });
    open();
    const rows = await screen.findAllByRole('checkbox');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(promises);
    expect(rows.every((r) => r.props.accessibilityState?.checked === true)).toBe(true);
    // The run of 29 blanks is part of the label; building it with repeat keeps its length readable
    // here.
    expect(promises[3]).toBe('We carry all the required items' + ' '.repeat(29) + 'like Disposals,tools and cosmetics');
    // Splitting at runs of two or more blanks leaves the single blanks inside sentences alone and
    // checks the three sentences; the next expectation pins the two runs between them at 35 and
    // 41.
    expect(promises[4]!.split(/ {2,}/)).toEqual([
      'Atmost focus on hygiene',
      'We setup your home area using seats and towels before service.',
      'We clean the area after service.',
    ]);
    expect(promises[4]!.match(/ {2,}/g)!.map((run) => run.length)).toEqual([35, 41]);
  });

  test('a tap on a promise changes nothing', async () => {
    installFakeBackend({ 'GET public-user/homecatagory': json([]) });
    open();
    const row = (await screen.findAllByRole('checkbox'))[0]!;
    fireEvent.press(row);
    expect(screen.getAllByRole('checkbox')[0]!.props.accessibilityState).toEqual({ checked: true });
    // The probe appears once the next screen is open, so its absence shows that the tap did not
    // navigate.
    expect(screen.queryByTestId('probe')).toBeNull();
  });
});
