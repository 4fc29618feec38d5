import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net from 'node:net';

// Which sockets the server keeps open. Each socket is counted against its client's address and
// against the whole server; one address cannot take every place, and at the global cap an idle
// keep-alive socket (the least useful one) makes room for a new client. On shutdown, replies say
// `Connection: close` and idle sockets get a moment before they are closed, so a request already
// on its way over one is answered rather than met by a reset.

export type ConnectionLimits = {
  /** Open sockets at most; at the cap the longest idle keep-alive socket is closed for a new one. */
  maxConnections: number;
  /** Open sockets at most per client address (an IPv6 client by its /64); more are closed at once. */
  maxPerAddress: number;
  /** The proxies in front, as the server trusts them: their sockets are not capped per address. */
  trustProxy: boolean | number | string[];
};

export type ConnectionGuard = {
  /**
   * Starts the shutdown: every reply from now on (and those being prepared) carries
   * `Connection: close`; sockets with no request in progress are closed after `idleDelayMs`.
   */
  drain(idleDelayMs: number): void;
  /** True once the shutdown has begun. */
  readonly draining: boolean;
};

type Tracked = {
  socket: net.Socket;
  /** The per-address count it belongs to; null for a trusted proxy's socket. */
  key: string | null;
  inFlight: number;
  /** bytesRead when it last fell idle: more since means a request is arriving. */
  readWhenIdle: number;
};

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

const plainV4 = (address: string) => (address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address);

/**
 * Behind a proxy every socket comes from the proxy, so an address cap would be a second, smaller
 * global cap shared by all customers: the proxies' own sockets are not capped per address (the
 * proxy is the place that sees each customer and limits them). With a hop count any peer may be a
 * proxy, so the cap is off; with a list, a socket from anywhere else is still capped.
 */
function proxyTest(trust: ConnectionLimits['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  if (trust === true || typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const item of trust) {
    const named = NAMED_RANGES[item];
    if (named) {
      for (const [net0, prefix, type] of named) list.addSubnet(net0, prefix, type);
      continue;
    }
    const [address = '', prefix] = item.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const a = plainV4(address);
    return list.check(a, net.isIPv6(a) ? 'ipv6' : 'ipv4');
  };
}

/** The key a socket is counted under: an IPv4 address, or the /64 network of an IPv6 one (one subscriber's block). */
export function addressKey(address: string): string {
  const a = plainV4(address);
  if (!net.isIPv6(a)) return a;
  const [head = '', tail] = a.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const bySocket = new Map<net.Socket, Tracked>();
  const perAddress = new Map<string, number>();
  // idle keep-alive sockets, the longest idle first (a Set keeps insertion order)
  const idle = new Set<Tracked>();
  const replies = new Set<ServerResponse>();
  const isProxy = proxyTest(limits.trustProxy);
  let draining = false;
  let swept = false;

  const forget = (t: Tracked) => {
    if (!bySocket.delete(t.socket)) return;
    idle.delete(t);
    if (t.key !== null) {
      const left = (perAddress.get(t.key) ?? 1) - 1;
      if (left > 0) perAddress.set(t.key, left);
      else perAddress.delete(t.key);
    }
  };

  /** Closes the socket idle the longest, unless a request has begun to arrive on it; false when none is idle. */
  const closeOneIdle = (): boolean => {
    for (const t of idle) {
      idle.delete(t);
      if (t.inFlight > 0 || t.socket.bytesRead !== t.readWhenIdle) continue;
      forget(t);
      t.socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = isProxy(address) ? null : addressKey(address);
    if (key !== null && (perAddress.get(key) ?? 0) >= limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    if (bySocket.size >= limits.maxConnections && !closeOneIdle()) {
      socket.destroy();
      return;
    }
    const t: Tracked = { socket, key, inFlight: 0, readWhenIdle: 0 };
    bySocket.set(socket, t);
    if (key !== null) perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    socket.once('close', () => forget(t));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const t = bySocket.get(request.socket);
    if (draining && !response.headersSent) response.setHeader('connection', 'close');
    replies.add(response);
    if (t) {
      t.inFlight++;
      idle.delete(t);
    }
    response.once('close', () => {
      replies.delete(response);
      if (!t || --t.inFlight > 0 || t.socket.destroyed) return;
      t.readWhenIdle = t.socket.bytesRead;
      idle.add(t);
      // a reply whose headers went out before the shutdown promised keep-alive; close it now it is done
      if (swept) setImmediate(sweep);
    });
  });

  // Node's own check of which sockets are between requests (it sees a request begin in the parser).
  const closeIdleNow = server.closeIdleConnections.bind(server);
  const sweep = () => {
    swept = true;
    closeIdleNow();
  };

  const guard: ConnectionGuard = {
    get draining() {
      return draining;
    },
    drain(idleDelayMs) {
      if (draining) return;
      draining = true;
      for (const response of replies) if (!response.headersSent) response.setHeader('connection', 'close');
      if (idleDelayMs <= 0) sweep();
      else setTimeout(sweep, idleDelayMs).unref();
    },
  };
  // server.close() closes idle sockets at once, racing a request on its way over one; it drains instead
  // (at once, unless the shutdown already started with a delay).
  server.closeIdleConnections = () => guard.drain(0);
  return guard;
}
