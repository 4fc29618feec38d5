import Ionicons from './icons/Ionicons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import { colors, spacing } from './theme';

/** Opens the side-menu panel over the current screen. */
export default function MenuButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      style={styles.place}
    >
      <Ionicons name="menu" size={40} color={colors.white} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center' },
  icon: { marginTop: spacing.base },
});
