import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from './theme';

/**
 * The app is drawn edge to edge on the phone: every top bar and bottom bar is kept clear of the
 * system bars here, once, rather than by each screen. Inside, a provider of its own measures no
 * insets left, so the navigators' headers and the side menu do not add them a second time.
 */
export default function KeepClearOfSystemBars({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="system-bars"
      style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      <SafeAreaProvider>{children}</SafeAreaProvider>
    </View>
  );
}

// Behind the status bar the header's colour continues.
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.accent } });
