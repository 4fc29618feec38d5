import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Files below a folder are served only when every step to them, inside the folder, is a real folder
// and the file itself a regular file: no symbolic link is followed, whether it points out of the
// folder or stays inside. The folder's own path is resolved once, at start.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.gz': 'application/gzip',
};

export const contentType = (name: string): string => TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';

/**
 * The path segments of an address below a folder, decoded, or null when one could climb out, hide,
 * or name something odd: empty steps (two slashes), dot steps, dotfiles, slashes or NULs inside a step.
 * A trailing slash leaves an empty last segment, which asks for the folder's index.
 */
export function addressParts(rest: string): string[] | null {
  const query = rest.indexOf('?');
  const raw = (query >= 0 ? rest.slice(0, query) : rest).split('/');
  const parts: string[] = [];
  for (let i = 0; i < raw.length; i++) {
    let part: string;
    try {
      part = decodeURIComponent(raw[i]!);
    } catch {
      return null;
    }
    if (part === '' && i === raw.length - 1) {
      parts.push('');
      break;
    }
    if (part === '' || part.startsWith('.') || /[/\\\0]/.test(part)) return null;
    parts.push(part);
  }
  return parts;
}

export type OpenedFile = { handle: fs.promises.FileHandle; stat: fs.Stats; file: string };

const same = (a: fs.Stats, b: fs.Stats) => a.dev === b.dev && a.ino === b.ino;

/**
 * Opens root/parts… for reading when each folder on the way is a real folder and the file a regular
 * file, none of them a symbolic link; null otherwise. The file is opened without following a link and
 * checked to be the very file that was looked at, so a link swapped in meanwhile is not followed either.
 */
export async function openInside(root: string, parts: readonly string[]): Promise<OpenedFile | null> {
  let current = root;
  let last: fs.Stats | null = null;
  for (let i = 0; i < parts.length; i++) {
    current = path.join(current, parts[i]!);
    try {
      last = await fs.promises.lstat(current);
    } catch {
      return null;
    }
    if (i < parts.length - 1 ? !last.isDirectory() : !last.isFile()) return null;
  }
  if (!last) return null;
  let handle: fs.promises.FileHandle;
  try {
    // O_NONBLOCK: a pipe put in the file's place cannot hang the open
    handle = await fs.promises.open(current, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch {
    return null;
  }
  const stat = await handle.stat();
  if (!stat.isFile() || !same(stat, last)) {
    await handle.close();
    return null;
  }
  return { handle, stat, file: current };
}

/** Whether the request takes gzip: named (or a wildcard) with a weight above zero. */
function takesGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((item) => {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export type FolderOptions = {
  /** The file a folder's address (ending in a slash) stands for; none: such addresses are not found. */
  index?: string;
  /** Send `<file>.gz`, when it is a regular file no older than the file, to requests that take gzip. */
  preCompressed?: boolean;
  /** Headers by the file's path (the plain one, also when its gzip copy goes out). */
  headers(file: string): Record<string, string>;
};

/**
 * Answers a GET or HEAD for `parts` below `root`, with validators and conditional replies.
 * Resolves to false, having sent nothing, when there is no such file to serve.
 */
export async function sendFromFolder(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  parts: readonly string[],
  options: FolderOptions,
): Promise<boolean> {
  const wanted = parts[parts.length - 1] === '' ? (options.index ? [...parts.slice(0, -1), options.index] : null) : parts;
  if (!wanted || wanted.length === 0) return false;
  const plain = await openInside(root, wanted);
  if (!plain) return false;
  let sent = plain;
  let encoding: string | null = null;
  if (options.preCompressed && takesGzip(request.headers['accept-encoding'])) {
    const zipped = await openInside(root, [...wanted.slice(0, -1), `${wanted[wanted.length - 1]}.gz`]);
    if (zipped && zipped.stat.mtimeMs >= plain.stat.mtimeMs) {
      await plain.handle.close();
      sent = zipped;
      encoding = 'gzip';
    } else {
      await zipped?.handle.close();
    }
  }
  const { stat, handle } = sent;
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  reply.headers(options.headers(plain.file));
  if (options.preCompressed) reply.header('vary', 'Accept-Encoding');
  reply.header('etag', etag).header('last-modified', modified.toUTCString());

  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  const fresh =
    ifNoneMatch !== undefined
      ? ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag.slice(2))
      : ifModifiedSince !== undefined && !Number.isNaN(Date.parse(ifModifiedSince)) && modified.getTime() <= Date.parse(ifModifiedSince);
  if (fresh) {
    await handle.close();
    await reply.code(304).send();
    return true;
  }
  reply.type(contentType(plain.file)).header('content-length', stat.size);
  if (encoding) reply.header('content-encoding', encoding);
  await reply.send(handle.createReadStream());
  return true;
}
