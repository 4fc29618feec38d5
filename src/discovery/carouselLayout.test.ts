import { carouselMeasures, pct, slideAnimation } from './carouselLayout';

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
