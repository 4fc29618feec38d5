/*
 * Stands in for react-native-web's FlatList, loading it when first drawn.
 */
import { lazyList } from './lazyList';

export default lazyList(() => import('react-native-web/dist/exports/FlatList'));
