import { Component, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import HeaderBar from '../widgets/HeaderBar';
import Logo from '../widgets/Logo';
import { colors, fonts, fontSizes, spacing, textStyles } from '../widgets/theme';
import { offlineMessage } from '../core/messages';

// What the browser shows around a part of the app that comes as a chunk of its own: the wait while it
// is fetched, and the failure when it could not be.

/** A chunk that could not be fetched says so and offers another try, instead of leaving the page blank. */
export class ChunkFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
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

/** The page's own first paint (public/index.html) drawn by the app: the header with the logo over a spinner. */
export function ChunkWait() {
  return (
    <View style={styles.wait} accessibilityLabel="Please wait">
      <HeaderBar title={<Logo />} />
      <View style={styles.middle}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent, padding: spacing.section },
  message: { ...textStyles.onAccent, textAlign: 'center', marginBottom: spacing.xxl },
  retry: { backgroundColor: colors.white, borderRadius: spacing.xs, paddingHorizontal: spacing.section, paddingVertical: spacing.base },
  retryText: { color: colors.accentInk, fontFamily: fonts.bold, fontSize: fontSizes.body },
  wait: { flex: 1, backgroundColor: colors.background },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
