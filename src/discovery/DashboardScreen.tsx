import { useIsFocused } from '@react-navigation/native';
import { useDeferredValue, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { pictureUrl } from '../core/AppConfig';
import type { DrawerRouteProps } from '../core/routes';
import MenuHeader from './MenuHeader';
import PrimaryButton from '../widgets/PrimaryButton';
import Screen from '../widgets/Screen';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { usePrimeImages } from './api';
import BookingsButton from './BookingsButton';
import {
  AUTOPLAY_INTERVAL_MS,
  measuresAtStart,
  SCROLL_ANIMATION,
  slideAnimation,
  springFromTensionFriction,
} from './carouselLayout';
import SliderEntry from './SliderEntry';
import { useTexts } from '../i18n';

const measures = measuresAtStart;
const itemAnimation = slideAnimation(measures.itemWidth);
const emphasis = springFromTensionFriction(40, 4);
const bannerUrl = pictureUrl('uploads/app_banner/banner_1.jpg');

export default function DashboardScreen({ navigation }: DrawerRouteProps<'Home2'>) {
  const { t } = useTexts();
  const primeImages = usePrimeImages();
  // Mounting the carousel is the dashboard's longest task: drawn from deferred values, it renders at a
  // transition's priority and yields to the browser between slides instead of blocking it throughout.
  const reply = useDeferredValue(primeImages.data);
  const isFetching = useDeferredValue(primeImages.isFetching);
  // Signed out, still waiting or failed: an empty carousel box; a reply without a list hides it.
  const data = reply?.view === undefined ? [] : reply.view.images;
  const [active, setActive] = useState(0);
  // The drawer keeps the dashboard alive behind other screens; it advances only while on show.
  const focused = useIsFocused();

  return (
    <Screen>
      <MenuHeader right={<BookingsButton />} />
      <ScrollView contentContainerStyle={styles.body}>
        {isFetching ? (
          // Only the carousel waits for its pictures; the buttons, the card and the header work at once.
          <View
            style={[styles.carouselWait, { width: measures.sliderWidth, height: measures.slideHeight }]}
            testID="carousel-loading"
          >
            <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={t('common.loading')} />
          </View>
        ) : (
          data !== undefined &&
          (data.length === 0 ? (
            <View style={{ width: measures.sliderWidth, height: measures.slideHeight }} testID="carousel-empty" />
          ) : (
            <Carousel
              testID="prime-carousel"
              data={data}
              style={{ width: measures.sliderWidth, height: measures.slideHeight }}
              itemSize={measures.itemWidth}
              loop
              autoplay={focused}
              autoplayInterval={AUTOPLAY_INTERVAL_MS}
              // One swipe moves one slide: the nearest-slide snap projected two seconds of release speed.
              snapMode="page"
              animation={SCROLL_ANIMATION}
              itemAnimation={itemAnimation}
              onSnapToItem={setActive}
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
                  onOpen={(ids) => navigation.navigate('ServiceDetailNew', ids)}
                />
              )}
            />
          ))
        )}
        <View style={styles.rule} />
        <PrimaryButton label={t('dashboard.bookSalon')} style={styles.button} onPress={() => navigation.navigate('ServiceList')} />
        <PrimaryButton label={t('dashboard.bookHome')} style={styles.button} onPress={() => navigation.navigate('CategoryListing')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('dashboard.salonAtHome')}
          style={styles.card}
          onPress={() => navigation.navigate('CategoryListing')}
        >
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>{t('dashboard.salonAtHome')}</Text>
            <Text style={styles.cardSubtitle}>{t('dashboard.forFemale')}</Text>
            <Text style={styles.cardLine}>{t('dashboard.seniorReady')}</Text>
            <Text style={styles.cardLine}>{t('dashboard.toProvide')}</Text>
          </View>
          <Image source={{ uri: bannerUrl }} style={styles.banner} testID="home-banner" />
        </Pressable>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: spacing.base, paddingBottom: spacing.huge },
  carouselWait: { alignItems: 'center', justifyContent: 'center' },
  rule: { height: 1, backgroundColor: colors.border, marginHorizontal: spacing.base, marginVertical: spacing.base },
  button: { marginHorizontal: spacing.xxl, marginVertical: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.dark,
    borderRadius: 6,
    backgroundColor: colors.white,
    marginHorizontal: spacing.xxl,
    marginTop: spacing.lg,
    padding: spacing.base,
  },
  cardText: { flex: 1, paddingRight: spacing.md },
  cardTitle: { fontSize: fontSizes.lead, fontFamily: fonts.bold, textAlign: 'center', color: colors.text },
  cardSubtitle: { fontSize: fontSizes.small, textAlign: 'center', color: colors.text, marginBottom: spacing.sm },
  cardLine: { fontSize: fontSizes.small, fontFamily: fonts.bold, color: colors.text },
  banner: { width: 150, height: 100 },
});
