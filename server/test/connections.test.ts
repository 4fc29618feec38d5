// Socket caps: one client address cannot take every place, and at the global cap an idle keep-alive
// socket makes room for a new client, never a socket with a request in progress.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';
import { addressKey } from '../connections';
import { settingsFromEnv, type Settings } from '../settings';
import { startTestServer, type TestServer } from './fixtures/testing';

/**
 * The empty line at the end completes the request. HTTP/1.1 keeps the connection open unless told
 * otherwise, and as no token is sent the expected status is 401.
 */
const ASK = 'GET /trimora/api/public-user HTTP/1.1\r\nHost: x\r\n\r\n';

/**
 * The flags are updated by socket events, so they describe what the client has seen so far.
 * `closed` is set whichever side ends the socket, and `answered` only after a whole reply has
 * arrived.
 */
type Held = { socket: net.Socket; closed: boolean; answered: boolean };

/** A socket from `from`, left in one of the states a client can leave it in. */
async function hold(server: TestServer, from: string, kind: 'idle keep-alive' | 'slow header' | 'silent'): Promise<Held> {
  const { port } = new URL(server.url);
  // Binding the local address makes the server see different clients, although all of them run on
  // this machine.
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  const held: Held = { socket, closed: false, answered: false };
  // A socket error without a listener would be thrown and end the test run. Resets are expected
  // here, and the close event that follows records the outcome.
  socket.on('error', () => {});
  socket.on('close', () => (held.closed = true));
  await new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', resolve);
  });
  // Covers a socket that was closed before it was usable. One that connects and is closed a moment
  // later gets past this check, so callers wait with `settle` before they read `closed`.
  if (held.closed) return held;
  if (kind === 'silent') return held;
  if (kind === 'slow header') {
    // The header block never gets its closing empty line, so the server is left with a request
    // that has begun but cannot be answered.
    socket.write('GET /trimora/api/public-user HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    return held;
  }
  // one whole request and its reply, then the socket stays open as a keep-alive
  await new Promise<void>((resolve) => {
    let got = '';
    const look = (d: Buffer) => {
      // A reply may arrive in several pieces, so the text is collected until the header has ended
      // and the JSON body's closing brace is the last character.
      got += d.toString();
      if (/\r\n\r\n[\s\S]*\}$/.test(got)) {
        held.answered = true;
        socket.off('data', look);
        resolve();
      }
    };
    socket.on('data', look);
    // Without this, a socket closed by the server before it replies would leave the promise
    // pending forever. `answered` stays false in that case.
    socket.once('close', () => resolve());
    socket.write(ASK);
  });
  return held;
}

/** A one-off call from `from`: its HTTP status, or the error that ended it. */
function callFrom(server: TestServer, from: string): Promise<number | string> {
  return new Promise((resolve) => {
    // `agent: false` opens a fresh socket for each call, so the call really competes for a place,
    // and the close header gives that place back afterwards.
    const req = http.get(`${server.url}/trimora/api/public-user`, { localAddress: from, agent: false, headers: { connection: 'close' } }, (res) => {
      // The body has to be consumed, or the end event would never fire and the promise would stay
      // open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // Resolves instead of rejecting, so a refused connection is an ordinary result that a test can
    // match against.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

/**
 * Closes travel over the network stack and arrive as later events. This pause lets them reach the
 * `closed` flags before the flags are counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Each test gets its own server, so no socket counts carry over. The body puts its sockets into
 * `held`, and they are destroyed before the server closes, even when an assertion has failed.
 */
async function withServer(settings: Partial<Settings>, body: (server: TestServer, held: Held[]) => Promise<void>) {
  const server = await startTestServer(settings);
  const held: Held[] = [];
  try {
    await body(server, held);
  } finally {
    for (const h of held) h.socket.destroy();
    await server.close();
  }
}

describe('sockets per client address', () => {
  for (const kind of ['idle keep-alive', 'slow header', 'silent'] as const) {
    test(`40 ${kind} sockets from one address: those past 32 are closed at once, and another address is answered`, () =>
      withServer({ maxConnectionsPerAddress: 32 }, async (server, held) => {
        // Opened one after another, so the position in `held` is the order of arrival, and the
        // first 32 are the ones expected to stay.
        for (let i = 0; i < 40; i++) held.push(await hold(server, '127.0.0.1', kind));
        await settle();
        const open = held.filter((h) => !h.closed);
        assert.equal(open.length, 32, `${open.length} of 40 left open`);
        assert.ok(held.slice(32).every((h) => h.closed && !h.answered), 'the sockets past the cap are closed unanswered');
        // 401 means that the request got a place and was answered; a refused socket would give an
        // error code instead.
        assert.equal(await callFrom(server, '127.0.0.2'), 401);
        // the address gets a place again once it gives one up
        held[0]!.socket.destroy();
        // Waits until the server has noticed the close. Then 31 sockets are left, and the call
        // below takes the 32nd place.
        await settle();
        assert.equal(await callFrom(server, '127.0.0.1'), 401);
      }));
  }

  // sockets of a listed proxy are uncapped, a stranger's are not; with a hop count any peer may be a proxy
  const proxies: { trust: Settings['trustProxy']; fromProxy: number; fromStranger: number }[] = [
    { trust: ['127.0.0.1'], fromProxy: 20, fromStranger: 8 },
    { trust: ['loopback'], fromProxy: 20, fromStranger: 10 },
    { trust: ['10.0.0.0/8', '::1'], fromProxy: 8, fromStranger: 8 },
    { trust: 1, fromProxy: 20, fromStranger: 10 },
  ];
  for (const { trust, fromProxy, fromStranger } of proxies) {
    test(`trusting ${JSON.stringify(trust)} as proxy: 127.0.0.1 keeps ${fromProxy} of 20 sockets, 127.0.0.2 ${fromStranger} of 10`, () =>
      withServer({ trustProxy: trust, maxConnectionsPerAddress: 8 }, async (server, held) => {
        for (let i = 0; i < 20; i++) held.push(await hold(server, '127.0.0.1', 'idle keep-alive'));
        for (let i = 0; i < 10; i++) held.push(await hold(server, '127.0.0.2', 'idle keep-alive'));
        await settle();
        assert.equal(held.slice(0, 20).filter((h) => !h.closed).length, fromProxy);
        assert.equal(held.slice(20).filter((h) => !h.closed).length, fromStranger);
      }));
  }

  test('addresses count as one client: IPv4 as itself (also when written IPv6-mapped), IPv6 by its /64', () => {
    // The key keeps the first four groups of an IPv6 address, without leading zeros and without a
    // zone such as %eth0. Two addresses that differ only after those groups share one allowance.
    const rows: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0003::1', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, key] of rows) assert.equal(addressKey(address), key, address);
  });
});

describe('the global socket cap', () => {
  // 20 places, 8 per address: three loopback addresses fill them
  const small = { maxConnections: 20, maxConnectionsPerAddress: 8 };
  // 8 + 8 + 4 makes exactly 20 with no address above its own cap of 8. Later refusals or closes
  // therefore come from the global cap, and `held[0]` is the socket that has been idle longest.
  const fill = async (server: TestServer, held: Held[], kind: 'idle keep-alive' | 'slow header') => {
    for (const [from, n] of [['127.0.0.2', 8], ['127.0.0.3', 8], ['127.0.0.4', 4]] as const) {
      for (let i = 0; i < n; i++) held.push(await hold(server, from, kind));
    }
    await settle();
    assert.equal(held.filter((h) => !h.closed).length, 20);
  };

  test('full of idle keep-alive sockets: a new client is answered, and the socket idle longest made room', () =>
    withServer(small, async (server, held) => {
      await fill(server, held, 'idle keep-alive');
      assert.equal(await callFrom(server, '127.0.0.5'), 401);
      await settle();
      // Compares the whole pattern of flags, so closing a second socket, or the wrong one, fails
      // as well.
      assert.deepEqual(held.map((h) => h.closed), held.map((_, i) => i === 0), 'only the first (idle longest) was closed');
      // full again: the next newcomer takes the next oldest's place
      held.push(await hold(server, '127.0.0.5', 'idle keep-alive'));
      assert.equal(await callFrom(server, '127.0.0.6'), 401);
      await settle();
      assert.equal(held[1]!.closed, true);
    }));

  test('an idle socket whose next request has begun to arrive is passed over: the next idle one makes room', () =>
    withServer(small, async (server, held) => {
      await fill(server, held, 'idle keep-alive');
      const first = held[0]!;
      let reply = '';
      first.socket.on('data', (d) => (reply += d.toString()));
      // Only part of a header, with no empty line yet. The pause that follows lets these bytes
      // reach the server before the newcomer connects.
      first.socket.write('GET /trimora/api/public-user HTTP/1.1\r\nHost: x\r\n');
      await settle();
      assert.equal(await callFrom(server, '127.0.0.5'), 401);
      await settle();
      assert.deepEqual(held.map((h) => h.closed), held.map((_, i) => i === 1));
      // Completes the request that was begun above. The 401 shows that the socket was not only
      // left open but still works.
      first.socket.write('\r\n');
      while (!/\}$/.test(reply)) await new Promise((r) => setTimeout(r, 5));
      assert.match(reply, /^HTTP\/1\.1 401/);
    }));

  test('full of sockets with a request in progress: none of them is closed for a newcomer, which is refused', () =>
    withServer(small, async (server, held) => {
      await fill(server, held, 'slow header');
      // A refusal can surface under different error names depending on when the close is noticed,
      // so several are accepted. A status number, turned into text, would match none of them.
      assert.match(String(await callFrom(server, '127.0.0.5')), /ECONNRESET|socket hang up|EPIPE/);
      await settle();
      assert.equal(held.filter((h) => h.closed).length, 0);
    }));
});

describe('TRIMORA_MAX_CONNECTIONS_PER_ADDRESS', () => {
  // A number is the setting expected from that environment, and a pattern is the message of the
  // error expected instead. The per-address cap must be strictly below the global one: 20 under 20
  // is refused, and the default of 32 drops to 19 when the global cap is 20.
  const rows: { env: Record<string, string>; want: number | RegExp }[] = [
    { env: {}, want: 32 },
    { env: { TRIMORA_MAX_CONNECTIONS_PER_ADDRESS: '8', TRIMORA_MAX_CONNECTIONS: '20' }, want: 8 },
    // left unset under a small global cap, it stays below it
    { env: { TRIMORA_MAX_CONNECTIONS: '20' }, want: 19 },
    { env: { TRIMORA_MAX_CONNECTIONS_PER_ADDRESS: '500' }, want: /must be below TRIMORA_MAX_CONNECTIONS \(500\)/ },
    { env: { TRIMORA_MAX_CONNECTIONS_PER_ADDRESS: '20', TRIMORA_MAX_CONNECTIONS: '20' }, want: /must be below/ },
    { env: { TRIMORA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, want: /whole number from 1/ },
    { env: { TRIMORA_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, want: /whole number from 1/ },
  ];
  for (const { env, want } of rows) {
    test(`${JSON.stringify(env)} → ${want}`, () => {
      if (typeof want === 'number') assert.equal(settingsFromEnv(env).maxConnectionsPerAddress, want);
      else assert.throws(() => settingsFromEnv(env), want);
    });
  }
});
