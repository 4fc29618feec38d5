import Ionicons from './icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import { colors, spacing } from './theme';

/** One step back: a pushed screen closes; a drawer screen other than the dashboard returns to it. */
export default function BackButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Go back"
      onPress={() => navigation.goBack()}
      style={({ pressed }) => [styles.place, pressed && styles.pressed]}
    >
      <Ionicons name="arrow-back-outline" size={32} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center', padding: spacing.xs, borderRadius: 20 },
  pressed: { backgroundColor: colors.pressedOnAccent },
});
