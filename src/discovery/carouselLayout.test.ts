import { carouselMeasures, pct, slideAnimation, slidePicture } from './carouselLayout';

describe('carousel measures', () => {
  test.each([
    // width, height, item width, side inset, slide height
    [360, 640, 284, 7, 326.4],
    [411.4, 823, 325, 8, 419.73],
    [400, 800, 316, 8, 408],
    [1000, 1000, 790, 20, 510],
  ])('a window %p x %p gives item %p with inset %p and slide height %p', (width, height, item, inset, slideHeight) => {
    const m = carouselMeasures({ width, height });
    expect(m.sliderWidth).toBe(width);
    expect(m.itemWidth).toBe(item);
    expect(m.slideInset).toBe(inset);
    expect(m.slideHeight).toBeCloseTo(slideHeight, 10);
    expect(m.slideBottomInset).toBe(18);
  });

  test.each([
    [2, 25, 1], // 0.5 goes up
    [2, 75, 2], // 1.5 goes up
    [75, 2, 2], // 1.5 goes up
    [2, 24.9, 0], // 0.498 goes down
    [75, 411.4, 309], // 308.55
  ])('pct(%p) of %p is %p, halves up', (p, width, expected) => {
    expect(pct(p, width)).toBe(expected);
  });
});

describe('slide placement', () => {
  test.each([0, 0.5, 1, -1, 2.5])('a slide %p slides from the active one sits that many item widths along, opaque', (distance) => {
    // The scroll only places slides; their emphasis is each slide's own spring.
    expect(slideAnimation(284)(distance)).toEqual({ transform: [{ translateX: distance * 284 }], opacity: 1 });
  });
});

describe('the picture a slide shows', () => {
  const sizes = [
    { img_link: 'p.960w.c.jpg', width: 960, height: 1280 },
    { img_link: 'p.320w.a.jpg', width: 320, height: 427 },
    { img_link: 'p.640w.b.jpg', width: 640, height: 853 },
  ];
  const record = { img_link: 'p.jpg', img_sizes: sizes };
  test.each([
    // window, pixel ratio, picked: the frame is pct(75) wide and 0.51 × height less 18 tall
    ['a 411 × 823 phone at 1×: 308 px wide frame', [411, 823], 1, 'p.320w.a.jpg'],
    ['the same at 1.75×: 539 px', [411, 823], 1.75, 'p.640w.b.jpg'],
    ['the same at 2.625×: 809 px', [411, 823], 2.625, 'p.960w.c.jpg'],
    ['the same at 4×: wider than every size, the widest', [411, 823], 4, 'p.960w.c.jpg'],
    // 270 wide, but 390 tall needs 292.5 of a 3:4 picture's width to cover it; at 1.1× that is 322 > 320
    ['a tall 360 × 800 phone, where the height decides', [360, 800], 1.1, 'p.640w.b.jpg'],
    ['a 360 × 640 phone at 1×', [360, 640], 1, 'p.320w.a.jpg'],
  ])('%s', (_name, [width, height], ratio, picked) => {
    expect(slidePicture(record, carouselMeasures({ width: width!, height: height! }), ratio)).toBe(picked);
  });

  test.each([
    ['no sizes listed', { img_link: 'p.jpg' }],
    ['an empty list', { img_link: 'p.jpg', img_sizes: [] }],
    ['sizes that are not sizes', { img_link: 'p.jpg', img_sizes: [{ img_link: 'x.jpg' }, { img_link: '', width: 320, height: 427 }, 'y', null] }],
  ])('%s: the record\'s own picture', (_name, r) => {
    expect(slidePicture(r, carouselMeasures({ width: 411, height: 823 }), 2)).toBe('p.jpg');
  });
});

/**
 * The page's head script (public/index.html) fetches the first slide's picture before the app has
 * run; it has to choose the file the slide then shows, or the phone downloads two sizes. Its choice
 * is run here in a bare script context with a window of each size and compared with the app's.
 */
describe("the page's early picture is the slide's own", () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  const vm = jest.requireActual<typeof import('node:vm')>('node:vm');
  const html = fs.readFileSync(nodePath.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const headScript = /<script id="early-start">([\s\S]*?)<\/script>/.exec(html)![1]!.replace(
    '{/* filled in when served */}',
    JSON.stringify({ key: 'userToken', api: '/trimora/api/', pictures: '/trimora/public/' }),
  );

  type Win = { width: number; height: number; ratio: number; viewport: boolean };
  async function pageFetches(win: Win, reply: unknown): Promise<string | undefined> {
    const images: { src?: string }[] = [];
    const context = vm.createContext({
      location: { origin: 'https://t.example' },
      document: { documentElement: { clientWidth: win.width, clientHeight: win.height } },
      fetch: () => Promise.resolve({ clone: () => ({ json: () => Promise.resolve(reply) }) }),
      Image: function Image(this: { src?: string }) {
        images.push(this);
      },
    });
    Object.assign(context, {
      window: {
        localStorage: { getItem: () => 'a-token' },
        devicePixelRatio: win.ratio,
        // A pinch-zoomed page: the app reads the viewport times its scale, and so must the page.
        visualViewport: win.viewport ? { width: win.width / 2, height: win.height / 2, scale: 2 } : undefined,
      },
    });
    vm.runInContext(headScript, context);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(images.length).toBeLessThanOrEqual(1);
    return images[0]?.src;
  }

  const sizes = [
    { img_link: 'p.960w.c.jpg', width: 960, height: 1280 },
    { img_link: 'p.320w.a.jpg', width: 320, height: 427 },
    { img_link: 'p.640w.b.jpg', width: 640, height: 853 },
  ];
  const records: [string, unknown][] = [
    ['3:4 sizes out of order', { img_link: 'p.jpg', img_sizes: sizes }],
    ['wide 16:9 sizes', { img_link: 'w.jpg', img_sizes: [320, 640, 960].map((w) => ({ img_link: `w.${w}w.jpg`, width: w, height: (w * 9) / 16 })) }],
    ['sizes given as text, and some that are not sizes', {
      img_link: 'q.jpg',
      img_sizes: [{ img_link: 'q.640w.jpg', width: '640', height: '853' }, { img_link: 'q.320w.jpg', width: 320, height: 427 }, { img_link: 'x.jpg' }, null, 'y'],
    }],
    ['no sizes', { img_link: 'p.jpg' }],
  ];
  const windows: Win[] = [
    { width: 360, height: 640, ratio: 1, viewport: false },
    { width: 411, height: 823, ratio: 1, viewport: true },
    { width: 411, height: 823, ratio: 1.75, viewport: true },
    { width: 411, height: 823, ratio: 2.625, viewport: false },
    { width: 360, height: 800, ratio: 1.1, viewport: true },
    { width: 1280, height: 720, ratio: 1, viewport: true },
    { width: 320, height: 480, ratio: 3, viewport: false },
  ];

  test.each(records)('%s: for every window and pixel ratio the page fetches what the slide shows', async (_name, record) => {
    const picked = new Set<string>();
    for (const win of windows) {
      const app = slidePicture(record, carouselMeasures({ width: win.width, height: win.height }), win.ratio);
      expect({ win, src: await pageFetches(win, { status: 1, data: [record] }) }).toEqual({ win, src: `https://t.example/trimora/public/${app}` });
      picked.add(app);
    }
    // The windows are chosen so that a record with sizes has more than one of them picked.
    if (record !== records[3]![1]) expect(picked.size).toBeGreaterThan(1);
  });

  test.each([
    ['no slides', { status: 1, data: [] }],
    ['a slide without a picture', { status: 1, data: [{ img_sizes: [] }] }],
    ['not a list', { status: 0 }],
  ])('%s: nothing is fetched', async (_name, reply) => {
    expect(await pageFetches(windows[0]!, reply)).toBeUndefined();
  });
});
