import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** In the browser only the signed-in area uses gestures; its chunk brings the gesture root (AreaGestureRoot). */
export default function AppGestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
