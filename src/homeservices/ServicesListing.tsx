/*
 * Shows the services of one category as cards, each opening the details of its service. The
 * route's `category_id` drives the read, and the reply is narrowed to either a list or a "no
 * results" mark. Below the cards comes a failure with a retry, an empty box, or nothing.
 */
import FontAwesome from '../widgets/icons/FontAwesome';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { field } from '../core/records';
import type { MainScreenProps } from '../core/routes';
import LoadingOverlay from '../widgets/LoadingOverlay';
import ReadFailure from '../widgets/ReadFailure';
import { colors, spacing } from '../widgets/theme';
import { useCategoryServices } from './api';
import HomeHeader from './HomeHeader';
import { genderShown, idOf, priceRow, ratingOf, textField } from './homeService';
import { cardStyles, GenderLine, PriceFigures, RatingAndDuration } from './ServiceCardParts';
import Screen from '../widgets/Screen';

export const noResults = 'No results found in this search,Try with other search!';
export const SERVICES_FAILED = 'Could not load the services of this category.';

export default function ServicesListing({ navigation, route }: MainScreenProps<'ServicesListing'>) {
  const { category_id } = route.params;
  const services = useCategoryServices(category_id);
  const read = services.data?.view;
  // Nothing read yet, a failed first read and a refusal all give an empty list, so the drawing
  // code needs no case for a missing one.
  const service_list = read !== undefined && 'services' in read ? read.services : [];
  // Only a refusal gets the words; a successful reply with an empty list shows the box with the
  // icon alone.
  const message = read !== undefined && 'noResults' in read ? noResults : undefined;

  // The id is passed on with its type unchanged. A service whose id is neither text nor number
  // still has a card, but tapping it does nothing.
  const openService = (service: unknown) => {
    const service_id = idOf(field(service, 'id'));
    if (service_id !== undefined) navigation.navigate('HomeServiceDetails', { service_id });
  };

  // The failure is tested before the empty list, because a failed first read also leaves no
  // services and would otherwise pass for "no results". It is hidden while a retry runs, when the
  // overlay shows instead.
  return (
    <Screen>
      <LoadingOverlay loading={services.isFetching} />
      <HomeHeader />
      <ScrollView contentContainerStyle={styles.body}>
        {service_list.map((service, i) => {
          // The name is both the card's text and its accessibility label. The index in the key
          // keeps keys distinct when two services share an id or have none.
          const name = textField(service, 'service_name');
          return (
            <Pressable
              key={`${i}-${textField(service, 'id')}`}
              accessibilityRole="button"
              accessibilityLabel={name}
              onPress={() => openService(service)}
              style={cardStyles.card}
              testID="home-service-card"
            >
              <GenderLine gender={genderShown(field(service, 'gender_type'), false)} />
              <Text style={cardStyles.name}>{name}</Text>
              <PriceFigures row={priceRow(service)} />
              <RatingAndDuration rating={ratingOf(service)} duration={textField(service, 'service_duration')} />
            </Pressable>
          );
        })}
        {services.isError && !services.isFetching ? (
          <ReadFailure message={SERVICES_FAILED} onRetry={() => void services.refetch()} />
        ) : service_list.length === 0 ? (
          <View style={styles.empty} testID="no-results">
            <FontAwesome name="search" size={28} color={colors.muted} />
            {message !== undefined ? <Text style={styles.emptyText}>{message}</Text> : null}
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.base },
  empty: { backgroundColor: colors.white, alignItems: 'center', padding: spacing.huge, marginTop: spacing.base },
  emptyText: { marginTop: spacing.md, textAlign: 'center', color: colors.text },
});
