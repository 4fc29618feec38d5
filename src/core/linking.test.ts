/*
 * Tests the mapping between navigation state and page address in both directions: which address a
 * state shows, and which state an address opens. The platform's address module is mocked, with
 * mockPage holding what the page would report and mockShown recording what is written to it. Since
 * the module under test reads the address once, a test sets mockPage before it calls linking() for
 * a fresh copy. Where the address cannot carry a booking, the expected result is the screen
 * beneath, and a state kept for the same address is preferred to one built from the address alone.
 */
import type { NavigationState } from '@react-navigation/native';

/**
 * An undefined address stands for the phone, which has no page address.
 */
const mockPage = { address: undefined as string | undefined, kept: undefined as { address: string; navigation: object } | undefined };
const mockShown = jest.fn();
jest.mock('../platform/address', () => ({
  pageAddress: () => mockPage.address,
  // Kept state is handed out only for the address it was kept under, so a test must set both to
  // the same text.
  keptNavigation: (address: string) => (mockPage.kept?.address === address ? mockPage.kept.navigation : undefined),
  showPageAddress: (address: string, navigation?: object) => mockShown(address, navigation),
}));

/** A fresh copy of the module: the page's address is read once per page. */
const linking = (): typeof import('./linking') => {
  let fresh: typeof import('./linking') | undefined;
  // isolateModules runs its callback at once, with an empty module registry, so fresh is set
  // before the return and holds none of an earlier test's state.
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof import('./linking')>('./linking');
  });
  return fresh!;
};

type Route = { name: string; params?: object; state?: { index?: number; routes: Route[] } };
/**
 * Unless told otherwise the last route is on show, as on top of a stack: two routes give index 1.
 */
const app = (main: Route[], index = main.length - 1) => ({ index: 0, routes: [{ name: 'App', state: { index, routes: main } }] });
const drawer = (name: string, params?: object): Route => ({ name: 'SideMenu', state: { index: 0, routes: [{ name, ...(params ? { params } : {}) }] } });

beforeEach(() => {
  mockPage.address = '/';
  mockPage.kept = undefined;
  mockShown.mockReset();
});

describe('the address of what is on show', () => {
  test.each<[string, Route[], string]>([
    ['the dashboard', [drawer('Home2')], '/'],
    ['the search', [drawer('ServiceList')], '/search'],
    ['an information page', [drawer('Supprt')], '/support'],
    ['the bookings, home tab', [{ name: 'SideMenu', state: { index: 0, routes: [{ name: 'Bookings', params: { screen: 'app', params: { screen: 'HomeService' } } }] } }], '/bookings/home'],
    ['a booking screen, by its ids', [drawer('ServiceList'), { name: 'ServiceDetailNew', params: { vendor_id: 3, service_id: 41 } }], '/salon/3/service/41'],
    ['a category of home services', [drawer('CategoryListing'), { name: 'ServicesListing', params: { category_id: 'x 1' } }], '/home-services/x%201'],
    ['the payment page, without its booking', [drawer('Home2'), { name: 'SideMenu', state: { index: 0, routes: [{ name: 'PayWebView', params: { booking_id: 'secret', type: 'salon-service' } }] } }], '/payment'],
    ['moving a booking, without the booking', [drawer('Bookings'), { name: 'Reschedule', params: { booking_id: 'secret', type: 'salon-service', code: 'TRM-1', service_id: 5, vendor_id: 3 } }], '/bookings/reschedule'],
  ])('%s', (_n, main, address) => {
    const { addressOf, showAddress } = linking();
    // Built by hand without the keys a real state has, hence the cast.
    const root = app(main) as unknown as NavigationState;
    expect(addressOf(root)).toBe(address);
    showAddress(root);
    // The unchanged state goes along with the address, so params the address leaves out, such as
    // booking_id, are still handed over.
    expect(mockShown).toHaveBeenCalledWith(address, root);
  });

  test('the start-up gate, and an area whose navigators have not come yet, have no address', () => {
    const { addressOf } = linking();
    expect(addressOf({ index: 0, routes: [{ name: 'AuthLoading' }] } as unknown as NavigationState)).toBeUndefined();
    // App alone does not say which screen is on show, as it has no inner state yet.
    expect(addressOf({ index: 0, routes: [{ name: 'App' }] } as unknown as NavigationState)).toBeUndefined();
  });

  test('the sign-up area shows its address but keeps nothing for a reload', () => {
    const { showAddress } = linking();
    // The Otp route's params hold a session key, and the undefined expected below shows that the
    // state, params included, is not handed over.
    showAddress({ index: 0, routes: [{ name: 'Auth', state: { index: 1, routes: [{ name: 'Signup' }, { name: 'Otp', params: { otp_session_key: 'k' } }] } }] } as unknown as NavigationState);
    expect(mockShown).toHaveBeenCalledWith('/signup/code', undefined);
  });

  test('the phone shows no address', () => {
    mockPage.address = undefined;
    const { showAddress } = linking();
    showAddress(app([drawer('Terms')]) as unknown as NavigationState);
    expect(mockShown).not.toHaveBeenCalled();
  });
});

describe('the area an address opens', () => {
  const focused = (state: unknown): string[] => {
    const names: string[] = [];
    let s = state as { index?: number; routes: Route[] } | undefined;
    while (s) {
      // A state without an index is taken to have its last route on show, as a stack opened from a
      // partial state does.
      const r = s.routes[s.index ?? s.routes.length - 1]!;
      names.push(r.name);
      s = r.state;
    }
    return names;
  };

  test.each<[string, string, string[], object | undefined]>([
    ['a booking screen, ids as numbers', '/salon/3/service/41', ['App', 'ServiceDetailNew'], { vendor_id: 3, service_id: 41 }],
    ['a text id stays text', '/home-services/ab', ['App', 'ServicesListing'], { category_id: 'ab' }],
    ['an information page over the dashboard', '/about', ['App', 'SideMenu', 'About'], undefined],
    ['the bookings, home tab', '/bookings/home', ['App', 'SideMenu', 'Bookings', 'app', 'HomeService'], undefined],
    // What the address cannot carry: the screen gives way to the one it is opened from.
    ['the payment page without its booking', '/payment', ['App', 'SideMenu', 'Home2'], undefined],
    // The drawer beneath it, with no screen named, opens on the dashboard.
    ['moving a booking without the booking', '/bookings/reschedule', ['App', 'SideMenu'], undefined],
  ])('%s (%s)', (_n, address, names, params) => {
    mockPage.address = address;
    const opened = linking().openedArea('App');
    expect(focused(opened)).toEqual(names);
    let s = opened as { index?: number; routes: Route[] } | undefined;
    let leaf: Route | undefined;
    while (s) {
      leaf = s.routes[s.index ?? 0];
      s = leaf?.state;
    }
    // By now leaf is the deepest route on show. Ids must match in type too, so vendor_id is the
    // number 3 and not the text.
    expect(leaf?.params).toEqual(params);
  });

  test('beneath a screen opened from its address are its usual parents', () => {
    mockPage.address = '/salon/3/service/41';
    const opened = linking().openedArea('App') as { routes: Route[] };
    // The drawer lies beneath, so going back from the booking screen has somewhere to go.
    expect(opened.routes[0]!.state!.routes.map((r) => r.name)).toEqual(['SideMenu', 'ServiceDetailNew']);
  });

  test('after a reload the kept state of that address comes back whole, without keys or drawer history', () => {
    mockPage.address = '/salon/3/service/41';
    const kept = {
      key: 'root-1',
      index: 0,
      routes: [
        {
          name: 'App',
          key: 'App-1',
          state: {
            key: 's-1',
            index: 1,
            routes: [
              { name: 'SideMenu', key: 'm-1', state: { key: 'd-1', index: 0, history: [{ type: 'route', key: 'Home2-1' }], routes: [{ name: 'ServiceList', key: 'l-1' }, { name: 'PayWebView', key: 'p-1' }] } },
              { name: 'ServiceDetailNew', key: 'b-1', params: { vendor_id: 3, service_id: 41 } },
            ],
          },
        },
      ],
    };
    mockPage.kept = { address: '/salon/3/service/41', navigation: kept };
    const opened = linking().openedArea('App');
    // toEqual ignores properties that are undefined but not ones with a value, so any key or
    // history left over would fail here.
    expect(opened).toEqual({
      index: 0,
      routes: [
        {
          name: 'App',
          state: {
            index: 1,
            routes: [
              // The search it was opened from is still beneath; the unvisited payment route, which needs a booking, is not kept.
              { name: 'SideMenu', state: { index: 0, routes: [{ name: 'ServiceList' }] } },
              { name: 'ServiceDetailNew', params: { vendor_id: 3, service_id: 41 } },
            ],
          },
        },
      ],
    });
  });

  test.each<[string, string | undefined, 'App' | 'Auth']>([
    ['the phone', undefined, 'App'],
    ['the dashboard at the root', '/', 'App'],
    ['an address nobody knows', '/nothing-here', 'App'],
    ['an address of the sign-up area', '/signup/code', 'App'],
    ['the sign-up area itself', '/bookings', 'Auth'],
  ])('%s opens the area as it always opens', (_n, address, area) => {
    mockPage.address = address;
    const opened = linking().openedArea(area);
    // The root address is a known one and yields a full state down to Home2; in the other rows
    // undefined leaves the navigators to their own start.
    if (address === '/') expect(focused(opened)).toEqual(['App', 'SideMenu', 'Home2']);
    else expect(opened).toBeUndefined();
  });

  test('only the first switch opens the address', () => {
    mockPage.address = '/terms';
    const { openedArea } = linking();
    expect(openedArea('App')).toBeDefined();
    // The first call used the address up; without that, a later switch to the area would land on
    // /terms again.
    expect(openedArea('App')).toBeUndefined();
  });
});
