import { act, render } from '@testing-library/react-native';
import PaymentWebView from './paymentWebView.web';

// The browser build listens on window; the test environment has no DOM, so window gets an event target.
const target = new EventTarget();
const frameWindow = { name: 'payment frame' };
// The window's history as the frame's pages grow it: `length` counts entries, `go` steps.
const history = { length: 2, go: jest.fn() };
beforeAll(() => {
  Object.assign(window, {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    history,
  });
});
beforeEach(() => {
  history.length = 2;
  history.go.mockReset();
});

const post = (data: unknown, origin: string, source: unknown) =>
  act(() => {
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
  });

function mount() {
  const onMessage = jest.fn();
  const view = render(
    <PaymentWebView url="http://backend.test/trimora/api/payment/57/salon-service" allowedOrigins={['http://backend.test']} onMessage={onMessage} />,
    { createNodeMock: (el) => (el.type === 'iframe' ? { contentWindow: frameWindow } : null) },
  );
  return { onMessage, view };
}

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

  test.each([
    ['the frame went through two more pages', 4, [[-2]]],
    ['the frame stayed on its first page', 2, []],
  ])('when the outcome arrives and %s, its entries are stepped back before the app moves on', (_n, lengthAtOutcome, steps) => {
    const { onMessage, view } = mount();
    act(() => view.UNSAFE_getByType('iframe' as never).props.onLoad());
    history.length = lengthAtOutcome;
    const order: string[] = [];
    history.go.mockImplementation(() => order.push('go'));
    onMessage.mockImplementation(() => order.push('message'));
    post('{"payload":{"status":1}}', 'http://backend.test', frameWindow);
    expect(history.go.mock.calls).toEqual(steps);
    expect(order).toEqual(steps.length ? ['go', 'message'] : ['message']);
  });

  test('stops listening once the screen is gone', () => {
    const { onMessage, view } = mount();
    view.unmount();
    post('{"payload":{"status":1}}', 'http://backend.test', frameWindow);
    expect(onMessage).not.toHaveBeenCalled();
  });
});
