import { useCallback, useRef } from 'react';
import { Modal as NativeModal, StyleSheet, View, type ModalProps } from 'react-native';
import { useBackLayer } from './backStack';

/**
 * The modal's own box (react-native-web's) is named after its first heading, so assistive
 * technology can announce it. A modal that another has covered loses its dialog role there but
 * keeps aria-modal, which then names nothing; it is taken out of the accessibility tree and the Tab
 * order instead (inert) until it is on top again.
 */
function useDialogBox(): (view: View | null) => void {
  const watching = useRef<MutationObserver | null>(null);
  // The content mounts only once the layer shows (after the wrapper has rendered), hence a ref callback.
  return useCallback((view: View | null) => {
    watching.current?.disconnect();
    watching.current = null;
    const node = view as unknown as HTMLElement | null;
    const box = node?.closest<HTMLElement>('[aria-modal], [data-modal-box]');
    if (!node || !box) return;
    box.setAttribute('data-modal-box', '');
    const heading = node.querySelector('[role="heading"]')?.textContent?.trim();
    if (heading && !box.hasAttribute('aria-label')) box.setAttribute('aria-label', heading);
    const follow = () => {
      const onTop = box.getAttribute('role') === 'dialog';
      box.inert = !onTop;
      if (onTop) box.setAttribute('aria-modal', 'true');
      else box.removeAttribute('aria-modal');
    };
    follow();
    watching.current = new MutationObserver(follow);
    watching.current.observe(box, { attributes: true, attributeFilter: ['role'] });
  }, []);
}

/**
 * The platform's modal layer with the same props. While visible it is a back layer: the browser's
 * back button reaches its onRequestClose before any navigator, as the phone's key does.
 */
export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose, children } = props;
  useBackLayer(visible, onRequestClose && (() => onRequestClose(undefined as never)));
  const dialogBox = useDialogBox();
  return (
    <NativeModal {...props}>
      <View ref={dialogBox} style={styles.fill}>
        {children}
      </View>
    </NativeModal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
