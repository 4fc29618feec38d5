import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { callbackResizer, fitScale, type ResizedImage } from './imageFit';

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
export const ImageResizerAndroid = callbackResizer(resize);
