import { lazyList } from './lazyList';

export default lazyList(() => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'));
