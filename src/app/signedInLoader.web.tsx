import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../widgets/theme';

// The sign-up screens need none of the drawer, the carousel or the signed-in screens: the browser
// fetches them as a chunk of their own, started as early as a stored token or a sign-in says they are due.
let pending: Promise<typeof import('./SignedInArea')> | undefined;
const load = () => (pending ??= import('./SignedInArea'));

const Area = lazy(load);

export function preloadSignedIn(): void {
  void load().catch(() => {
    // a failed early fetch is tried again when the area is drawn
    pending = undefined;
  });
}

export function SignedIn() {
  return (
    <Suspense
      fallback={
        <View style={styles.wait} accessibilityLabel="Please wait">
          <ActivityIndicator color={colors.white} size="large" />
        </View>
      }
    >
      <Area />
    </Suspense>
  );
}

try {
  // The token the gate is about to read: fetch the area now rather than after the first render.
  if (window.localStorage.getItem('userToken')) preloadSignedIn();
} catch {
  // storage switched off: the gate decides as usual
}

const styles = StyleSheet.create({ wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent } });
