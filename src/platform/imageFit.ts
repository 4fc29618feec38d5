// Shared by the phone and browser resizers.

export type ResizedImage = { uri: string; width: number; height: number };

/** The largest scale, at most 1, that fits width × height within the bounds. */
export const fitScale = (width: number, height: number, maxWidth: number, maxHeight: number): number =>
  Math.min(1, maxWidth / width, maxHeight / height);

/** Turns (where the platform must), fits within the bounds keeping proportions, writes a JPEG file. */
export type ResizeImage = (uri: string, maxWidth: number, maxHeight: number, quality: number, rotation: number) => Promise<ResizedImage>;
