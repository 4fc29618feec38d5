import Ionicons from '../widgets/icons/Ionicons';
import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { backend, type CallResult } from '../app/BackendClient';
import type { Gender, OrderCode } from '../app/contract';
import type { Rec } from '../app/records';
import type { DrawerRouteProps, Id } from '../app/routes';
import { session } from '../app/session';
import { showDialog } from '../platform/dialogs';
import LoadingOverlay from '../widgets/LoadingOverlay';
import MenuHeader from './MenuHeader';
import { colors, fontSizes, spacing } from '../widgets/theme';
import FilterPanel from './FilterPanel';
import {
  areaListPath,
  callFailed,
  categoryPath,
  categoryRead,
  cityChosen,
  cityListRead,
  FILTERS_MISSING,
  filtersComplete,
  initialSearchState,
  localityListRead,
  searchPath,
  searchRead,
  searchStarted,
  type SearchState,
} from './searchFilters';
import ServiceCard from './ServiceCard';
import Screen from '../widgets/Screen';

const keyOf = (offer: Rec, index: number) => `${String(offer.vid)}-${String(offer.sid)}-${index}`;

export default function SalonSearchScreen({ navigation }: DrawerRouteProps<'ServiceList'>) {
  const [state, setState] = useState<SearchState>(initialSearchState);
  // Reply handlers build the next request from the state as it stands, not as it was rendered.
  const current = useRef(state);
  const alive = useRef(true);
  // Only the reply to the latest category request may fill the category picker, and only the
  // reply to the latest locality request may fill the area picker.
  const categoryRequest = useRef(0);
  const areaRequest = useRef(0);

  const update = useCallback((change: (s: SearchState) => SearchState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const get = useCallback(
    async (path: (string | number)[]): Promise<CallResult | undefined> => {
      const result = await backend.call({ method: 'GET', path });
      return alive.current ? result : undefined;
    },
    [],
  );

  const getCategory = useCallback(async () => {
    const ticket = ++categoryRequest.current;
    const result = await get(categoryPath(current.current));
    if (result === undefined) return;
    if (!result.ok) return update(callFailed);
    // An answer to a city, area or gender the customer has already left is dropped.
    if (ticket !== categoryRequest.current) return update(callFailed);
    update((s) => categoryRead(s, result.reply));
  }, [get, update]);

  const getAreaList = useCallback(async () => {
    const ticket = ++areaRequest.current;
    const result = await get(areaListPath(current.current));
    if (result === undefined) return;
    if (!result.ok) return update(callFailed);
    // The areas of a city the customer has already left are dropped.
    if (ticket !== areaRequest.current) return update(callFailed);
    const { state: next, proceed } = localityListRead(current.current, result.reply);
    update(() => next);
    if (proceed) await getCategory();
  }, [get, getCategory, update]);

  const getCityList = useCallback(async () => {
    const result = await get(['city-list']);
    if (result === undefined) return;
    if (!result.ok) return update(callFailed);
    const { state: next, proceed } = cityListRead(current.current, result.reply);
    update(() => next);
    if (proceed) await getAreaList();
  }, [get, getAreaList, update]);

  useEffect(() => {
    alive.current = true;
    const start = async () => {
      const signedIn = await session.signedIn();
      if (!alive.current) return;
      // Signed out nothing is asked; the overlay must not stay over the panel.
      if (!signedIn) return update(callFailed);
      await getCityList();
    };
    void start();
    return () => {
      alive.current = false;
    };
  }, [getCityList, update]);

  const getServiceList = async () => {
    if (!filtersComplete(current.current)) {
      showDialog('Alert', FILTERS_MISSING, [{ text: 'Ok' }]);
      return;
    }
    update(searchStarted);
    const result = await get(searchPath(current.current));
    if (result === undefined) return;
    update((s) => (result.ok ? searchRead(s, result.reply) : callFailed(s)));
  };

  const onCity = (city: string) => {
    // The old city's areas and categories must not reach a search for the new city: its own
    // areas are asked first, then its categories; replies still under way for the old city are dropped.
    categoryRequest.current++;
    update((s) => cityChosen(s, city));
    void getAreaList();
  };
  const onArea = (area: string) => {
    update((s) => ({ ...s, selected_area: area }));
    void getCategory();
  };
  const onGender = (gender: Gender) => {
    update((s) => ({ ...s, selected_gender: gender }));
    void getCategory();
  };
  const onCategory = (category: Id) => update((s) => ({ ...s, selected_category: category }));
  const onOrder = (order: OrderCode) => update((s) => ({ ...s, selected_price_range: order }));

  const openFilters = () => update((s) => ({ ...s, isModalOpen: true }));
  const closeFilters = () => {
    update((s) => ({ ...s, isModalOpen: false }));
    navigation.navigate('Home2');
  };

  const openService = useCallback(
    (offer: Rec) => navigation.navigate('ServiceDetailNew', { vendor_id: offer.vid as Id, service_id: offer.sid as Id }),
    [navigation],
  );

  return (
    <Screen>
      <MenuHeader
        right={
          <Pressable accessibilityRole="button" accessibilityLabel="Filters" onPress={openFilters} style={styles.filters}>
            <MaterialCommunityIcons name="equalizer" size={25} color={colors.white} style={styles.turned} />
            <Text style={styles.filtersCaption}>Filters</Text>
          </Pressable>
        }
      />
      <FlatList
        data={state.service_list}
        keyExtractor={keyOf}
        renderItem={({ item }) => <ServiceCard offer={item} gender={state.selected_gender} onOpen={openService} />}
        extraData={state.selected_gender}
        initialNumToRender={8}
        windowSize={7}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty} testID="empty-results">
            <Ionicons name="search" size={28} color={colors.text} />
            <Text style={styles.emptyText}>{state.message}</Text>
          </View>
        }
      />
      <FilterPanel
        state={state}
        onCity={onCity}
        onArea={onArea}
        onGender={onGender}
        onCategory={onCategory}
        onOrder={onOrder}
        onSearch={() => void getServiceList()}
        onClose={closeFilters}
      />
      <LoadingOverlay loading={state.loading} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  filters: { alignItems: 'center', paddingTop: spacing.sm },
  turned: { transform: [{ rotate: '270deg' }] },
  filtersCaption: { color: colors.white, fontSize: fontSizes.caption },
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
