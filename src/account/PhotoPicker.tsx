import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Image, Pressable, StyleSheet, type ImageProps } from 'react-native';
import { log } from '../core/log';
import { readFileAsBase64 } from '../platform/fileReader';
import { showImagePicker } from '../platform/imagePicker';
import { resizeImage } from '../platform/imageResizer';
import { pickerOptions, readPickerResponse, resizePhoto } from './photoSteps';

type Props = {
  /**
   * Called once per photo with the base64 text of the resized JPEG, no "data:" prefix. It resolves
   * with whether the photo was kept (uploaded); one that was not gives way to the one shown before.
   */
  onPhotoSelect: (base64: string) => Promise<boolean>;
  children: ReactNode;
};

/**
 * Turns the wrapped picture into a button that takes or chooses a new photo and shows it at once,
 * until the upload says it was not kept.
 */
export default function PhotoPicker({ onPhotoSelect, children }: Props) {
  const [buttonDisabled, setButtonDisabled] = useState(false);
  const [avatarSource, setAvatarSource] = useState<string | undefined>(undefined);
  const alive = useRef(true);
  // Set at once, so a second tap in the same frame cannot open another picker.
  const pickerOpen = useRef(false);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const pick = async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    setButtonDisabled(true);
    const response = await showImagePicker(pickerOptions);
    pickerOpen.current = false;
    if (!alive.current) return;
    setButtonDisabled(false);
    const outcome = readPickerResponse(response);
    if (outcome.kind === 'log') {
      log.info(outcome.line);
      return;
    }
    try {
      const resized = await resizePhoto(resizeImage, outcome.data, outcome.rotation);
      const base64 = await readFileAsBase64(resized.uri);
      if (!alive.current) return;
      const before = avatarSource;
      setAvatarSource(resized.uri);
      const kept = await onPhotoSelect(base64);
      // A later photo may have replaced this one meanwhile; only this one's own failure undoes it.
      if (!kept && alive.current) setAvatarSource((shown) => (shown === resized.uri ? before : shown));
    } catch (e) {
      log.error('Photo could not be prepared:', e instanceof Error ? e.message : String(e));
    }
  };

  const shown =
    avatarSource === undefined
      ? children
      : Children.map(children, (child) =>
          isValidElement(child) && child.type === Image
            ? cloneElement(child as ReactElement<ImageProps>, { source: { uri: avatarSource } })
            : child,
        );

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change profile photo"
      accessibilityState={{ disabled: buttonDisabled }}
      disabled={buttonDisabled}
      onPress={pick}
      style={({ pressed }) => [styles.place, pressed && styles.pressed]}
    >
      {shown}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
