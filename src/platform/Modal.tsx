import { Modal as NativeModal, type ModalProps } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { useBackLayer } from './backStack';

/**
 * The platform's modal layer with the same props. While visible it is a back layer, so the key
 * reaches its onRequestClose before any navigator. A modal window is drawn under the system
 * bars, so its content keeps clear of them here.
 */
export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose, children } = props;
  // The press carries no event of its own; close handlers here read none.
  useBackLayer(visible, onRequestClose && (() => onRequestClose(undefined as never)));
  return (
    <NativeModal {...props}>
      <SafeAreaProvider>
        <SafeAreaView style={{ flex: 1 }} testID="modal-safe-area">
          {children}
        </SafeAreaView>
      </SafeAreaProvider>
    </NativeModal>
  );
}
