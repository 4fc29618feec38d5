import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|map)$/;

/** Reads a regular file without following a symbolic link in its place; null for anything else. */
function readRegular(file: string): { bytes: Buffer; stat: fs.Stats } | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const stat = fs.fstatSync(fd);
    return stat.isFile() ? { bytes: fs.readFileSync(fd), stat } : null;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes a gzip copy beside each compressible file of the web build that lacks a fresh one, so the
 * static handler can send the small copy to browsers that accept it (the bundle shrinks about four times).
 * Symbolic links are never followed: a linked file is not read, a linked folder not entered, and no
 * copy is written where a link (or anything but a regular file) stands; the copy is made under a
 * new name and renamed into place, so a link put there meanwhile is replaced, never written through.
 */
export function precompressTree(root: string): number {
  let written = 0;
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) {
        const gz = `${full}.gz`;
        const existing = fs.lstatSync(gz, { throwIfNoEntry: false });
        if (existing && !existing.isFile()) continue;
        const source = readRegular(full);
        if (!source || source.stat.size < 1024) continue;
        if (existing && existing.mtimeMs >= source.stat.mtimeMs) continue;
        const temporary = path.join(dir, `.${entry.name}.${crypto.randomBytes(6).toString('hex')}.gz`);
        try {
          fs.writeFileSync(temporary, zlib.gzipSync(source.bytes, { level: 9 }), { flag: 'wx' });
          fs.renameSync(temporary, gz);
          written++;
        } catch {
          // a folder that cannot be written, or a folder put in the copy's place: the plain file still serves
          fs.rmSync(temporary, { force: true });
        }
      }
    }
  };
  try {
    walk(root);
  } catch {
    // a vanished build folder: serve uncompressed
  }
  return written;
}

/** Names that carry a content hash (a density suffix such as "@2x" may follow it) never change their content, so browsers may keep them. */
export const isHashedAsset = (filePath: string): boolean =>
  filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.gz)?$/.test(filePath);
