import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';

// The root view alone (in the browser a View that tells the gestures they are inside it), not the gesture
// kit's index: only the dashboard's carousel has gestures, and its chunk brings the kit.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const GestureHandlerRootView = (require('react-native-gesture-handler/src/components/GestureHandlerRootView') as { default: ComponentType<ViewProps> }).default;

export default function AreaGestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
