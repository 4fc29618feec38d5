import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|map)$/;

/**
 * Writes a gzip copy beside each compressible file of the web build that lacks a fresh one, so the
 * static handler can send the small copy to browsers that accept it (the bundle shrinks about four times).
 * A folder that cannot be written is left as it is: the plain files still serve.
 */
export function precompressTree(root: string): number {
  let written = 0;
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (COMPRESSIBLE.test(entry.name)) {
        const gz = `${full}.gz`;
        const source = fs.statSync(full);
        if (source.size < 1024) continue;
        if (fs.existsSync(gz) && fs.statSync(gz).mtimeMs >= source.mtimeMs) continue;
        fs.writeFileSync(gz, zlib.gzipSync(fs.readFileSync(full), { level: 9 }));
        written++;
      }
    }
  };
  try {
    walk(root);
  } catch {
    // read-only or vanished build folder: serve uncompressed
  }
  return written;
}

/** Names that carry a content hash (a density suffix such as "@2x" may follow it) never change their content, so browsers may keep them. */
export const isHashedAsset = (filePath: string): boolean =>
  filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.gz)?$/.test(filePath);
