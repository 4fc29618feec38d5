import * as ImagePicker from 'expo-image-picker';
import { showDialog } from './dialogs';

export type ImagePickerOptions = {
  title: string;
  storageOptions: { skipBackup: boolean; path: string };
  /** The dialog's buttons in the app's language. */
  choices?: { take: string; library: string; cancel: string };
};

/** One of: cancelled, an error, or a photo as base64 text with its orientation in degrees. */
export type ImagePickerResponse = {
  didCancel?: boolean;
  error?: string;
  data?: string;
  originalRotation?: number;
};

// EXIF orientation tags of a photo turned by a quarter, a half and three quarters.
const degreesOfOrientation: Record<number, number> = { 6: 90, 3: 180, 8: 270 };

/** The picker library's answer in the shape the photo picker reads. */
export const pickerResponseOf = (result: ImagePicker.ImagePickerResult): ImagePickerResponse => {
  if (result.canceled) return { didCancel: true };
  const asset = result.assets[0];
  if (!asset?.base64) return { error: 'the picture has no data' };
  const orientation = Number(asset.exif?.Orientation);
  return { data: asset.base64, originalRotation: degreesOfOrientation[orientation] ?? 0 };
};

// The picture library writes its copies into the app's cache folder, which backups leave out.
// At quality 1 it hands over the file itself, orientation tag and all, which the resizer's decoder applies.
const launchOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: true, exif: true, quality: 1 };

async function takePhoto(): Promise<ImagePickerResponse> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { error: 'camera permission denied' };
  return pickerResponseOf(await ImagePicker.launchCameraAsync(launchOptions));
}

async function chooseFromLibrary(): Promise<ImagePickerResponse> {
  return pickerResponseOf(await ImagePicker.launchImageLibraryAsync(launchOptions));
}

/** Asks whether to take or choose a photo, then opens the camera or the library. */
export function showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResponse> {
  return new Promise((resolve) => {
    const settle = (run: () => Promise<ImagePickerResponse>) => () => {
      run().then(resolve, (e: unknown) => resolve({ error: e instanceof Error ? e.message : String(e) }));
    };
    showDialog(options.title, '', [
      { text: options.choices?.take ?? 'Take Photo…', onPress: settle(takePhoto) },
      { text: options.choices?.library ?? 'Choose from Library…', onPress: settle(chooseFromLibrary) },
      { text: options.choices?.cancel ?? 'Cancel', onPress: () => resolve({ didCancel: true }) },
    ]);
  });
}
