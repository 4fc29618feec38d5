import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { RouteApp, RouteDeps } from '../context';
import { isHashedAsset, precompressTree } from '../precompress';
import { escapeHtml, newNonce } from '../security';
import { addressParts, sendFromFolder } from '../staticFolder';
import { sendWebPage, webPageSource } from '../webPage';

const UPLOAD_NAME = /^[A-Za-z0-9_-]{16,64}\.jpg$/;
// any text: the name is checked against UPLOAD_NAME, a mismatch is not found rather than refused
const UploadParams = Type.Object({ name: Type.String() });

export const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** The partner salons' page, the site root opened by the app's "Vendor Login". */
function vendorsPage(nonce: string, cities: string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trimora for salons</title>
<style nonce="${nonce}">
body{font-family:system-ui,Roboto,Arial,sans-serif;margin:0;background:#f2f2f2;color:#222}
header{background:#FF3B70;color:#fff;padding:18px 20px}header h1{margin:0;font-size:26px}
main{max-width:720px;margin:0 auto;padding:20px}
section{background:#fff;border-radius:10px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h2{font-size:19px;margin:0 0 8px}a{color:#c2185b}
</style></head>
<body><header><h1>Trimora for partner salons</h1><p>Fill your chairs with customers who book and pay ahead.</p></header>
<main>
<section><h2>Why partner with us</h2><ul>
<li>Customers book a time slot and pay before they arrive.</li>
<li>You set your services, prices, offers and the seats of each slot.</li>
<li>Home-service beauticians get bookings in their city too.</li></ul></section>
<section><h2>Where we are</h2><p>${cities.map(escapeHtml).join(', ')}</p></section>
<section><h2>Partner login</h2><p>Partner accounts are set up by our team. Write to
<a href="mailto:partners@trimora.example">partners@trimora.example</a> and we will call you back within a day.</p></section>
<section><h2>Customers</h2><p>Looking to book? <a href="/">Open the Trimora app</a>.</p></section>
</main></body></html>`;
}

export default async function siteRoutes(app: RouteApp, { ctx }: RouteDeps): Promise<void> {
  app.get('/trimora/', async (_request, reply) => {
    const nonce = newNonce();
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; base-uri 'none'; frame-ancestors 'self'`);
    return vendorsPage(nonce, await ctx.store.cities());
  });
  app.get('/trimora', async (_request, reply) => reply.redirect('/trimora/', 301));

  // Pictures may be shown by a page on another configured origin, so they are not same-origin only.
  const pictureHeaders = (res: { setHeader(name: string, value: string): void }) =>
    res.setHeader('cross-origin-resource-policy', 'cross-origin');

  // Customers' pictures: only names the server gives, opened without following a symbolic link,
  // so nothing placed in the folder can point the server at another file.
  app.get('/trimora/public/uploads/profiles/:name', { schema: { params: UploadParams } }, async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(path.join(ctx.uploadsDir, name), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch {
      return reply.callNotFound();
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return reply.callNotFound();
    }
    pictureHeaders(reply.raw);
    // Uploaded names are random and never reused.
    return reply
      .type('image/jpeg')
      .header('content-length', stat.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(handle.createReadStream());
  });
  // Our own pictures. Like the web build below, no symbolic link in the folder is followed.
  const publicRoot = fs.realpathSync(PUBLIC_DIR);
  const PUBLIC_PREFIX = '/trimora/public/';
  const pictures = { headers: () => ({ 'cache-control': 'public, max-age=86400', 'cross-origin-resource-policy': 'cross-origin' }) };
  app.get('/trimora/public/*', async (request, reply) => {
    const parts = request.url.startsWith(PUBLIC_PREFIX) ? addressParts(request.url.slice(PUBLIC_PREFIX.length)) : null;
    if (parts && (await sendFromFolder(request, reply, publicRoot, parts, pictures))) return reply;
    return reply.callNotFound();
  });

  // The build folder as configured (itself possibly a link, the operator's choice) is resolved once.
  const webRoot = realFolder(ctx.settings.webDir);
  const isRegularFile = (file: string) => fs.lstatSync(file, { throwIfNoEntry: false })?.isFile() === true;
  if (!webRoot || !isRegularFile(path.join(webRoot, 'favicon.ico'))) {
    const icon = fs.readFileSync(path.join(PUBLIC_DIR, 'favicon.png'));
    app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon));
  }
  if (webRoot && isRegularFile(path.join(webRoot, 'index.html'))) {
    precompressTree(webRoot);
    const webPage = webPageSource(webRoot, ctx.settings);
    // The page itself is sent as the server fills it in (webPage.ts), never as the file stands.
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      const page = webPage();
      return page ? sendWebPage(request, reply, page) : reply.callNotFound();
    };
    for (const address of ['/', '/index.html']) app.get(address, sendPage);
    const web = {
      index: 'index.html',
      preCompressed: true,
      // Bundles and assets carry content hashes in their names; the page itself must be fetched afresh.
      headers: (file: string) => ({
        'cache-control': file.endsWith('.html') ? 'no-cache' : isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      }),
    };
    app.get('/*', async (request, reply) => {
      const parts = addressParts(request.url.slice(1));
      if (parts && (await sendFromFolder(request, reply, webRoot, parts, web))) return reply;
      // The web app owns every other page address: hand it its page and let it route.
      const page = request.method === 'GET' && !request.url.startsWith('/trimora/') && (request.headers.accept ?? '').includes('text/html');
      return page ? sendPage(request, reply) : reply.callNotFound();
    });
  } else {
    app.get('/', async (_request, reply) => {
      reply.type('text/html; charset=utf-8').code(503);
      return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Trimora</title></head><body>
<h1>The Trimora web app is not built</h1><p>Run <code>npm start</code>, which builds it, or <code>npm run build:web</code>.
The backend answers below <code>/trimora/api/</code>; the partner page is at <a href="/trimora/">/trimora/</a>.</p></body></html>`;
    });
  }
}

function realFolder(dir: string): string | null {
  try {
    const real = fs.realpathSync(path.resolve(dir));
    return fs.statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}
