import { act, render } from '@testing-library/react-native';
import PaymentWebView from './paymentWebView.web';

// The browser build listens on window; the test environment has no DOM, so window gets an event target.
const target = new EventTarget();
/**
 * The view compares a message's source with the frame's window by identity, so this same object
 * must serve both as `contentWindow` and as the source of an accepted message.
 */
const frameWindow = { name: 'payment frame' };
// The window's history as the frame's pages grow it: `length` counts entries, `go` steps.
const history = { length: 2, go: jest.fn() };
const network = { onLine: true };
// What the frame's document reads as: null is a page the app may not read (the browser's error page).
let frameDocument: object | null = {};
let probe: jest.Mock;
beforeAll(() => {
  // The origin here equals that of `PAGE`, which makes the payment page one of the app's own
  // origin; the unreadable-document test depends on that.
  Object.assign(window, {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    history,
    location: { origin: 'http://backend.test' },
  });
  Object.defineProperty(global, 'navigator', { value: network, configurable: true });
});
beforeEach(() => {
  history.length = 2;
  // A full reset and not just a clear: the outcome test gives `go` an implementation that writes
  // to its own list, which must not carry over.
  history.go.mockReset();
  network.onLine = true;
  frameDocument = {};
  probe = jest.fn(async () => ({ type: 'basic', status: 200 }));
  global.fetch = probe as unknown as typeof fetch;
});

const post = (data: unknown, origin: string, source: unknown) =>
  act(() => {
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  });

const PAGE = 'http://backend.test/trimora/api/payment/57/salon-service';

/**
 * The test renderer has no real elements, so `createNodeMock` supplies what the view's frame ref
 * holds. It takes `frameDocument` as it is at that moment; a change after mounting would not reach
 * the view.
 */
function mount(url = PAGE) {
  const onMessage = jest.fn();
  const onLoaded = jest.fn();
  const onFailed = jest.fn();
  const onPageChanged = jest.fn();
  const view = render(
    <PaymentWebView url={url} allowedOrigins={['http://backend.test']} onMessage={onMessage} onLoaded={onLoaded} onFailed={onFailed} onPageChanged={onPageChanged} />,
    { createNodeMock: (el) => (el.type === 'iframe' ? { contentWindow: frameWindow, contentDocument: frameDocument } : null) },
  );
  const frameLoads = () => act(() => view.UNSAFE_getByType('iframe' as never).props.onLoad());
  return { onMessage, onLoaded, onFailed, onPageChanged, view, frameLoads };
}
/**
 * An empty async `act` flushes the pending promises, so the server check's answer and the state
 * that follows from it are in place afterwards.
 */
const answered = () => act(async () => undefined);

describe('the framed payment page in the browser build', () => {
  test('frames the page with scripts and forms but no way to navigate the app', () => {
    const { view } = mount();
    const frame = view.UNSAFE_getByType('iframe' as never);
    expect(frame.props.src).toBe('http://backend.test/trimora/api/payment/57/salon-service');
    expect(frame.props.sandbox).toBe('allow-scripts allow-forms allow-same-origin');
  });

  test.each([
    ['the frame, from the backend origin', true, 'http://backend.test', frameWindow],
    ['the frame, from another origin', false, 'http://evil.test', frameWindow],
    ['another window, from the backend origin', false, 'http://backend.test', { name: 'other' }],
    ['no window at all', false, 'http://backend.test', null],
  ])('a message from %s counts: %s', (_n, counts, origin, source) => {
    const { onMessage } = mount();
    post('{"payload":{"status":1}}', origin, source);
    expect(onMessage.mock.calls).toEqual(counts ? [['{"payload":{"status":1}}']] : []);
  });

  // The step back is the smaller of history growth and later loads, counted from a history of 2 at
  // the first load. Two more pages at length 4 give min(2, 2) = 2; one more page at length 4 gives
  // min(2, 1) = 1; two pages at length 3 give min(1, 2) = 1.
  test.each([
    ['the frame went through two more pages', 2, 4, [[-2]]],
    ['the frame stayed on its first page', 0, 2, []],
    ['the app added an entry of its own after the frame had loaded (a reload)', 1, 4, [[-1]]],
    ['a page of the frame replaced its own entry', 2, 3, [[-1]]],
  ])('when the outcome arrives and %s, only the frame\'s entries are stepped back, before the app moves on', (_n, pages, lengthAtOutcome, steps) => {
    const { onMessage, view } = mount();
    const load = () => act(() => view.UNSAFE_getByType('iframe' as never).props.onLoad());
    load();
    for (let i = 0; i < pages; i++) load();
    // Set only after the loads: the first load must record the starting length of 2 for the growth
    // to be measured from it.
    history.length = lengthAtOutcome;
    const order: string[] = [];
    history.go.mockImplementation(() => order.push('go'));
    onMessage.mockImplementation(() => order.push('message'));
    post('{"payload":{"status":1}}', 'http://backend.test', frameWindow);
    expect(history.go.mock.calls).toEqual(steps);
    expect(order).toEqual(steps.length ? ['go', 'message'] : ['message']);
  });

  test('each later page of the frame, an error page included, is a page changed; the first is not', async () => {
    const { onLoaded, onPageChanged, frameLoads } = mount();
    frameLoads();
    await answered();
    expect(onPageChanged).not.toHaveBeenCalled();
    frameLoads();
    frameLoads();
    expect(onPageChanged).toHaveBeenCalledTimes(2);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  // Both orders are tried because neither event alone may report the page: after the first of them
  // `onLoaded` is still silent, and the second one reports it exactly once.
  test.each([
    ['the frame loads first', true],
    ['the server answers first', false],
  ])('the page is on show once the frame has loaded and its server answered: %s', async (_n, frameFirst) => {
    const { onLoaded, onFailed, frameLoads } = mount();
    if (frameFirst) frameLoads();
    else await answered();
    expect(onLoaded).not.toHaveBeenCalled();
    if (frameFirst) await answered();
    else frameLoads();
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
    expect(probe.mock.calls).toEqual([[PAGE, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }]]);
  });

  test('offline, the frame is not even asked for: the page could not be shown for want of a network', async () => {
    network.onLine = false;
    const { onFailed, onLoaded, view } = mount();
    await answered();
    expect(onFailed.mock.calls).toEqual([['offline']]);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(view.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
    expect(probe).not.toHaveBeenCalled();
  });

  test.each([
    ['a server failure is no page to show', async () => ({ type: 'basic', status: 500 }), ['failed']],
    ['no answer while the browser reports a network is a failure, not offline', async () => Promise.reject(new TypeError('Failed to fetch')), ['failed']],
    ["the backend's own page for a booking it cannot take is shown", async () => ({ type: 'basic', status: 410 }), undefined],
    ['an answer from another origin, which tells no status, is shown', async () => ({ type: 'opaque', status: 0 }), undefined],
  ])('%s', async (_n, reply, failure) => {
    // The view sends its check from an effect during mounting, so the reply has to be in place
    // before `mount`.
    probe.mockImplementation(reply);
    const { onFailed, onLoaded, frameLoads } = mount();
    frameLoads();
    await answered();
    expect(onFailed.mock.calls).toEqual(failure ? [failure] : []);
    expect(onLoaded).toHaveBeenCalledTimes(failure ? 0 : 1);
  });

  // The server has answered well in both rows, so only the document decides. On the app's own
  // origin a null document means failure; on another origin null is what the browser gives for a
  // good page too.
  test.each([
    ['this origin is the browser error page', PAGE, ['failed']],
    ['another origin is taken as it is', 'http://gateway.test/pay/57', undefined],
  ])('a frame document that cannot be read on %s', async (_n, url, failure) => {
    frameDocument = null;
    const { onFailed, onLoaded, frameLoads } = mount(url);
    await answered();
    frameLoads();
    expect(onFailed.mock.calls).toEqual(failure ? [failure] : []);
    expect(onLoaded).toHaveBeenCalledTimes(failure ? 0 : 1);
  });

  test('stops listening once the screen is gone', () => {
    const { onMessage, view } = mount();
    view.unmount();
    post('{"payload":{"status":1}}', 'http://backend.test', frameWindow);
    expect(onMessage).not.toHaveBeenCalled();
  });
});
