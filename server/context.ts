import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Store } from './store/store';
import type { Settings } from './settings';
import type { SmsSink } from './sms';
import type { Clock } from './dates';
import type { Outbox } from './outbox';
import type { Purger } from './purge';
import type { FailureReply } from '../contract/types';
import { sha256 } from './security';
import type { OpsEvents } from './ops/metrics';
import type { SignInRefusal } from './domain/signIn';

export type Ctx = {
  store: Store;
  settings: Settings;
  clock: Clock;
  sms: SmsSink;
  /** The database's own secret: keys code hashes and payment page actions. */
  secret: Buffer;
  /** Folder for uploaded pictures, served below /trimora/public/uploads/profiles/. */
  uploadsDir: string;
  /** Sends the texts owed; kick it after a commit that owes one. */
  outbox: Outbox;
  /** Counts for the metrics (bookings placed, paid, cancelled); does nothing while they are off. */
  metrics: OpsEvents;
  /** Deletes what has outlived its use, every purgeIntervalMs; a test runs a pass at once. */
  purge: Purger;
};

export const API = '/trimora/api';

/** What a route plugin registers on: its schemas (contract/schemas.ts) type its handlers. */
export type RouteApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;
/** A route plugin's options. */
export type RouteDeps = { ctx: Ctx };

declare module 'fastify' {
  interface FastifyRequest {
    customerId: number;
    /** The hash of the caller's token, once checkToken has passed it. */
    tokenHash: string;
    /** Why a sign-in call was refused, for the metrics; null when it was not (or not by its rules). */
    signInRefusal: SignInRefusal | null;
  }
}

export function failure(reply: FastifyReply, httpStatus: number, message: string): FailureReply {
  reply.code(httpStatus);
  return { status: 0, message };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

/** preHandler for authorized calls: the bearer token must name a customer. */
export function requireCustomer(ctx: Ctx) {
  // named, so that the document's test can tell a route that checks the token, whichever hook runs it
  return async function checkToken(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match) return reply.code(401).send({ status: 0, message: 'Please sign in: the bearer token is missing' });
    // read from the store on every call, never cached: a revoked token is refused by every server at once
    const hash = sha256(match[1] ?? '');
    const customerId = await ctx.store.customerForToken(hash, ctx.clock());
    if (customerId === undefined) {
      return reply.code(401).send({ status: 0, message: 'Please sign in again: the token is not valid' });
    }
    request.customerId = customerId;
    request.tokenHash = hash;
  };
}
