import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

/**
 * The frame of every screen: the grey background over the whole area. The system bars' insets are
 * kept clear once, at the root (KeepClearOfSystemBars), so a screen adds none of its own.
 */
export default function Screen({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
