/*
 * Loads a picture from its address, scales it to fit the bounds, draws it turned on a canvas and
 * returns the JPEG's address with its final size. The encoded blob goes to `keepResizedFile`,
 * which revokes the address handed out before it, so an earlier result stops working with the next
 * resize.
 */
import { fitScale, type ResizeImage } from './imageFit';
import { keepResizedFile } from './resizedFiles';

export type { ResizedImage } from './imageFit';

const loadImage = (uri: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be decoded'));
    img.src = uri;
  });

/** A canvas stands in for the phone's resizer: turn, fit within the bounds, encode as JPEG. */
export const resizeImage: ResizeImage = async (uri, maxWidth, maxHeight, quality, rotation) => {
  const img = await loadImage(uri);
  // At 90, 270 or -90 degrees the sides swap before fitting: a 4000 by 3000 picture is measured as
  // 3000 by 4000.
  const quarterTurn = Math.abs(rotation) % 180 === 90;
  const turnedWidth = quarterTurn ? img.naturalHeight : img.naturalWidth;
  const turnedHeight = quarterTurn ? img.naturalWidth : img.naturalHeight;
  const scale = fitScale(turnedWidth, turnedHeight, maxWidth, maxHeight);
  const width = Math.max(1, Math.round(turnedWidth * scale));
  const height = Math.max(1, Math.round(turnedHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: see-through parts become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  // The origin moves to the middle first, so the turn keeps the picture centred; it is then drawn
  // with its unturned sides.
  ctx.translate(width / 2, height / 2);
  ctx.rotate((rotation * Math.PI) / 180);
  const drawWidth = img.naturalWidth * scale;
  const drawHeight = img.naturalHeight * scale;
  ctx.drawImage(img, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('the picture could not be encoded');
  return { uri: keepResizedFile(blob), width, height };
};
