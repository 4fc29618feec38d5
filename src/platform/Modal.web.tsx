import { Modal as NativeModal, StyleSheet, View, type ModalProps } from 'react-native';
import { useBackLayer } from './backStack';

// The content mounts only once the layer shows (after the wrapper has rendered), hence a ref callback.
const nameDialog = (view: View | null): void => {
  const node = view as unknown as HTMLElement | null;
  const dialog = node?.closest('[aria-modal="true"]');
  const heading = node?.querySelector('[role="heading"]')?.textContent?.trim();
  if (dialog && heading && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', heading);
};

/**
 * The platform's modal layer with the same props. While visible it is a back layer: the browser's
 * back button reaches its onRequestClose before any navigator, as the phone's key does. The dialog
 * is named after its first heading, so assistive technology can announce it.
 */
export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose, children } = props;
  useBackLayer(visible, onRequestClose && (() => onRequestClose(undefined as never)));
  return (
    <NativeModal {...props}>
      <View ref={nameDialog} style={styles.fill}>
        {children}
      </View>
    </NativeModal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
