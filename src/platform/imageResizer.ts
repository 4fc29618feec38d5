import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { fitScale, type ResizedImage, type ResizeFormat } from './imageFit';

export type { ResizedImage, ResizeFormat } from './imageFit';

async function resize(
  uri: string,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  rotation: number,
): Promise<ResizedImage> {
  const rotated = await ImageManipulator.manipulate(uri).rotate(rotation).renderAsync();
  const scale = fitScale(rotated.width, rotated.height, maxWidth, maxHeight);
  const fitted =
    scale < 1
      ? await ImageManipulator.manipulate(rotated)
          .resize({ width: Math.round(rotated.width * scale), height: Math.round(rotated.height * scale) })
          .renderAsync()
      : rotated;
  // Written into the cache folder, which the system may empty.
  const saved = await fitted.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

/** Turns, shrinks to fit within the bounds (keeping proportions) and writes a JPEG file. */
export const ImageResizerAndroid = {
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
};
