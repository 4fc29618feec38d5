import sharp from 'sharp';

/** The side the app shows a profile picture at, at most; stored pictures fit within it. */
export const PICTURE_SIDE = 600;

// Start-of-frame markers carry the frame size; C4 (huffman tables), C8 and CC share the range but do not.
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * The frame size a JPEG's header declares, read without decoding; null when the bytes are not
 * a JPEG or end before a frame header. Decoding cost follows this size, not the file's length.
 */
export function jpegFrameSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (i + 9 > bytes.length) return null;
      const height = bytes.readUInt16BE(i + 5);
      const width = bytes.readUInt16BE(i + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 2 + length;
  }
  return null;
}

/**
 * Decodes on libvips' own threads (never this one), turns the picture upright, shrinks it to
 * fit within PICTURE_SIDE and re-encodes it without its metadata. Throws when it is no JPEG.
 */
export async function reencodePicture(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
    .rotate()
    .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
}
