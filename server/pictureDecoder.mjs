// The picture decoder process, started by images.ts: re-encodes the pictures it is sent, several at
// once, and answers each by its id. Plain JavaScript, so that it starts without the TypeScript
// loader (half the start-up time and about 40 MB less); it ends when the server's channel closes.
import { Buffer } from 'node:buffer';
import process from 'node:process';
import sharp from 'sharp';

/** The side the app shows a profile picture at, at most; stored pictures fit within it. */
const PICTURE_SIDE = 600;

// libvips keeps recent operations and their pixels for reuse; a picture is decoded once, so the
// cache only holds memory. One thread per decode keeps its buffers few; the server's line bounds
// how many run.
sharp.cache(false);
sharp.concurrency(1);

/**
 * Turns the picture upright, shrinks it to fit within PICTURE_SIDE and re-encodes it without its
 * metadata; refuses a frame over maxPixels and anything it cannot read whole.
 * @param {Uint8Array} bytes
 * @param {number} maxPixels
 * @returns {Promise<Buffer>}
 */
function reencodePicture(bytes, maxPixels) {
  return sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
    .rotate()
    .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** @param {object} message */
const answer = (message) => {
  if (process.connected) process.send(message);
};

process.on('message', (/** @type {{ id: number, bytes: Uint8Array, maxPixels: number }} */ job) => {
  reencodePicture(job.bytes, job.maxPixels).then(
    (bytes) => answer({ id: job.id, bytes }),
    (err) => answer({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
