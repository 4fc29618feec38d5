import { Carousel } from 'react-native-reanimated-carousel';
import type { Id } from '../core/routes';
import {
  AUTOPLAY_INTERVAL_MS,
  measuresAtStart,
  SCROLL_ANIMATION,
  slideAnimation,
  springFromTensionFriction,
} from './carouselLayout';
import SliderEntry from './SliderEntry';

const measures = measuresAtStart;
const itemAnimation = slideAnimation(measures.itemWidth);
const emphasis = springFromTensionFriction(40, 4);

export type PrimeCarouselProps = {
  /** The prime-image records, at least one. */
  data: unknown[];
  active: number;
  onActive: (index: number) => void;
  /** Advances by itself only while the dashboard is on show. */
  autoplay: boolean;
  onOpen: (ids: { vendor_id: Id; service_id: Id }) => void;
};

/**
 * The dashboard's slider. It alone needs the animation and gesture kits, so in the browser it comes as
 * a chunk of its own (primeCarouselLoader) and the rest of the dashboard draws without waiting for them.
 */
export default function PrimeCarousel({ data, active, onActive, autoplay, onOpen }: PrimeCarouselProps) {
  return (
    <Carousel
      testID="prime-carousel"
      data={data}
      style={{ width: measures.sliderWidth, height: measures.slideHeight }}
      itemSize={measures.itemWidth}
      loop
      autoplay={autoplay}
      autoplayInterval={AUTOPLAY_INTERVAL_MS}
      // One swipe moves one slide: the nearest-slide snap projected two seconds of release speed.
      snapMode="page"
      animation={SCROLL_ANIMATION}
      itemAnimation={itemAnimation}
      onSnapToItem={onActive}
      onConfigurePanGesture={(gesture) => {
        gesture.activeOffsetX([-10, 10]);
      }}
      renderItem={({ item, index }) => (
        <SliderEntry
          data={item}
          position={index + 1}
          count={data.length}
          measures={measures}
          active={index === active}
          emphasis={emphasis}
          onOpen={onOpen}
        />
      )}
    />
  );
}
