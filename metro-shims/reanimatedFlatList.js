/*
 * Loads Reanimated's list when first drawn, passing its named export as default.
 */
import { lazyList } from './lazyList';

export const ReanimatedFlatList = lazyList(() =>
  import('react-native-reanimated/lib/module/component/FlatList').then((m) => ({ default: m.ReanimatedFlatList })),
);
