// The steps between the image picker's answer and the base64 text handed to the owner.
import type { ImagePickerResponse } from '../platform/imagePicker';
import type { ResizedImage } from '../platform/imageResizer';
import type { ResizeImage } from '../platform/imageFit';

export const largest = { width: 600, height: 600 } as const;
export const outputQuality = 100;
export const pickerOptions = {
  title: 'Select Photo',
  storageOptions: { skipBackup: true, path: 'images' },
} as const;

/** The photo's orientation as the resizer's rotation: 90 → 90, 180 → −180, 270 → −90, else 0. */
export function rotationFor(originalRotation: number | undefined): number {
  switch (originalRotation) {
    case 90:
      return 90;
    case 180:
      return -180;
    case 270:
      return -90;
    default:
      return 0;
  }
}

export const dataAddress = (base64: string): string => `data:image/jpeg;base64,${base64}`;

/** What the picker's answer leads to: a log line and nothing more, or a photo to go on with. */
export type PickerOutcome = { kind: 'log'; line: string } | { kind: 'photo'; data: string; rotation: number };

export function readPickerResponse(response: ImagePickerResponse): PickerOutcome {
  if (response.didCancel) return { kind: 'log', line: 'User cancelled image picker' };
  if (response.error !== undefined) return { kind: 'log', line: `ImagePicker Error: ${response.error}` };
  if (!response.data) return { kind: 'log', line: 'ImagePicker Error: no picture data' };
  return { kind: 'photo', data: response.data, rotation: rotationFor(response.originalRotation) };
}

/** The picker's photo, resized as a JPEG within the largest bounds; the file reader takes its address as it is. */
export const resizePhoto = (resize: ResizeImage, data: string, rotation: number): Promise<ResizedImage> =>
  resize(dataAddress(data), largest.width, largest.height, outputQuality, rotation);
