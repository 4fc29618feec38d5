/*
 * Shows the home-service categories as a wrapping grid of tiles and, below it, a fixed list of
 * promises drawn as ticked boxes. The categories come from one query hook, whose state drives the
 * loading overlay, the failure notice with its retry, and the grid. Tapping a tile reads the
 * category's id and passes it to the services listing as the route parameter.
 */
import FontAwesome from '../widgets/icons/FontAwesome';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { pictureUrl } from '../core/AppConfig';
import type { DrawerRouteProps } from '../core/routes';
import LoadingOverlay from '../widgets/LoadingOverlay';
import ReadFailure from '../widgets/ReadFailure';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { useHomeCategories } from './api';
import HomeHeader from './HomeHeader';
import { idOf, textField, tileWidth } from './homeService';
import Screen from '../widgets/Screen';

/**
 * The long runs of spaces belong to the strings and set the sentences apart inside one label. Each
 * string is also the React key and the accessibility label of its row, so two equal entries would
 * clash.
 */
export const promises: readonly string[] = [
  'We use best brands',
  'Senior beauticians works here',
  'Trained to operate in home environment',
  `We carry all the required items${' '.repeat(29)}like Disposals,tools and cosmetics`,
  `Atmost focus on hygiene${' '.repeat(35)}We setup your home area using seats and towels before service.${' '.repeat(41)}We clean the area after service.`,
];

export const CATEGORIES_FAILED = 'Could not load the home-service categories.';

export default function HomeCategoriesScreen({ navigation }: DrawerRouteProps<'CategoryListing'>) {
  // One query result feeds the overlay, the failure notice and the grid, so a refetch from the
  // retry button updates all three.
  const categories = useHomeCategories();
  // Without data, as before the first reply, the list is empty and the grid draws no tiles.
  const catagoryList = categories.data?.view ?? [];
  const { width } = useWindowDimensions();

  // The same width goes to the tile and to its picture, so the picture spans the tile. It is
  // worked out again when the window size changes, for example on rotation.
  const cardWidth = tileWidth(width);
  const openCategory = (category: unknown) => {
    const category_id = idOf((category as { id?: unknown }).id);
    // A category without a usable id still shows its tile, but tapping it does nothing, so the
    // listing is not opened without a category_id.
    if (category_id !== undefined) navigation.navigate('ServicesListing', { category_id });
  };

  // The failure notice waits until no fetch is running. Pressing retry therefore hides it and
  // brings back the overlay, and it returns only if the new attempt fails too.
  return (
    <Screen>
      <LoadingOverlay loading={categories.isFetching} />
      <HomeHeader />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}>Select a service</Text>
        <View style={styles.rule} />
        {categories.isError && !categories.isFetching ? (
          <ReadFailure message={CATEGORIES_FAILED} onRetry={() => void categories.refetch()} />
        ) : null}
        <View style={styles.grid}>
          {catagoryList.map((category, i) => {
            // The category is untyped reply data, so its fields are read through textField. The
            // index in the key below keeps tiles distinct even when two categories give the same
            // id text.
            const name = textField(category, 'catagory_name');
            return (
              <Pressable
                key={`${i}-${textField(category, 'id')}`}
                accessibilityRole="button"
                accessibilityLabel={name}
                onPress={() => openCategory(category)}
                style={[styles.tile, { width: cardWidth }]}
                testID="category-tile"
              >
                <Text style={styles.tileTitle}>{name}</Text>
                <Image
                  source={{ uri: pictureUrl(textField(category, 'image_link')) }}
                  style={[styles.tilePicture, { width: cardWidth }]}
                  resizeMode="cover"
                />
              </Pressable>
            );
          })}
        </View>
        <View style={styles.rule} />
        {promises.map((label) => (
          <View
            key={label}
            style={styles.promise}
            accessible
            accessibilityRole="checkbox"
            accessibilityState={{ checked: true }}
            aria-checked
            accessibilityLabel={label}
          >
            <FontAwesome name="check-square" size={20} color={colors.accent} />
            <Text style={styles.promiseLabel}>{label}</Text>
          </View>
        ))}
      </ScrollView>
    </Screen>
  );
}

/**
 * The tile hides its overflow so that the square picture is cut to the rounded corners.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.base },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text, marginVertical: spacing.base },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
  tile: {
    backgroundColor: colors.white,
    borderRadius: 8,
    overflow: 'hidden',
    marginVertical: spacing.md,
    marginHorizontal: spacing.xs,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  tileTitle: { fontSize: fontSizes.small, textAlign: 'center', color: colors.text, paddingVertical: spacing.xs },
  tilePicture: { height: 50 },
  promise: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  promiseLabel: { flex: 1, marginLeft: spacing.md, fontFamily: fonts.bold, fontSize: fontSizes.item, color: colors.text },
});
