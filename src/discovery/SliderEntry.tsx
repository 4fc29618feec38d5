import { useEffect, useRef } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { Pressable, type GestureResponderEvent } from 'react-native';
import { field } from '../core/records';
import type { Id } from '../core/routes';
import { INACTIVE_SCALE, type CarouselMeasures } from './carouselLayout';
import { SlideFace, slideStyles } from './SlideFace';
import { useTexts } from '../i18n';

type Props = {
  /** One prime-image record as the backend sent it. */
  data: unknown;
  position: number;
  count: number;
  measures: CarouselMeasures;
  /** The slide at the start of the slider, shown at full size; the others are shrunk. */
  active: boolean;
  emphasis: { stiffness: number; damping: number; mass: number };
  onOpen: (ids: { vendor_id: Id; service_id: Id }) => void;
};

type Point = { x: number; y: number };

const pointOf = (e: GestureResponderEvent): Point | undefined => {
  const { pageX, pageY } = e.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : undefined;
};

/** Further than this between press and release is a swipe, not a tap. */
const TAP_SLOP = 10;

const moved = (a: Point | undefined, b: Point | undefined): boolean =>
  a !== undefined && b !== undefined && Math.hypot(b.x - a.x, b.y - a.y) > TAP_SLOP;

/** One slide of the dashboard carousel: a framed picture that opens its service's booking screen. */
export default function SliderEntry({ data, position, count, measures, active, emphasis, onOpen }: Props) {
  const { t } = useTexts();
  const { itemWidth, slideHeight, slideInset, slideBottomInset } = measures;
  const scale = useSharedValue(active ? 1 : INACTIVE_SCALE);
  useEffect(() => {
    scale.value = withSpring(active ? 1 : INACTIVE_SCALE, emphasis);
  }, [active, emphasis, scale]);
  const emphasised = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  // A swipe across the carousel ends on the slide it dragged along; only a tap that stayed put opens it.
  const down = useRef<Point | undefined>(undefined);
  const up = useRef<Point | undefined>(undefined);
  const open = () => {
    if (moved(down.current, up.current)) return;
    // The record's ids go on exactly as they came.
    onOpen({ vendor_id: field(data, 'vendor_id') as Id, service_id: field(data, 'service_id') as Id });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('dashboard.offer', { position, count })}
      onPressIn={(e) => {
        down.current = pointOf(e);
        up.current = undefined;
      }}
      onPressOut={(e) => {
        up.current = pointOf(e);
      }}
      onPress={open}
      style={{ width: itemWidth, height: slideHeight }}
    >
      <Animated.View
        testID="slide-emphasis"
        style={[slideStyles.emphasis, { paddingHorizontal: slideInset, paddingBottom: slideBottomInset }, emphasised]}
      >
        <SlideFace data={data} measures={measures} />
      </Animated.View>
    </Pressable>
  );
}
