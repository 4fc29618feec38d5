import { Image, PixelRatio, Pressable, StyleSheet, View } from 'react-native';
import { pictureUrl } from '../core/AppConfig';
import { field } from '../core/records';
import type { Id } from '../core/routes';
import { colors } from '../widgets/theme';
import { INACTIVE_SCALE, slidePicture, type CarouselMeasures } from './carouselLayout';
import { useTexts } from '../i18n';

/** A slide's framed picture inside its insets: what the carousel's slide draws, without its motion. */
export function SlideFace({ data, measures }: { data: unknown; measures: CarouselMeasures }) {
  const { slideInset, slideBottomInset } = measures;
  return (
    <>
      <View style={[styles.shadow, { left: slideInset, right: slideInset, bottom: slideBottomInset }]} />
      <View style={styles.frame}>
        <Image
          source={{ uri: pictureUrl(slidePicture(data, measures, PixelRatio.get())) }}
          style={styles.picture}
          resizeMode="cover"
          testID="slide-picture"
        />
      </View>
    </>
  );
}

/** The slides on show before the carousel has come: at the carousel's start, the first one at the left edge. */
const SHOWN_AT_START = 2;

type PosterProps = {
  data: unknown[];
  measures: CarouselMeasures;
  onOpen: (ids: { vendor_id: Id; service_id: Id }) => void;
};

/**
 * The carousel as it first draws, still: in the browser it comes as a chunk of its own, and meanwhile
 * its first slides are shown where it will draw them, each opening its service when tapped.
 */
export function CarouselPoster({ data, measures, onOpen }: PosterProps) {
  const { t } = useTexts();
  const { sliderWidth, itemWidth, slideHeight, slideInset, slideBottomInset } = measures;
  return (
    <View style={[styles.poster, { width: sliderWidth, height: slideHeight }]} testID="carousel-poster">
      {data.slice(0, SHOWN_AT_START).map((record, index) => (
        // As on the carousel, only the current slide is there for assistive technology.
        <View
          key={index}
          testID="still-slide"
          style={[styles.place, { left: index * itemWidth, width: itemWidth, height: slideHeight }]}
          {...(index === 0 ? {} : hiddenFromAssistants)}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('dashboard.offer', { position: index + 1, count: data.length })}
            onPress={() => onOpen({ vendor_id: field(record, 'vendor_id') as Id, service_id: field(record, 'service_id') as Id })}
            style={styles.fill}
          >
            <View
              style={[
                styles.emphasis,
                { paddingHorizontal: slideInset, paddingBottom: slideBottomInset },
                index === 0 ? undefined : styles.inactive,
              ]}
            >
              <SlideFace data={record} measures={measures} />
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const hiddenFromAssistants = {
  accessibilityElementsHidden: true,
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export const slideStyles = StyleSheet.create({ emphasis: { flex: 1 } });

const styles = StyleSheet.create({
  poster: { overflow: 'hidden' },
  place: { position: 'absolute', top: 0 },
  fill: { flex: 1 },
  emphasis: slideStyles.emphasis,
  inactive: { transform: [{ scale: INACTIVE_SCALE }] },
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
