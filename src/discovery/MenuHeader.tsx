import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MenuButton from '../widgets/MenuButton';
import { colors, fonts } from '../widgets/theme';

/** The accent header of the dashboard and the search: menu button, "TRIMORA", one control on the right. */
export default function MenuHeader({ right }: { right: ReactNode }) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        <MenuButton />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        TRIMORA
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    minHeight: 60,
  },
  side: { width: 56, alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontFamily: fonts.bold, fontSize: 25 },
});
