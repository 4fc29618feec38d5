import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { callbackResizer, fitScale, type ResizedImage } from './imageFit';

export type { ResizedImage, ResizeFormat } from './imageFit';

async function resize(
  uri: string,
  maxWidth: number,
  maxHeight: number,
  quality: number,
  _rotation: number,
): Promise<ResizedImage> {
  // No turn here: the decoder behind the manipulator (the image loader over Glide) already turns
  // the picture as the orientation it carries says, and the picker hands over the file itself with
  // that orientation. The rotation names that same orientation, so applying it turned photos twice.
  const rotated = await ImageManipulator.manipulate(uri).renderAsync();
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

/** Decodes upright, shrinks to fit within the bounds (keeping proportions) and writes a JPEG file. */
export const ImageResizerAndroid = callbackResizer(resize);
