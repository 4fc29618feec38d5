import Ionicons from '../widgets/icons/Ionicons';
import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { Gender, OrderCode } from '../../contract/types';
import type { Read } from '../core/queryClient';
import type { DrawerRouteProps, Id } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import LoadingOverlay from '../widgets/LoadingOverlay';
import ReadFailure from '../widgets/ReadFailure';
import MenuHeader from './MenuHeader';
import { colors, fontSizes, spacing } from '../widgets/theme';
import { askSearchAgain, sameSearch, useAreaList, useCityList, useFilterCategories, useSalonSearch } from './api';
import FilterPanel from './FilterPanel';
import {
  AREAS_FAILED,
  CATEGORIES_FAILED,
  CITIES_FAILED,
  categoryRead,
  cityChosen,
  cityListRead,
  filtersComplete,
  initialSearchState,
  localityListRead,
  searchRead,
  searchStarted,
  type SearchState,
} from './searchFilters';
import { cardTexts } from './cardTexts';
import ServiceCard, { cardLayout } from './ServiceCard';
import { serviceOffers, type ServiceOffer } from './serviceOffers';
import Screen from '../widgets/Screen';
import { ownMessage, useTexts } from '../i18n';

const keyOf = (offer: ServiceOffer, index: number) => `${String(offer.salonId)}-${String(offer.serviceId)}-${index}`;

/** Cards drawn whole at once, about a screenful; those a scroll brings in draw their content after. */
const FIRST_CARDS = 8;

type SetSearch = (change: (s: SearchState) => SearchState) => void;

type Failable = { isError: boolean; isFetching: boolean; refetch: () => Promise<unknown> };

/** The first read of the chain that failed (each waits for the one before), while it is not being asked again. */
function firstFailure(reads: readonly [Failable, string][]): { message: string; retry: () => void } | undefined {
  const failed = reads.find(([q]) => q.isError && !q.isFetching);
  return failed && { message: failed[1], retry: () => void failed[0].refetch() };
}

/** Each reply a read brings is applied to the search once, by its rule; signed out there is none. */
function useApplied(data: Read<unknown> | undefined, rule: (s: SearchState, reply: unknown) => SearchState, update: SetSearch) {
  useEffect(() => {
    if (data?.view !== undefined) update((s) => rule(s, data.view));
  }, [data, rule, update]);
}

export default function SalonSearchScreen({ navigation }: DrawerRouteProps<'ServiceList'>) {
  const { t, language } = useTexts();
  const [state, update] = useState<SearchState>(initialSearchState);
  const cities = useCityList();
  const areas = useAreaList(state);
  const categories = useFilterCategories(state);
  // The filters of the last Search tap: the search is a read of them.
  const [asked, setAsked] = useState<SearchState | undefined>(undefined);
  const search = useSalonSearch(asked);
  // The panel is a window over everything: it shows only while the search itself is on show, not
  // under a booking screen pushed over it (a reload there brings the search back beneath it).
  const focused = useIsFocused();
  useApplied(cities.data, cityListRead, update);
  useApplied(areas.data, localityListRead, update);
  useApplied(categories.data, categoryRead, update);
  // A failed search changes nothing: the earlier results stay.
  useApplied(search.data, searchRead, update);
  const failure = firstFailure([
    [cities, CITIES_FAILED],
    [areas, AREAS_FAILED],
    [categories, CATEGORIES_FAILED],
  ]);

  const getServiceList = () => {
    if (!filtersComplete(state)) {
      showDialog(t('common.alert'), t('search.filtersMissing'), [{ text: t('common.ok') }]);
      return;
    }
    update(searchStarted);
    if (asked !== undefined && sameSearch(asked, state)) void askSearchAgain(asked);
    else setAsked(state);
  };

  // The old city's areas and categories must not reach a search for the new city: its own areas
  // are asked first, then its categories.
  const onCity = (city: string) => update((s) => cityChosen(s, city));
  const onArea = (area: string) => update((s) => ({ ...s, selected_area: area }));
  const onGender = (gender: Gender) => update((s) => ({ ...s, selected_gender: gender }));
  const onCategory = (category: Id) => update((s) => ({ ...s, selected_category: category }));
  const onOrder = (order: OrderCode) => update((s) => ({ ...s, selected_price_range: order }));

  const openFilters = () => update((s) => ({ ...s, isModalOpen: true }));
  const closeFilters = () => {
    update((s) => ({ ...s, isModalOpen: false }));
    navigation.navigate('Home2');
  };

  const openService = useCallback(
    (offer: ServiceOffer) => navigation.navigate('ServiceDetailNew', { vendor_id: offer.salonId as Id, service_id: offer.serviceId as Id }),
    [navigation],
  );

  // Read once per result list, so a card keeps its offer (and skips redrawing) while the filters change.
  const offers = useMemo(() => serviceOffers(state.service_list), [state.service_list]);
  const gender = state.selected_gender;
  const texts = useMemo(() => cardTexts(t, language), [t, language]);
  const renderCard = useCallback(
    ({ item, index }: ListRenderItemInfo<ServiceOffer>) => (
      <ServiceCard offer={item} gender={gender} texts={texts} onOpen={openService} deferred={index >= FIRST_CARDS} />
    ),
    [gender, texts, openService],
  );

  return (
    <Screen>
      <MenuHeader
        right={
          <Pressable accessibilityRole="button" accessibilityLabel={t('search.filters')} onPress={openFilters} style={styles.filters}>
            <MaterialCommunityIcons name="equalizer" size={25} color={colors.white} style={styles.turned} />
            <Text style={styles.filtersCaption}>{t('search.filters')}</Text>
          </Pressable>
        }
      />
      <FlatList
        data={offers}
        keyExtractor={keyOf}
        renderItem={renderCard}
        extraData={gender}
        getItemLayout={cardLayout}
        initialNumToRender={FIRST_CARDS}
        windowSize={7}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          failure ? (
            <ReadFailure message={failure.message} onRetry={failure.retry} />
          ) : (
            <View style={styles.empty} testID="empty-results">
              <Ionicons name="search" size={28} color={colors.text} />
              <Text style={styles.emptyText}>{ownMessage(state.message)}</Text>
            </View>
          )
        }
      />
      <FilterPanel
        state={state}
        visible={state.isModalOpen && focused}
        failure={failure}
        onCity={onCity}
        onArea={onArea}
        onGender={onGender}
        onCategory={onCategory}
        onOrder={onOrder}
        onSearch={getServiceList}
        onClose={closeFilters}
      />
      {/* The first read and a search hold the overlay; picker changes do not. */}
      <LoadingOverlay loading={cities.isFetching || search.isFetching} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  filters: { alignItems: 'center', paddingTop: spacing.sm },
  turned: { transform: [{ rotate: '270deg' }] },
  // Small white text on the accent bar reads 3.4:1; on its own darker chip it reads 5:1.
  filtersCaption: { color: colors.white, fontSize: fontSizes.caption, backgroundColor: colors.accentInk, borderRadius: spacing.xs, paddingHorizontal: spacing.xs },
  list: { paddingBottom: spacing.huge },
  empty: {
    backgroundColor: colors.white,
    margin: spacing.base,
    padding: spacing.huge,
    alignItems: 'center',
    borderRadius: 8,
  },
  emptyText: { marginTop: spacing.md, fontSize: fontSizes.label, color: colors.text, textAlign: 'center' },
});
