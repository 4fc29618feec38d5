import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like: a UUID, a hex trace id, a dotted or colon-joined one. Anything else is replaced. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

// The named ranges TRIMORA_TRUST_PROXY accepts, as Fastify's trust rules read them.
const NAMED: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** Whether the socket's peer is one of the proxies the settings trust. */
export function trustsPeer(trust: Settings['trustProxy']): (address: string | undefined) => boolean {
  if (trust === false || trust === 0) return () => false;
  // a hop count trusts the nearest proxies, and the peer is the nearest of all
  if (trust === true || typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const item of trust) {
    const named = NAMED[item];
    if (named) {
      for (const [net, prefix, family] of named) list.addSubnet(net, prefix, family);
      continue;
    }
    const [address = '', prefix] = item.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    // an IPv4 peer on a dual-stack socket arrives as ::ffff:a.b.c.d
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Fastify's id options: a trusted proxy's X-Request-Id is kept, so one id follows a call through
 * the proxy's log and ours; from anyone else it is ignored (a caller could otherwise forge the id
 * of another person's call in our logs). A made id is a UUID, unique over every server.
 */
export function requestIdOptions(trust: Settings['trustProxy']) {
  const trusted = trustsPeer(trust);
  // Fastify's child logger puts the id on every line of the request, as "reqId"
  return {
    genReqId(req: IncomingMessage): string {
      const given = req.headers[REQUEST_ID_HEADER];
      if (typeof given === 'string' && REQUEST_ID.test(given) && trusted(req.socket.remoteAddress)) return given;
      return randomUUID();
    },
  };
}

/** Every reply names its request, refusals and shed calls too (registered before the hooks that refuse). */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
