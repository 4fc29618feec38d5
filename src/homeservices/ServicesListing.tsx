import FontAwesome from '../widgets/icons/FontAwesome';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { backend, isSuccess, statusOf } from '../app/BackendClient';
import { field, listOf } from '../app/records';
import type { MainScreenProps } from '../app/routes';
import { session } from '../app/session';
import LoadingOverlay from '../widgets/LoadingOverlay';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import HomeHeader from './HomeHeader';
import { genderShown, idOf, priceRow, ratingOf, textField } from './homeService';
import { GenderLine, PriceFigures, RatingAndDuration } from './ServiceCardParts';
import Screen from '../widgets/Screen';

export const noResults = 'No results found in this search,Try with other search!';

type State = { service_list: unknown[]; message?: string; loading: boolean };

export default function ServicesListing({ navigation, route }: MainScreenProps<'ServicesListing'>) {
  const { category_id } = route.params;
  const [state, setState] = useState<State>({ service_list: [], loading: true });

  useEffect(() => {
    let alive = true;
    const getServices = async () => {
      const signedIn = await session.signedIn();
      if (!alive) return;
      if (!signedIn) {
        // Nothing can be asked signed out; the overlay must not stay up for good.
        setState((s) => ({ ...s, loading: false }));
        return;
      }
      setState((s) => ({ ...s, loading: true }));
      const result = await backend.call({
        method: 'GET',
        path: ['public-user', 'getServicesbycatid', String(category_id)],
      });
      if (!alive) return;
      setState((s) => {
        if (!result.ok) return { ...s, loading: false };
        if (isSuccess(statusOf(result.reply))) return { ...s, loading: false, service_list: listOf(field(result.reply, 'data')) };
        return { ...s, loading: false, message: noResults };
      });
    };
    void getServices();
    return () => {
      alive = false;
    };
  }, [category_id]);

  const openService = (service: unknown) => {
    const service_id = idOf(field(service, 'id'));
    if (service_id !== undefined) navigation.navigate('HomeServiceDetails', { service_id });
  };

  return (
    <Screen>
      <LoadingOverlay loading={state.loading} />
      <HomeHeader />
      <ScrollView contentContainerStyle={styles.body}>
        {state.service_list.map((service, i) => {
          const name = textField(service, 'service_name');
          return (
            <Pressable
              key={`${i}-${textField(service, 'id')}`}
              accessibilityRole="button"
              accessibilityLabel={name}
              onPress={() => openService(service)}
              style={styles.card}
              testID="home-service-card"
            >
              <GenderLine gender={genderShown(field(service, 'gender_type'), false)} />
              <Text style={styles.name}>{name}</Text>
              <PriceFigures row={priceRow(service)} />
              <RatingAndDuration rating={ratingOf(service)} duration={textField(service, 'service_duration')} />
            </Pressable>
          );
        })}
        {state.service_list.length === 0 ? (
          <View style={styles.empty} testID="no-results">
            <FontAwesome name="search" size={28} color={colors.muted} />
            {state.message !== undefined ? <Text style={styles.emptyText}>{state.message}</Text> : null}
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.base },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderBottomWidth: 3,
    borderBottomColor: colors.cardEdge,
    padding: spacing.base,
    marginBottom: spacing.base,
  },
  name: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  empty: { backgroundColor: colors.white, alignItems: 'center', padding: spacing.huge, marginTop: spacing.base },
  emptyText: { marginTop: spacing.md, textAlign: 'center', color: colors.text },
});
