/*
 * Covers the window with a dimmed modal and a spinner for as long as the caller passes `loading`
 * as true. It keeps no state and has no timeout, so the caller must clear the flag after a failure
 * as well as a success, or the window stays blocked.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Modal } from '../platform/Modal';
import { colors, startWindow } from './theme';
import { useTexts } from '../i18n';

/**
 * Handles the modal's close request by doing nothing, so the back key cannot uncover a screen that
 * is still waiting.
 */
const ignoreBack = (): void => undefined;

/** A modal layer over the whole window while `loading` is true; it takes every touch and the back key. */
export default function LoadingOverlay({ loading }: { loading: boolean }) {
  const { t } = useTexts();
  return (
    <Modal transparent animationType="none" visible={loading} onRequestClose={ignoreBack} aria-label={t('common.pleaseWait')}>
      <View style={styles.layer} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator size="large" color={colors.accent} animating={loading} accessibilityLabel={t('common.loading')} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
  box: {
    height: 50,
    width: startWindow.width - 30,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
