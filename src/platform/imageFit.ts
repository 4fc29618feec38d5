// Shared by the phone and browser resizers.

export type ResizedImage = { uri: string; width: number; height: number };

export type ResizeFormat = 'JPEG';

/** The largest scale, at most 1, that fits width × height within the bounds. */
export const fitScale = (width: number, height: number, maxWidth: number, maxHeight: number): number =>
  Math.min(1, maxWidth / width, maxHeight / height);
