import { pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { settingsFromEnv, type Settings } from './settings';

/** How long idle sockets stay open once a shutdown begins (at most half the grace period). */
const IDLE_DRAIN_MS = 1000;

/** Starts the server from the environment's settings and prints the one line that tells where. */
export async function startServer(settings: Settings = settingsFromEnv()) {
  if (settings.production && settings.sms === 'console') {
    // working codes in a production log would let anyone who reads it sign in as anyone
    throw new Error('TRIMORA_SMS=console prints sign-in codes and is refused when NODE_ENV=production; plug in a real SMS sink or set TRIMORA_SMS=none');
  }
  const app = await buildServer(settings, { log: true });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}/`;
  process.stdout.write(`Trimora server listening at ${url}\n`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // close() stops accepting and waits for requests in flight; past the grace period the rest are cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
    cut.unref();
    // Replies say Connection: close from now on; an idle keep-alive socket stays open a moment, so a
    // request already on its way over it is answered instead of reset.
    app.connections.drain(Math.min(IDLE_DRAIN_MS, settings.shutdownGraceMs / 2));
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { app, url };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer().catch((err: unknown) => {
    process.stderr.write(`Trimora server could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
