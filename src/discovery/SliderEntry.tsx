import { useEffect, useRef } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { Image, PixelRatio, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { pictureUrl } from '../core/AppConfig';
import { field } from '../core/records';
import type { Id } from '../core/routes';
import { colors } from '../widgets/theme';
import { INACTIVE_SCALE, slidePicture, type CarouselMeasures } from './carouselLayout';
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
        style={[styles.emphasis, { paddingHorizontal: slideInset, paddingBottom: slideBottomInset }, emphasised]}
      >
        <View style={[styles.shadow, { left: slideInset, right: slideInset, bottom: slideBottomInset }]} />
        <View style={styles.frame}>
          <Image
            source={{ uri: pictureUrl(slidePicture(data, measures, PixelRatio.get())) }}
            style={styles.picture}
            resizeMode="cover"
            testID="slide-picture"
          />
        </View>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  emphasis: { flex: 1 },
  shadow: {
    position: 'absolute',
    top: 0,
    borderRadius: 8,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 10 },
    shadowRadius: 10,
    elevation: 6,
  },
  frame: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 8 },
});
