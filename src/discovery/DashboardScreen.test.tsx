/*
 * Renders the dashboard against a fake backend and checks what the customer sees and where each
 * tap leads. The secure store is mocked, so a test chooses between a token, no token and a store
 * that throws before it opens the screen. Navigation is read from a probe on the destination
 * route, which shows the route's name and its params as text. The later groups cover the
 * prime-images call sent before the dashboard opens, whose reply the first opening takes over, and
 * the still slides that stand in for the carousel.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, PixelRatio, StyleSheet } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { deferredReply, installFakeBackend, json, type FakeReply } from '../testing/fakeBackend';
import { measuresAtStart, slidePicture } from './carouselLayout';
import DashboardScreen from './DashboardScreen';
import type { DrawerRouteProps } from '../core/routes';
import { CarouselPoster } from './SlideFace';
import { dropEarlyPrimeImages, sendPrimeImagesEarly } from './primeImagesCall';
import { probeText, renderScreen } from '../testing/screenHarness';

/**
 * The two fields give the three sign-in states used below: a token, null for nobody signed in, and
 * `fails` for a store that throws, which the session treats as nobody signed in.
 */
const mockStore = { token: 'tok' as string | null, fails: false };
jest.mock('../platform/secureStore', () => ({
  secureStore: {
    get: async () => {
      if (mockStore.fails) throw new Error('store unreadable');
      return mockStore.token;
    },
    set: async () => undefined,
  },
}));

/**
 * The two records differ in both ids, so opening the wrong slide's service shows in the probe's
 * text.
 */
const images = [
  { id: 1, img_link: 'uploads/prime/one.jpg', vendor_id: 4, service_id: 17 },
  { id: 2, img_link: 'uploads/prime/two.jpg', vendor_id: 5, service_id: 18 },
];

/**
 * `next` lists the routes a tap may lead to; a test then compares the probe's text, such as
 * "ServiceList null" for a route opened without params.
 */
const open = () => renderScreen('Home2', DashboardScreen, { next: ['ServiceDetailNew', 'ServiceList', 'CategoryListing', 'Bookings'] });
/**
 * Either sign of waiting counts: the overlay over the whole screen or the one over the carousel's
 * area.
 */
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null || screen.queryByTestId('carousel-loading') !== null;
const carouselShown = () => screen.UNSAFE_queryAllByType(Carousel).length > 0;

beforeEach(() => {
  mockStore.token = 'tok';
  mockStore.fails = false;
  // Failed calls and an unreadable store are logged through console.error; silencing it keeps the
  // expected failures out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the prime-images carousel', () => {
  test('asks once with the token and shows the slides with their pictures', async () => {
    const backend = installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    const sent = backend.requests('GET public-user/primeimages');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.Authorization).toBe('Bearer tok');
    expect(sent[0]!.bodyText).toBeUndefined();
    expect(screen.getByTestId('slide-picture').props.source.uri).toMatch(/\/trimora\/public\/uploads\/prime\/one\.jpg$/);
    expect(overlayShown()).toBe(false);
  });

  // The ids must pass through untouched: turning "09" into a number would give 9, and "x 1" would
  // become NaN.
  test.each([
    ['number ids', { id: 1, img_link: 'a.jpg', vendor_id: 4, service_id: 17 }, '{"vendor_id":4,"service_id":17}'],
    ['text ids, unchanged', { id: 9, img_link: 'a.jpg', vendor_id: '09', service_id: 'x 1' }, '{"vendor_id":"09","service_id":"x 1"}'],
  ])('a slide tap with %s opens the booking route with exactly its two ids', async (_n, record, params) => {
    // The second record keeps the list at two slides, so the label stays "Offer 1 of 2" in both
    // cases.
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: [record, images[1]] }) });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Offer 1 of 2' }));
    expect(await probeText()).toBe(`ServiceDetailNew ${params}`);
  });

  test.each([
    ['a tap that stays put opens it', 4, true],
    ['a swipe that ends on the slide does not', 240, false],
  ])('%s', async (_n, distance, opens) => {
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    open();
    const slide = await screen.findByRole('button', { name: 'Offer 1 of 2' });
    // The finger goes down at x 300 and comes up at 296 for the tap or at 60 for the swipe. The
    // press event is fired in both cases, so the slide itself has to tell them apart by the
    // distance moved.
    fireEvent(slide, 'pressIn', { nativeEvent: { pageX: 300, pageY: 200 } });
    fireEvent(slide, 'pressOut', { nativeEvent: { pageX: 300 - distance, pageY: 202 } });
    fireEvent.press(slide, { nativeEvent: { pageX: 300 - distance, pageY: 202 } });
    if (opens) expect(await probeText()).toBe('ServiceDetailNew {"vendor_id":4,"service_id":17}');
    else {
      // Something that must not happen cannot be waited for, so a short pause gives a wrong
      // navigation time to show its probe.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByTestId('probe')).toBeNull();
    }
  });

  test('loops, advances by itself every 2000 ms from the start, one item width per slide', async () => {
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    const props = screen.UNSAFE_getByType(Carousel).props;
    expect(props).toMatchObject({
      loop: true,
      autoplay: true,
      autoplayInterval: 2000,
      itemSize: measuresAtStart.itemWidth,
      style: { width: measuresAtStart.sliderWidth, height: measuresAtStart.slideHeight },
    });
    expect(props.layout).toBeUndefined(); // no parallax
    expect(props.defaultIndex ?? 0).toBe(0);
    // A slide one place along is moved by exactly one item width at full opacity, so neighbours
    // sit edge to edge without fading.
    expect(props.itemAnimation(1)).toEqual({ transform: [{ translateX: measuresAtStart.itemWidth }], opacity: 1 });
  });

  test('one swipe moves one slide, the scroll eases without a spring, and the emphasis springs on the active slide', async () => {
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    const props = screen.UNSAFE_getByType(Carousel).props;
    // The nearest-slide snap projects two seconds of release speed and skips slides; page snap moves one.
    expect(props.snapMode).toBe('page');
    expect(props.animation.type).toBe('timing');
    // A function rather than a value, because the style has to be read afresh after the active
    // slide changes.
    const firstScale = () =>
      StyleSheet.flatten(within(screen.getByRole('button', { name: 'Offer 1 of 2' })).getByTestId('slide-emphasis').props.style)
        .transform?.[0];
    expect(firstScale()).toEqual({ scale: 1 });
    // Calling the handler directly stands in for the carousel settling on the second slide, which
    // takes the emphasis from the first.
    act(() => props.onSnapToItem(1));
    // The scale springs from 1 to 0.95 over time, so the end value is waited for rather than read
    // at once.
    await waitFor(() => expect(firstScale()).toEqual({ scale: 0.95 }));
  });

  test('the automatic advance stops while another screen covers the dashboard', async () => {
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    fireEvent.press(screen.getByRole('button', { name: 'Book Salon Services' }));
    await probeText();
    // The dashboard stays mounted beneath the pushed screen, so its carousel can still be found
    // here and must have stopped advancing.
    expect(screen.UNSAFE_getByType(Carousel).props.autoplay).toBe(false);
  });

  // Three outcomes are told apart. A list with records shows slides; an empty list, or a call that
  // brought no readable reply, leaves the empty strip; a readable reply whose `data` is missing or
  // not a list removes the carousel altogether. The `status` field plays no part: 0 with records
  // still shows slides.
  test.each<[string, FakeReply, 'slides' | 'empty strip' | 'none']>([
    ['an empty list: an empty strip', json({ status: 1, data: [] }), 'empty strip'],
    ['no status field is read: slides show', json({ status: 0, data: images }), 'slides'],
    ['a reply without data hides the carousel', json({ status: 1 }), 'none'],
    ['data that is not a list hides the carousel', json({ status: 1, data: { a: 1 } }), 'none'],
    ['a reply that is not JSON keeps the empty list', { text: '<html>' }, 'empty strip'],
    ['no connection keeps the empty list', { networkError: true }, 'empty strip'],
  ])('%s; the overlay goes and every way in still works', async (_n, reply, shows) => {
    installFakeBackend({ 'GET public-user/primeimages': reply });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(carouselShown()).toBe(shows === 'slides');
    expect(screen.queryByTestId('carousel-empty') !== null).toBe(shows === 'empty strip');
    fireEvent.press(screen.getByRole('button', { name: 'Book Salon Services' }));
    expect(await probeText()).toBe('ServiceList null');
  });

  test.each([
    ['no stored token', () => (mockStore.token = null)],
    ['an unreadable store', () => (mockStore.fails = true)],
  ])('%s: nothing is asked and the overlay does not stay', async (_n, arrange) => {
    arrange();
    const backend = installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    // This counts every request, not only the one for the images, so nothing at all may go out
    // while signed out.
    expect(backend.sent).toHaveLength(0);
    expect(screen.getByTestId('carousel-empty')).toBeTruthy();
  });
});

describe('the ways in', () => {
  test.each([
    ['Book Salon Services', 'ServiceList'],
    ['Book Home Services', 'CategoryListing'],
    ['Salon At Home', 'CategoryListing'],
    ['My bookings', 'Bookings'],
  ])('%s leads to %s without params, before the images have come', async (name, route) => {
    // The reply is held back until released, so the tap below happens while the carousel is still
    // waiting.
    const pending = deferredReply();
    installFakeBackend({ 'GET public-user/primeimages': pending.reply });
    open();
    // The wait is shown over the carousel's area only; nothing covers the rest of the screen.
    expect(screen.getByTestId('carousel-loading')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await probeText()).toBe(`${route} null`);
    // The held call is answered at the end so that it does not stay pending after the test.
    pending.release(json({ status: 1, data: [] }));
  });

  test('the card shows its four lines and the banner from the public folder', async () => {
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: [] }) });
    open();
    for (const line of ['Salon At Home', 'Specially for Female', 'Senior beautician ready', 'to provide home services'])
      expect(screen.getByText(line)).toBeTruthy();
    const banner = screen.getByTestId('home-banner');
    expect(banner.props.source.uri).toMatch(/\/trimora\/public\/uploads\/app_banner\/banner_1\.jpg$/);
  });
});

describe('the call sent at start-up', () => {
  // An early call that no dashboard took would otherwise still be there for the next test to pick
  // up.
  afterEach(() => dropEarlyPrimeImages());

  test('the first opening shows its reply without asking again; each later opening asks afresh', async () => {
    const backend = installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    sendPrimeImagesEarly();
    // The prefetch starts only after the early reply has been read, so waiting for it means the
    // reply is in before the dashboard opens.
    await waitFor(() => expect(prefetch).toHaveBeenCalled());
    // One picture is fetched ahead although the list holds two: the first slide's, the one seen
    // first.
    expect(prefetch.mock.calls).toEqual([[expect.stringMatching(/\/trimora\/public\/uploads\/prime\/one\.jpg$/)]]);
    const first = open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    expect(backend.requests('GET public-user/primeimages')).toHaveLength(1);
    // The early reply serves one opening only. After the unmount the second opening finds nothing
    // kept and asks again, which takes the count from 1 to 2.
    first.unmount();
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    expect(backend.requests('GET public-user/primeimages')).toHaveLength(2);
  });

  test('a record with sizes: the early fetch and the slide take the same one, the one the screen needs', async () => {
    // Three widths of the same picture in a 3:4 shape, so 320 wide is 427 high, 640 is 853 and 960
    // is 1280.
    const sized = {
      ...images[0],
      img_sizes: [320, 640, 960].map((w) => ({ img_link: `uploads/prime/one.${w}w.abc.jpg`, width: w, height: Math.round((w * 4) / 3) })),
    };
    // Fixing the pixel ratio at 1 makes the screen's choice of size match the expected one, which
    // is worked out with 1 on the next line.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(1);
    const wanted = slidePicture(sized, measuresAtStart, 1);
    // the test window's frame is wider than the narrowest size: a choice, not the first entry
    expect(wanted).not.toBe('uploads/prime/one.320w.abc.jpg');
    installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: [sized, images[1]] }) });
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    sendPrimeImagesEarly();
    await waitFor(() => expect(prefetch).toHaveBeenCalled());
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    const shown = screen.getAllByTestId('slide-picture')[0]!.props.source.uri as string;
    expect(shown.endsWith(`/trimora/public/${wanted}`)).toBe(true);
    // Exactly one fetch, for the very address the slide shows; a different size here would mean
    // the picture is downloaded twice.
    expect(prefetch.mock.calls).toEqual([[shown]]);
  });

  test.each([
    ['no connection', { networkError: true }, 'empty strip'],
    ['a reply that is not JSON', { text: '<html>' }, 'empty strip'],
    ['a reply without data', json({ status: 1 }), 'none'],
  ] as [string, FakeReply, string][])('%s shows on the dashboard as its own call would, and fetches no picture', async (_n, reply, shows) => {
    installFakeBackend({ 'GET public-user/primeimages': reply });
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    sendPrimeImagesEarly();
    // The dashboard opens without waiting for the early call, so it may have to take over one that
    // is still under way, failure included.
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(carouselShown()).toBe(false);
    expect(screen.queryByTestId('carousel-empty') !== null).toBe(shows === 'empty strip');
    expect(prefetch).not.toHaveBeenCalled();
  });

  test('without a stored token nothing is sent', async () => {
    mockStore.token = null;
    const backend = installFakeBackend({ 'GET public-user/primeimages': json({ status: 1, data: images }) });
    sendPrimeImagesEarly();
    open();
    await waitFor(() => expect(overlayShown()).toBe(false));
    expect(backend.sent).toHaveLength(0);
  });

  test('a dropped start-up call is not shown: the dashboard asks again', async () => {
    const backend = installFakeBackend({ 'GET public-user/primeimages': { networkError: true } });
    sendPrimeImagesEarly();
    // Waiting until the request has gone out makes sure the drop concerns a call already sent, not
    // one that never started.
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    dropEarlyPrimeImages();
    // The backend now answers properly. If the dashboard still used the dropped call, its failure
    // would leave the empty strip and no offer would appear.
    backend.on('GET public-user/primeimages', json({ status: 1, data: images }));
    open();
    await screen.findByRole('button', { name: 'Offer 1 of 2' });
    expect(backend.requests('GET public-user/primeimages')).toHaveLength(2);
  });
});

describe('the still slides shown until the carousel has come', () => {
  // Three records, although two still slides are drawn: the labels must count the whole list,
  // "Offer 1 of 3", while the third slide is left out.
  const records = [...images, { id: 3, img_link: 'uploads/prime/three.jpg', vendor_id: 6, service_id: 19 }];
  // The poster only reports the ids of the tapped slide; this small screen turns them into a
  // navigation so the probe can show them.
  const Still = ({ navigation }: DrawerRouteProps<'Home2'>) => (
    <CarouselPoster data={records} measures={measuresAtStart} onOpen={(ids) => navigation.navigate('ServiceDetailNew', ids)} />
  );

  test('are the first slide at the left edge and the next beside it, the first alone named to assistants; a tap opens its own service', async () => {
    renderScreen('Home2', Still, { next: ['ServiceDetailNew'] });
    // Queries by role skip elements hidden from assistants, so the second slide is absent here and
    // appears only when hidden ones are included.
    expect(screen.getAllByRole('button').map((o) => o.props.accessibilityLabel)).toEqual(['Offer 1 of 3']);
    const offers = screen.getAllByRole('button', { includeHiddenElements: true });
    expect(offers.map((o) => o.props.accessibilityLabel)).toEqual(['Offer 1 of 3', 'Offer 2 of 3']);
    const places = screen.getAllByTestId('still-slide', { includeHiddenElements: true });
    expect(places.map((p) => StyleSheet.flatten(p.props.style).left)).toEqual([0, measuresAtStart.itemWidth]);
    expect(screen.getAllByTestId('slide-picture', { includeHiddenElements: true }).map((p) => p.props.source.uri)).toEqual(
      records.slice(0, 2).map((r) => expect.stringMatching(new RegExp(`/trimora/public/${slidePicture(r, measuresAtStart, PixelRatio.get())}$`))),
    );
    // The second slide is hidden from assistants but still takes a touch, and must open its own
    // ids, 5 and 18, not the first slide's.
    fireEvent.press(offers[1]!);
    expect(await probeText()).toBe('ServiceDetailNew {"vendor_id":5,"service_id":18}');
  });
});
