import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_KEY } from '../contract/tokenKey';
import { API } from './context';
import { helmetOptions, securityHeaders } from './securityHeaders';
import type { Settings } from './settings';

/** The app's page as served: its start-up script filled in, and the policy that lets exactly that script run. */
export type WebPage = { html: Buffer; gzip: Buffer; policy: string };

/** Where public/index.html leaves the start-up script's names to the server. */
export const FILL_MARKER = '{/* filled in when served */}';

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** What the page's start-up script needs to know: where the token is kept, and the API's and pictures' roots. */
function startNames(): string {
  const names = { key: TOKEN_KEY, api: `${API}/`, pictures: '/trimora/public/' };
  // Safe inside <script>: no "</" can close it early.
  return JSON.stringify(names).replace(/</g, '\\u003c');
}

/** index.html of `webDir` as text, or undefined when it is missing or not a plain file (a link is never followed). */
function readIndex(webDir: string): string | undefined {
  let fd: number;
  try {
    fd = fs.openSync(path.join(webDir, 'index.html'), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  try {
    return fs.fstatSync(fd).isFile() ? fs.readFileSync(fd, 'utf8') : undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/** The page of the web build in `webDir` as it is served, or undefined when there is no build. */
export function buildWebPage(webDir: string, settings: Pick<Settings, 'tls'>): WebPage | undefined {
  let html = readIndex(webDir);
  if (html === undefined) return undefined;
  if (html.includes(FILL_MARKER)) html = html.replace(FILL_MARKER, startNames);
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `sha256-${crypto.createHash('sha256').update(m[1]!, 'utf8').digest('base64')}`);
  const plan = securityHeaders(helmetOptions(settings, hashes));
  const policy = plan.set.find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1] ?? '';
  const bytes = Buffer.from(html, 'utf8');
  return { html: bytes, gzip: zlib.gzipSync(bytes, { level: 9 }), policy };
}

/**
 * The page of the build in `webRoot` (the folder as resolved at start), made once and made again when
 * its index.html changes (a new export while the server runs names a new start-up bundle).
 */
export function webPageSource(webRoot: string, settings: Pick<Settings, 'tls'>): () => WebPage | undefined {
  const index = path.join(webRoot, 'index.html');
  let made: { stamp: string; page: WebPage | undefined } | undefined;
  return () => {
    const stat = fs.lstatSync(index, { throwIfNoEntry: false });
    if (!stat?.isFile()) return undefined;
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (made?.stamp !== stamp) made = { stamp, page: buildWebPage(webRoot, settings) };
    return made.page;
  };
}

/** Sends the page: never cached without asking again, compressed when the browser accepts it. */
export function sendWebPage(request: FastifyRequest, reply: FastifyReply, page: WebPage): FastifyReply {
  const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .header('content-security-policy', page.policy);
  if (gzip) reply.header('content-encoding', 'gzip');
  return reply.send(gzip ? page.gzip : page.html);
}
