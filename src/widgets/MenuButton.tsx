import Ionicons from './icons/Ionicons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import HeaderButton from './HeaderButton';
import { colors, spacing } from './theme';

/** Opens the side-menu panel over the current screen. */
export default function MenuButton() {
  const navigation = useNavigation();
  return (
    <HeaderButton label="Open menu" onPress={() => navigation.dispatch(DrawerActions.openDrawer())}>
      <Ionicons name="menu" size={40} color={colors.white} style={styles.icon} />
    </HeaderButton>
  );
}

const styles = StyleSheet.create({ icon: { marginTop: spacing.base } });
