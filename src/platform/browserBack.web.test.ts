import { openBackLayer } from './backStack';
import { installBrowserBack, syncBrowserBack } from './browserBack.web';

// A page history in which a step back, once asked for, goes to the entry before the one current
// at the time of asking, and arrives a moment later, as in the browser. Entry 0 is the page before
// the app; the app opened on entry 1.
const target = new EventTarget();
const page = { entries: ['before the app', 'app'], index: 1 };
const history = {
  pushState: (state: unknown) => {
    page.entries = [...page.entries.slice(0, page.index + 1), JSON.stringify(state)];
    page.index += 1;
  },
  back: () => {
    const to = page.index - 1;
    setTimeout(() => {
      page.index = to;
      target.dispatchEvent(new Event('popstate'));
    }, 5);
  },
};
Object.assign(window, {
  history,
  addEventListener: target.addEventListener.bind(target),
  removeEventListener: target.removeEventListener.bind(target),
});

let navigable = false;
const goBack = jest.fn(() => {
  navigable = false;
  syncBrowserBack();
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the extra entry comes and goes with somewhere to go back to, and never takes the page before the app', () => {
  const uninstall = installBrowserBack(goBack, () => navigable);
  expect(page.index).toBe(1);

  navigable = true;
  syncBrowserBack();
  expect(page.index).toBe(2);

  // Back at the bottom: the entry is being taken away, and before that lands there is somewhere to go again.
  navigable = false;
  syncBrowserBack();
  navigable = true;
  syncBrowserBack();
  jest.runAllTimers();
  expect(page.index).toBe(2);
  expect(page.entries[page.index]).toContain('trimoraBack');

  // A press of the browser's button with a layer open closes the layer and nothing else.
  const closed = jest.fn();
  const close = openBackLayer(closed);
  history.back();
  jest.runAllTimers();
  expect(closed).toHaveBeenCalledTimes(1);
  expect(goBack).not.toHaveBeenCalled();
  close();
  jest.runAllTimers();
  expect(page.index).toBe(2);

  // The next press is the navigators' step; with nothing left the entry is not pushed again.
  history.back();
  jest.runAllTimers();
  expect(goBack).toHaveBeenCalledTimes(1);
  expect(page.index).toBe(1);
  uninstall();
});
