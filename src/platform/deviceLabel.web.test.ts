/*
 * Feeds whole user agent texts to browserLabel and compares the complete line, so a reordered
 * table or a loosened pattern shows up as a wrong name. The text is passed in as an argument, so
 * no navigator has to be faked.
 */
import { browserLabel } from './deviceLabel.web';

describe('the browser names itself', () => {
  // Several rows match more than one pattern and pin the order of the checks: the Android phone
  // also says Linux, and Edge also says Chrome and Safari. Safari's major version comes from
  // Version/17.5, not from Safari/604.1.
  test.each([
    [
      'Chrome on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Web, Chrome 131, Linux',
    ],
    [
      'Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.6723.58 Mobile Safari/537.36',
      'Web, Chrome 130, Android',
    ],
    [
      'Edge, which also calls itself Chrome',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      'Web, Edge 131, Windows',
    ],
    [
      'headless Chrome, as a test browser runs',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.6778.85 Safari/537.36',
      'Web, Chrome 131, Linux',
    ],
    ['Firefox', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Web, Firefox 133, Windows'],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Web, Safari 17, iOS',
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15',
      'Web, Safari 17, macOS',
    ],
    ['nothing known', 'curl/8.5.0', 'Web, Browser'],
    ['no user agent at all', '', 'Web, Browser'],
  ])('%s', (_name, userAgent, label) => {
    expect(browserLabel(userAgent)).toBe(label);
  });

  test('a long user agent still gives a line the backend takes', () => {
    // The digits are all captured, so the full line would be 219 characters; the cut to 120 falls
    // inside the number and drops the system name.
    expect(browserLabel(`Mozilla/5.0 (X11; Linux) Chrome/${'9'.repeat(200)}`).length).toBeLessThanOrEqual(120);
  });
});
