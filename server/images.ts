import fs from 'node:fs';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

/** A place in the picture line, held by one upload until its reply is closed and its work is done. */
export type PicturePlace = {
  /** Another hold on the place, or null when it is already given back. Call the result once. */
  hold(): (() => void) | null;
  /** Gives back the hold that admission took. */
  leave(): void;
};

export type PictureLine = {
  /** A place for one upload, or null when `decodes + queue` uploads are already in. */
  admit(): PicturePlace | null;
  /** Runs `work` when fewer than `decodes` others run; the rest wait their turn, first come first served. */
  decode<T>(work: () => Promise<T>): Promise<T>;
};

/**
 * Bounds the memory that pictures take: at most `decodes` decode at once, and at most `queue` more
 * uploads are in (their bodies arriving, or waiting for a turn). An upload beyond that is refused
 * before its body is read.
 */
export function pictureLine(decodes: number, queue: number): PictureLine {
  let admitted = 0;
  let decoding = 0;
  const turns: (() => void)[] = [];

  const once = (fn: () => void) => {
    let done = false;
    return () => {
      if (!done) {
        done = true;
        fn();
      }
    };
  };

  return {
    admit() {
      if (admitted >= decodes + queue) return null;
      admitted++;
      let holds = 1;
      const drop = () => {
        if (--holds === 0) admitted--;
      };
      return {
        hold() {
          if (holds === 0) return null;
          holds++;
          return once(drop);
        },
        leave: once(drop),
      };
    },
    async decode<T>(work: () => Promise<T>): Promise<T> {
      // A finished decode hands its turn straight to the next in line, so no newcomer slips in between.
      if (decoding < decodes) decoding++;
      else await new Promise<void>((resolve) => turns.push(resolve));
      try {
        return await work();
      } finally {
        const next = turns.shift();
        if (next) next();
        else decoding--;
      }
    },
  };
}

/**
 * Writes a new file (never over an existing one) and flushes it and the folder's entry for it to
 * the disk, so that once the database names it, a crash cannot leave the name without the picture.
 */
export async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const file = path.join(dir, name);
  const handle = await fs.promises.open(file, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  await handle.close();
  const folder = await fs.promises.open(dir, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  try {
    await folder.sync();
  } catch (err) {
    // a file system that cannot flush a folder (some network mounts) says so; the file itself is flushed
    if (!['EINVAL', 'ENOTSUP', 'EOPNOTSUPP'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    await folder.close();
  }
}

/** The decoder process is gone (it crashed, or took too long): nothing is wrong with the picture itself. */
export class DecoderGone extends Error {}

type Job = { resolve(bytes: Buffer): void; reject(err: Error): void; timer: NodeJS.Timeout };
type Answer = { id: number; bytes?: Uint8Array; error?: string };
type Worker = { process: ChildProcess; jobs: Map<number, Job> };

const DECODER = fileURLToPath(new URL('./pictureDecoder.mjs', import.meta.url));

/**
 * Pictures are decoded in a child process of their own. A progressive JPEG needs its whole frame's
 * coefficients in memory (about 50 MB at 4000 × 4000), and the C allocator of a long-lived server
 * keeps such blocks after they are freed; the child is started with allocator settings that give
 * them back, and ends when it has had no work for a while. A decoder that crashes on a hostile file
 * takes no request but the jobs it had with it.
 */
export function pictureDecoder(options: { idleMs?: number; jobMs?: number } = {}) {
  const idleMs = options.idleMs ?? 30_000;
  const jobMs = options.jobMs ?? 30_000;
  let current: Worker | null = null;
  let idle: NodeJS.Timeout | null = null;
  let nextId = 1;

  /** Ends a worker; its jobs fail as DecoderGone, so their uploads may be sent again. */
  const stop = (worker: Worker, why: string) => {
    if (current === worker) current = null;
    worker.process.kill('SIGKILL');
    for (const job of worker.jobs.values()) {
      clearTimeout(job.timer);
      job.reject(new DecoderGone(why));
    }
    worker.jobs.clear();
  };

  const start = (): Worker => {
    const child = fork(DECODER, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Blocks from 128 KiB up are mapped and unmapped on their own, so freed pixels go back at once.
      env: { ...process.env, MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
    });
    const worker: Worker = { process: child, jobs: new Map() };
    child.on('message', (answer: Answer) => {
      const job = worker.jobs.get(answer.id);
      if (!job) return;
      worker.jobs.delete(answer.id);
      clearTimeout(job.timer);
      if (answer.bytes) job.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
      else job.reject(new Error(answer.error ?? 'not a picture'));
      if (worker.jobs.size === 0 && current === worker) {
        idle = setTimeout(() => stop(worker, 'idle'), idleMs);
        idle.unref();
      }
    });
    child.on('error', () => stop(worker, 'the picture decoder could not run'));
    child.once('exit', () => stop(worker, 'the picture decoder stopped'));
    // An idle decoder never holds the server open; it ends with the server, as its channel closes.
    child.unref();
    child.channel?.unref();
    return worker;
  };

  return {
    /**
     * Turns the picture upright, shrinks it to fit within 600 × 600 and re-encodes it without its
     * metadata. Rejects with DecoderGone when the decoder fails, with another error when it is no JPEG.
     */
    reencode(bytes: Buffer, maxPixels: number): Promise<Buffer> {
      if (idle) clearTimeout(idle);
      idle = null;
      return new Promise<Buffer>((resolve, reject) => {
        let worker: Worker;
        try {
          worker = current ??= start();
        } catch (err) {
          reject(new DecoderGone(`the picture decoder could not start: ${(err as Error).message}`));
          return;
        }
        const id = nextId++;
        const timer = setTimeout(() => stop(worker, 'a picture took too long to decode'), jobMs);
        worker.jobs.set(id, { resolve, reject, timer });
        // a channel that closed a moment ago fails here, before its exit is seen
        const lost = (err: Error | null) => {
          if (err) stop(worker, 'the picture decoder stopped');
        };
        try {
          worker.process.send({ id, bytes, maxPixels }, lost);
        } catch (err) {
          lost(err as Error);
        }
      });
    },
    close() {
      if (idle) clearTimeout(idle);
      if (current) stop(current, 'closed');
    },
    /** The decoder process, while one runs. */
    get pid(): number | undefined {
      return current?.process.pid;
    },
  };
}

/** The decoder the server's uploads share. */
export const decoder = pictureDecoder();
