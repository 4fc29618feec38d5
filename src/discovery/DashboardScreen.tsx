/*
 * Draws the dashboard: a menu header, a slider of prime images, two booking buttons and a card
 * leading to the category list. The image reply and its fetching flag pass through deferred
 * values, and from these the render picks a spinner, an empty box, the slider or nothing. The
 * slider reports its current slide into state held here and gets it back as a prop, while screen
 * focus switches its autoplay. Buttons, card and slides leave the screen through the drawer's
 * navigation.
 */
import { useIsFocused } from '@react-navigation/native';
import { useDeferredValue, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { pictureUrl } from '../core/AppConfig';
import type { DrawerRouteProps, MainParamList } from '../core/routes';
import MenuHeader from './MenuHeader';
import PrimaryButton from '../widgets/PrimaryButton';
import Screen from '../widgets/Screen';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { usePrimeImages } from './api';
import BookingsButton from './BookingsButton';
import { measuresAtStart } from './carouselLayout';
import { PrimeCarousel } from './primeCarouselLoader';
import { CarouselPoster } from './SlideFace';
import { useTexts } from '../i18n';

/**
 * The same object PrimeCarousel sizes itself with, so spinner, empty box and slider take the same
 * room and the buttons below don't jump when one replaces another.
 */
const measures = measuresAtStart;
const bannerUrl = pictureUrl('uploads/app_banner/banner_1.jpg');

export default function DashboardScreen({ navigation }: DrawerRouteProps<'Home2'>) {
  const { t } = useTexts();
  const primeImages = usePrimeImages();
  // Mounting the carousel is the dashboard's longest task: drawn from deferred values, it renders at a
  // transition's priority and yields to the browser between slides instead of blocking it throughout.
  const reply = useDeferredValue(primeImages.data);
  // Deferred together with the data so that both change in the same render. If the flag alone were
  // read directly, it could turn false while the reply was still undefined, and the empty box
  // would flash before the slides.
  const isFetching = useDeferredValue(primeImages.isFetching);
  // Signed out, still waiting or failed: an empty carousel box; a reply without a list hides it.
  const data = reply?.view === undefined ? [] : reply.view.images;
  // Position of the current slide, counted from 0. The carousel sets it after a snap and compares
  // it with its own indexes to mark the active entry.
  const [active, setActive] = useState(0);
  // The drawer keeps the dashboard alive behind other screens; it advances only while on show.
  const focused = useIsFocused();

  // Handed to both the carousel and its poster, so a tap opens the same detail route whichever of
  // the two is on screen.
  const open = (ids: MainParamList['ServiceDetailNew']) => navigation.navigate('ServiceDetailNew', ids);
  // Only the carousel waits for its pictures; the buttons, the card and the header work at once.
  const carouselWait = (
    <View style={[styles.carouselWait, { width: measures.sliderWidth, height: measures.slideHeight }]} testID="carousel-loading">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={t('common.loading')} />
    </View>
  );

  // The fetching flag is tested first, so the spinner wins even when an earlier list is held.
  // After that, undefined draws nothing, an empty array draws a box of slide size, and
  // PrimeCarousel mounts with at least one record, as its props demand.
  return (
    <Screen>
      <MenuHeader right={<BookingsButton />} />
      <ScrollView contentContainerStyle={styles.body}>
        {isFetching ? (
          carouselWait
        ) : (
          data !== undefined &&
          (data.length === 0 ? (
            <View style={{ width: measures.sliderWidth, height: measures.slideHeight }} testID="carousel-empty" />
          ) : (
            <PrimeCarousel
              data={data}
              active={active}
              onActive={setActive}
              autoplay={focused}
              onOpen={open}
              wait={<CarouselPoster data={data} measures={measures} onOpen={open} />}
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
