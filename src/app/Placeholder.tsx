import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../widgets/theme';

/** Stands for a screen that is not built yet: shows its route name. */
export default function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header">{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
