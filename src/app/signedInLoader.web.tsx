import { Component, lazy, type ReactNode, Suspense, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { dropEarlyPrimeImages, sendPrimeImagesEarly } from '../discovery/primeImagesCall';
import { colors, fonts, fontSizes, spacing, textStyles } from '../widgets/theme';
import { offlineMessage } from './AuthLoading';
import { loadSignedInArea as load, tokenStored, whenSignedInAreaLost } from './signedInChunk';

// The sign-up screens need none of the drawer, the carousel or the signed-in screens: the browser
// fetches them as a chunk of their own, started as early as a stored token or a sign-in says they are due.
export function preloadSignedIn(): void {
  load().catch(() => undefined);
}

// A lost chunk drops the dashboard's start-up reply too: once Retry has brought the area, it asks afresh.
whenSignedInAreaLost(dropEarlyPrimeImages);

/** A chunk that could not be fetched says so and offers another try, instead of leaving the page blank. */
class ChunkFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.wait}>
        <Text style={styles.message}>{offlineMessage}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent, padding: spacing.section },
  message: { ...textStyles.onAccent, textAlign: 'center', marginBottom: spacing.xxl },
  retry: { backgroundColor: colors.white, borderRadius: spacing.xs, paddingHorizontal: spacing.section, paddingVertical: spacing.base },
  retryText: { color: colors.accentInk, fontFamily: fonts.bold, fontSize: fontSizes.body },
});

const wait = (
  <View style={styles.wait} accessibilityLabel="Please wait">
    <ActivityIndicator color={colors.white} size="large" />
  </View>
);

export function SignedIn() {
  // React keeps a failed lazy component failed; each try gets a fresh one.
  const [Area, setArea] = useState(() => lazy(load));
  return (
    <ChunkFailure onRetry={() => setArea(() => lazy(load))}>
      <Suspense fallback={wait}>
        <Area />
      </Suspense>
    </ChunkFailure>
  );
}

// The token the gate is about to read: the dashboard's first reply comes beside the area's chunk
// (already asked for), rather than after it has arrived and run.
if (tokenStored()) sendPrimeImagesEarly();
