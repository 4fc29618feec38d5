// Shared by the phone and browser resizers.

export type ResizedImage = { uri: string; width: number; height: number };

export type ResizeFormat = 'JPEG';

/** The largest scale, at most 1, that fits width × height within the bounds. */
export const fitScale = (width: number, height: number, maxWidth: number, maxHeight: number): number =>
  Math.min(1, maxWidth / width, maxHeight / height);

type Resize = (uri: string, maxWidth: number, maxHeight: number, quality: number, rotation: number) => Promise<ResizedImage>;

/** The resizer's callback interface over a platform's promise-based resize. */
export const callbackResizer = (resize: Resize) => ({
  createResizedImage(
    uri: string,
    maxWidth: number,
    maxHeight: number,
    _format: ResizeFormat,
    quality: number,
    rotation: number,
    _outputPath: string | undefined,
    onSuccess: (image: ResizedImage) => void,
    onFailure: (error: unknown) => void,
  ): void {
    resize(uri, maxWidth, maxHeight, quality, rotation).then(onSuccess, onFailure);
  },
});
