import { field, listOf, numberOf, textOf } from '../core/records';
import { startWindow } from '../widgets/theme';

export type CarouselMeasures = {
  sliderWidth: number;
  itemWidth: number;
  /** Left and right inset of a slide inside its item width. */
  slideInset: number;
  slideHeight: number;
  slideBottomInset: number;
};

/** p percent of the width, to the nearest whole number, halves up. */
export const pct = (p: number, width: number): number => Math.floor((p * width) / 100 + 0.5);

export function carouselMeasures(window: { width: number; height: number }): CarouselMeasures {
  const slideInset = pct(2, window.width);
  return {
    sliderWidth: window.width,
    itemWidth: pct(75, window.width) + 2 * slideInset,
    slideInset,
    slideHeight: 0.51 * window.height,
    slideBottomInset: 18,
  };
}

// Fixed at start: the carousel does not follow later changes of the window.
export const measuresAtStart = carouselMeasures(startWindow);

/** Slides away from the active one shrink to 0.95 of their size and stay fully opaque. */
export const INACTIVE_SCALE = 0.95;

/**
 * Places a slide by its distance from the active one (0 = active, ±1 = one slide away); the
 * active slide sits at the left edge because its offset there is 0. The scale is the slide's
 * own emphasis, which springs when it becomes active (see SliderEntry), not part of the scroll.
 */
export function slideAnimation(itemWidth: number) {
  return (distance: number) => {
    'worklet';
    return { transform: [{ translateX: distance * itemWidth }], opacity: 1 };
  };
}

/** The scroll between slides eases in without overshoot; a spring here swung past every slide. */
export const SCROLL_ANIMATION = { type: 'timing' as const, duration: 450 };

/**
 * A spring given as tension and friction, in the physical stiffness and damping (unit mass)
 * that the animation kit takes; the same conversion the platform's own spring uses.
 */
export const springFromTensionFriction = (tension: number, friction: number) => ({
  stiffness: (tension - 30) * 3.62 + 194,
  damping: (friction - 8) * 3 + 25,
  mass: 1,
});

/** Waiting time before the first automatic advance, and between advances (our choice: the same). */
export const AUTOPLAY_INTERVAL_MS = 2000;

type Size = { link: string; width: number; height: number };

/** A record's other widths of its picture, as the reply lists them; entries that are not whole sizes are left out. */
const sizesOf = (record: unknown): Size[] =>
  listOf(field(record, 'img_sizes'))
    .map((s) => ({ link: textOf(field(s, 'img_link')), width: numberOf(field(s, 'width')) ?? 0, height: numberOf(field(s, 'height')) ?? 0 }))
    .filter((s) => s.link !== '' && s.width > 0 && s.height > 0)
    .sort((a, b) => a.width - b.width);

/**
 * The path of the picture a slide shows: the narrowest size whose pixels still cover the frame (the
 * picture is scaled to cover it) on a screen of `pixelRatio` device pixels per point, the widest when
 * none does, and the record's own picture when it lists no sizes. The dashboard's early fetch of the
 * first picture asks for the same one.
 */
export function slidePicture(record: unknown, measures: CarouselMeasures, pixelRatio: number): string {
  const sizes = sizesOf(record);
  if (sizes.length === 0) return textOf(field(record, 'img_link'));
  const frame = { width: measures.itemWidth - 2 * measures.slideInset, height: measures.slideHeight - measures.slideBottomInset };
  const covers = (s: Size) => s.width >= Math.max(frame.width, (frame.height * s.width) / s.height) * pixelRatio;
  return (sizes.find(covers) ?? sizes[sizes.length - 1]!).link;
}
