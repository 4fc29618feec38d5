import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { fitScale, type ResizeImage } from './imageFit';

export type { ResizedImage } from './imageFit';

/** Decodes upright, shrinks to fit within the bounds (keeping proportions) and writes a JPEG file. */
export const resizeImage: ResizeImage = async (uri, maxWidth, maxHeight, quality) => {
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
};
