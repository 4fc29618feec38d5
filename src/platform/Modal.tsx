import { useEffect, useRef } from 'react';
import { Platform, Modal as NativeModal, type ModalProps } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { openBackLayer } from './backStack';

/**
 * The platform's modal layer with the same props. While visible it is a back layer: the phone's
 * key and the browser's back button both reach its onRequestClose before any navigator. On the
 * phone its content keeps clear of the system bars, which a modal window is drawn under.
 */
export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose, children } = props;
  const answer = useRef(onRequestClose);
  useEffect(() => {
    answer.current = onRequestClose;
  });
  // A layer without a close handler still takes the press, as the phone's modal window does.
  useEffect(
    // The press carries no event of its own; close handlers here read none.
    () => (visible ? openBackLayer(() => answer.current?.(undefined as never)) : undefined),
    [visible],
  );

  if (Platform.OS === 'web') return <NativeModal {...props} />;
  return (
    <NativeModal {...props}>
      <SafeAreaProvider>
        <SafeAreaView style={{ flex: 1 }}>{children}</SafeAreaView>
      </SafeAreaProvider>
    </NativeModal>
  );
}
