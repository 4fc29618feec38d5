// SIGTERM while clients keep their sockets busy: a request already on its way is answered (with
// Connection: close), never met by a reset or a refusal, and the server still stops in its grace period.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

const root = path.resolve(__dirname, '..', '..');

/**
 * `out` is a function because the text keeps growing while the process runs. `exited` resolves to
 * null, not a number, when a signal ended the process.
 */
type Child = { proc: ChildProcess; out: () => string; url: Promise<URL>; exited: Promise<number | null> };

/**
 * Runs the server as a process of its own, so the test can send it a real signal and read its exit
 * code. Port 0 lets the system pick a free port, so the address has to be read from the output.
 * `env` is spread last so that a test's entries win over the defaults here.
 */
function child(env: Record<string, string>): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', TRIMORA_DB: ':memory:', TRIMORA_SMS: 'none', TRIMORA_WEB_DIR: '/nonexistent-web-build', TRIMORA_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Subscribed at once after the spawn, so an early exit is not missed however late a test awaits
  // it.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const url = new Promise<URL>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all the text so far, not just this chunk, because the line can arrive split over
      // two chunks.
      const m = /Trimora server listening at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    };
    proc.stdout!.on('data', look);
    proc.stderr!.on('data', look);
    // A process that dies before it listens fails the waiting test with its output instead of
    // leaving it to hang. Once `url` has resolved, this reject has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // Keeps a rejection that nobody awaits yet from counting as unhandled. A test that awaits `url`
  // still gets the error.
  url.catch(() => {});
  return { proc, out: () => out, url, exited };
}

/** Resolves once the server no longer accepts connections (its listener is closed). */
async function listenerClosed(url: URL): Promise<void> {
  // 500 probes with 5 ms between them give the listener at least 2.5 seconds to close.
  for (let i = 0; i < 500; i++) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect(Number(url.port), url.hostname);
      s.once('connect', () => {
        // The probe is itself a connection to the server, so it is dropped at once and does not
        // linger as one more open socket during the shutdown.
        s.destroy();
        resolve(false);
      });
      s.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the listener stayed open');
}

/** A raw socket, so the test decides exactly when each byte of a request goes out. */
async function rawSocket(url: URL) {
  const socket = net.connect(Number(url.port), url.hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  let got = '';
  let error: string | null = null;
  socket.on('data', (d) => (got += d.toString()));
  socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
  // Made before any request goes out, so awaiting it later also works when the socket has closed
  // in the meantime.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    send: (text: string) => socket.write(text),
    /** Waits until `got` holds `n` whole replies (or the socket closed). */
    async replies(n: number) {
      while ((got.match(/^HTTP\/1\.1 /gm) ?? []).length < n || !/\r\n\r\n[\s\S]*\}$/.test(got)) {
        // A closed socket brings no more bytes, so the wait ends with what has come and the
        // caller's checks judge it.
        if (socket.closed) break;
        await new Promise((r) => setTimeout(r, 5));
      }
      return got;
    },
    closed,
    error: () => error,
  };
}

const ASK = 'GET /trimora/api/public-user HTTP/1.1\r\nHost: x\r\n\r\n';
/**
 * Leaves out Content-Length and the blank line that ends the header, so the caller adds both and
 * decides where the request is cut.
 */
const SIGN_UP_HEAD = 'POST /trimora/api/public-user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
const SIGN_UP_BODY = '{"mobile":"9800000002"}';

describe('SIGTERM with requests on their way', () => {
  test('an idle keep-alive, a new silent socket, a half-sent header and a half-sent body: each is answered in full with Connection: close', async () => {
    const c = child({ TRIMORA_SHUTDOWN_GRACE_MS: '4000' });
    try {
      const url = await c.url;
      const idle = await rawSocket(url);
      idle.send(ASK);
      assert.match(await idle.replies(1), /^HTTP\/1\.1 401/);
      const fresh = await rawSocket(url);
      const halfHead = await rawSocket(url);
      // The blank line that ends a header is held back here and goes out only after the listener
      // has closed.
      halfHead.send('GET /trimora/api/public-user HTTP/1.1\r\nHost: x\r\n');
      const halfBody = await rawSocket(url);
      // Announces 23 bytes but sends only the first 8, `{"mobile`, so the server is left waiting
      // for the other 15.
      halfBody.send(`${SIGN_UP_HEAD}Content-Length: ${SIGN_UP_BODY.length}\r\n\r\n${SIGN_UP_BODY.slice(0, 8)}`);
      // Gives the partial requests time to reach the server. Without the pause the signal could
      // overtake them, and the cases would no longer be what their names say.
      await new Promise((r) => setTimeout(r, 50));

      c.proc.kill('SIGTERM');
      // A closed listener shows that the shutdown has begun, so the bytes sent next really arrive
      // during it.
      await listenerClosed(url);
      // only now does the rest of each request go out
      idle.send(ASK);
      fresh.send(ASK);
      halfHead.send('\r\n');
      halfBody.send(SIGN_UP_BODY.slice(8));

      // The idle socket expects 2 replies because its text still holds the one from before the
      // signal. A null `body` marks the sign-up, of which only the status is checked below.
      const cases = [
        { name: 'idle keep-alive', s: idle, replies: 2, status: /HTTP\/1\.1 401/, body: { status: 0, message: 'Please sign in: the bearer token is missing' } },
        { name: 'connected, nothing sent yet', s: fresh, replies: 1, status: /HTTP\/1\.1 401/, body: { status: 0, message: 'Please sign in: the bearer token is missing' } },
        { name: 'half-sent header', s: halfHead, replies: 1, status: /HTTP\/1\.1 401/, body: { status: 0, message: 'Please sign in: the bearer token is missing' } },
        { name: 'half-sent body', s: halfBody, replies: 1, status: /HTTP\/1\.1 200/, body: null },
      ];
      for (const k of cases) {
        const text = await k.s.replies(k.replies);
        await k.s.closed;
        assert.equal(k.s.error(), null, `${k.name}: ${k.s.error()}`);
        // Only the last reply matters: the idle socket's earlier one came before the signal and
        // need not say close.
        const last = text.slice(text.lastIndexOf('HTTP/1.1 '));
        const [head = '', body = ''] = last.split('\r\n\r\n');
        assert.match(head, k.status, `${k.name}: ${last}`);
        assert.match(head, /\r\nconnection: close\r\n/i, `${k.name} says the socket closes: ${head}`);
        // A missing header gives NaN here, which equals no length, so the next check fails as it
        // should.
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]);
        assert.equal(Buffer.byteLength(body), length, `${k.name}: the whole body came`);
        if (k.body) assert.deepEqual(JSON.parse(body), k.body);
        else assert.equal(JSON.parse(body).status, 1, `${k.name}: the sign-up was served, not refused: ${body}`);
      }
      assert.equal(await c.exited, 0, c.out());
    } finally {
      // Matters when a check above failed: the server must not outlive the test.
      c.proc.kill('SIGKILL');
    }
  });

  test('16 keep-alive clients calling without pause: every request sent is answered, the last of each with Connection: close', async () => {
    const c = child({ TRIMORA_SHUTDOWN_GRACE_MS: '4000' });
    try {
      const url = await c.url;
      type Seen = { at: number; status: number; close: boolean; body: string } | { at: number; error: string };
      const clients = Array.from({ length: 16 }, async () => {
        // With one kept-alive socket per agent, a client's calls follow each other on the same
        // connection, which is the state the signal has to meet.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const seen: Seen[] = [];
        for (;;) {
          const at = Date.now();
          const r = await new Promise<Seen>((resolve) => {
            const req = http.get(new URL('/trimora/api/public-user', url), { agent }, (res) => {
              let body = '';
              res.on('data', (d) => (body += d));
              res.on('end', () => resolve({ at, status: res.statusCode ?? 0, close: res.headers.connection === 'close', body }));
              res.on('error', (e: NodeJS.ErrnoException) => resolve({ at, error: e.code ?? e.message }));
            });
            // Failures resolve like replies, so they land in `seen` with their start time and are
            // judged together after all clients have ended.
            req.on('error', (e: NodeJS.ErrnoException) => resolve({ at, error: e.code ?? e.message }));
          });
          seen.push(r);
          // a reply that says close, or a failure, ends this client: the server is going away
          if ('error' in r || r.close) break;
        }
        agent.destroy();
        return seen;
      });
      // Lets the clients get into their loops, so the signal comes between and during calls.
      await new Promise((r) => setTimeout(r, 300));
      c.proc.kill('SIGTERM');
      const all = await Promise.all(clients);
      assert.equal(await c.exited, 0, c.out());

      const failures = all.flat().filter((s) => 'error' in s);
      assert.deepEqual(failures, [], 'no request was reset or refused');
      for (const seen of all) {
        const last = seen[seen.length - 1]!;
        assert.ok('status' in last && last.close, `each client's last reply says close: ${JSON.stringify(last)}`);
        assert.ok(seen.slice(0, -1).every((s) => 'close' in s && !s.close), 'no earlier reply closed the socket');
        // every reply is the call's own, also those served during the shutdown
        assert.ok(seen.every((s) => 'status' in s && s.status === 401 && JSON.parse(s.body).status === 0), JSON.stringify(last));
      }
    } finally {
      c.proc.kill('SIGKILL');
    }
  });
});
