// The steps between the image picker's answer and the base64 text handed to the owner.
import type { ImagePickerResponse } from '../platform/imagePicker';
import type { ResizedImage } from '../platform/imageResizer';

export const largest = { width: 600, height: 600 } as const;
export const outputFormat = 'JPEG';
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

/** The resizer answers with a "file:" address; the file reader wants a plain path. */
export const plainPath = (uri: string): string => uri.replace('file:/data', '/data');

export const dataAddress = (base64: string): string => `data:image/jpeg;base64,${base64}`;

/** What the picker's answer leads to: a log line and nothing more, or a photo to go on with. */
export type PickerOutcome = { kind: 'log'; line: string } | { kind: 'photo'; data: string; rotation: number };

export function readPickerResponse(response: ImagePickerResponse): PickerOutcome {
  if (response.didCancel) return { kind: 'log', line: 'User cancelled image picker' };
  if (response.error !== undefined) return { kind: 'log', line: `ImagePicker Error: ${response.error}` };
  if (!response.data) return { kind: 'log', line: 'ImagePicker Error: no picture data' };
  return { kind: 'photo', data: response.data, rotation: rotationFor(response.originalRotation) };
}

export type ResizerModule = {
  createResizedImage(
    uri: string,
    maxWidth: number,
    maxHeight: number,
    format: 'JPEG',
    quality: number,
    rotation: number,
    outputPath: string | undefined,
    onSuccess: (image: ResizedImage) => void,
    onFailure: (error: unknown) => void,
  ): void;
};

/** The module's two callbacks as one awaited result. */
export function resizePhoto(resizer: ResizerModule, data: string, rotation: number): Promise<ResizedImage> {
  return new Promise((resolve, reject) => {
    resizer.createResizedImage(
      dataAddress(data),
      largest.width,
      largest.height,
      outputFormat,
      outputQuality,
      rotation,
      undefined,
      resolve,
      reject,
    );
  });
}
