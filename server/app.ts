import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FailureReply } from '../contract/types';
import { API, type Ctx } from './context';
import { type ConnectionGuard, guardConnections } from './connections';
import { type Clock, clockFrom, systemClock } from './dates';
import { API_OVERVIEW, API_TAGS, DOCS_PAGE_POLICY } from './apiDocument';
import { outboxSender } from './outbox';
import { purger } from './purge';
import { replies, replySerializer } from './replySchemas';
import { controlCharacterMessage, FIELD_MESSAGES, freeTextHook } from './schemas';
import { helmetOptions, isJsonType, pageOnlyHeaders, securityHeaders } from './securityHeaders';
import { defaultSettings, type Settings } from './settings';
import { consoleSmsSink, noSmsSink, type SmsSink } from './sms';
import { type Db, openDatabase } from './store/db';
import { seedDemo } from './store/seed';
import { sqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { openPostgresStore } from './store/postgres';
import { createOps } from './ops';
import { DatabaseUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './store/unavailable';
import accountRoutes from './routes/account';
import availabilityRoutes from './routes/availability';
import bookingRoutes from './routes/bookings';
import deletionPageRoutes from './routes/deletionPage';
import catalogueRoutes from './routes/catalogue';
import paymentRoutes from './routes/payment';
import pictureRoutes from './routes/pictures';
import siteRoutes from './routes/site';

export type ServerOptions = {
  clock?: Clock;
  sms?: SmsSink;
  /** An already open SQLite database (the benchmark fills one before starting); it stays open. */
  db?: Db;
  /** Fastify's own logger; off unless asked for, and never with headers. */
  log?: boolean;
  /** Where the log lines go instead of standard error (a test reads them); turns the log on. */
  logStream?: { write(line: string): void };
  /** Told of every route as it registers (the OpenAPI test lists the calls this way). */
  onRoute?: (route: RouteOptions) => void;
};

export type TrimoraServer = FastifyInstance & { trimora: Ctx; connections: ConnectionGuard };

type ValidationItem = { instancePath?: string; keyword?: string; params?: Record<string, unknown> };

/** A schema refusal in words a person can act on: the first failing field's message. */
function validationMessage(items: ValidationItem[], context: string | undefined): string {
  const first = items[0] ?? {};
  const field =
    first.keyword === 'required'
      ? String(first.params?.missingProperty ?? '')
      : (first.instancePath ?? '').split('/').filter((p) => p !== '' && !/^\d+$/.test(p)).pop() ?? '';
  if (first.keyword === 'required' && field) return `${FIELD_MESSAGES[field] ?? field}: ${field} is missing`;
  // free text's only `not` rule is its forbidden characters
  if (first.keyword === 'not' && field) return controlCharacterMessage(field);
  if (field && FIELD_MESSAGES[field]) return FIELD_MESSAGES[field];
  if (field) return `Invalid ${field}`;
  return context === 'body' ? 'The request body should be a JSON object' : 'Invalid request';
}

const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildServer(partial: Partial<Settings> = {}, options: ServerOptions = {}): Promise<TrimoraServer> {
  const settings: Settings = { ...defaultSettings, ...partial };
  const clock = options.clock ?? (settings.clockStart !== null ? clockFrom(settings.clockStart) : systemClock);
  const sms =
    options.sms ??
    (settings.sms === 'console' ? consoleSmsSink({ keepCodes: !settings.production }) : noSmsSink);

  let store: Store;
  if (options.db) store = sqliteStore(options.db, { closeDb: false });
  else if (settings.databaseUrl) store = await openPostgresStore(settings.databaseUrl, { seed: settings.seed });
  else {
    const { db, fresh } = openDatabase(settings.database);
    if (fresh && settings.seed) seedDemo(db);
    store = sqliteStore(db);
  }

  // Uploads live beside the database, or in the folder that all servers share; never in the
  // source tree. A throwaway database gets a throwaway folder.
  const tempDir = settings.uploadsDir === null && settings.dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'trimora-')) : null;
  const uploadsDir = settings.uploadsDir ?? path.join(settings.dataDir ?? tempDir!, 'uploads', 'profiles');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const outbox = outboxSender({ store, sms, clock, pollMs: settings.outboxPollMs, warn: (fields, message) => app.log.warn(fields, message) });
  const ops = createOps(settings, store);
  const purge = purger({ store, settings, clock, warn: (fields, message) => app.log.warn(fields, message) });
  const ctx: Ctx = { store, settings, clock, sms, secret: await store.secret(), uploadsDir, outbox, metrics: ops.events, purge };

  const app = Fastify({
    logger: options.log || options.logStream ? { level: 'warn', stream: options.logStream ?? process.stderr } : false,
    ...ops.fastifyOptions,
    bodyLimit: 64 * 1024,
    // a hop count trusts that many proxies nearest to us
    trustProxy: typeof settings.trustProxy === 'number' ? hopsTrusted(settings.trustProxy) : settings.trustProxy,
    // A slow or half-sent request, an idle socket and an idle keep-alive are each closed in time.
    // Node checks the request deadline on a timer (30 s by default); a second keeps it close.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The shutdown is the connection guard's (server/connections.ts): requests that arrive while
    // it closes are served, with Connection: close, instead of a 503 or a reset.
    forceCloseConnections: false,
    return503OnClosing: false,
    // Router refusals (a path value over 100 characters, a malformed address) answer like any other.
    frameworkErrors: (error, _request, reply) => {
      const body: FailureReply = {
        status: 0,
        message: error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'A value in the address is too long' : 'The address is not valid',
      };
      (reply as FastifyReply).code(400).send(body);
    },
    ajv: { customOptions: { allErrors: false } },
  }) as unknown as TrimoraServer;
  app.decorate('trimora', ctx);
  app.setSerializerCompiler(replySerializer(settings));
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorateRequest('customerId', 0);
  app.decorateRequest('signInRefusal', null);
  app.decorateRequest('tokenHash', '');
  app.addHook('preValidation', freeTextHook);

  app.addHook('onReady', async () => {
    outbox.start();
    purge.start();
  });
  app.addHook('onClose', async () => {
    await outbox.stop();
    await purge.stop();
    await store.close();
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  const headers = securityHeaders(helmetOptions(settings));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const name of headers.remove) reply.raw.removeHeader(name);
    for (const [name, value] of headers.set) reply.raw.setHeader(name, value);
    done();
  });
  // Pages keep them all (and a route may tighten its own); a JSON reply sheds what only a page reads.
  const pageOnly = pageOnlyHeaders(headers);
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isJsonType(reply.getHeader('content-type'))) for (const name of pageOnly) reply.raw.removeHeader(name);
    done(null, payload);
  });

  await app.register(cors, {
    origin: settings.origins.length > 0 ? settings.origins : false,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  await ops.register(app);

  app.setErrorHandler((error: FastifyError & { status?: unknown }, request, reply) => {
    let code = error.statusCode ?? 500;
    let message: string;
    if (error.validation) {
      code = 400;
      message = validationMessage(error.validation as ValidationItem[], error.validationContext);
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = 'The request body is too large';
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = 'Send the body as application/json';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      code = 400;
      message = 'The request body is not valid JSON';
    } else if (code === 429) {
      message = error.message;
    } else if ((error as unknown) instanceof DatabaseUnavailable) {
      // the database restarts or a connection dropped: worth asking again shortly, not a fault of ours to report as 500
      code = 503;
      message = UNAVAILABLE_MESSAGE;
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      request.log.warn({ err: { message: error.message }, route: request.routeOptions.url }, 'database unavailable');
    } else if (code < 500) {
      message = error.message || 'Bad request';
    } else {
      code = 500;
      message = 'Something went wrong on our side, please try again';
      // the route pattern, never the raw address: payment addresses carry booking ids
      request.log.error({ err: { message: error.message, stack: error.stack }, route: request.routeOptions.url }, 'request failed');
    }
    const body: FailureReply = { status: 0, message };
    reply.code(code).send(body);
  });

  // The web app's own page addresses never come here: its folder's route (routes/site.ts) hands them its page.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const body: FailureReply = { status: 0, message: url.startsWith(`${API}/`) ? 'No such call' : 'Not found' };
    return reply.code(404).send(body);
  });

  // Collects the routes' schemas into the OpenAPI document; only the calls below the API root are in it,
  // each at its path relative to the API root (the app's `apiEndpoint`), the document's one server.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Trimora backend',
        version: '1',
        description: API_OVERVIEW(settings),
        contact: { name: 'Trimora', email: 'support@trimora.in', url: 'https://trimora.in/trimora/' },
        license: { name: 'Proprietary: Trimora Beauty Services Pvt. Ltd., all rights reserved' },
      },
      servers: [{ url: API, description: 'This server. The app calls it at its site root + "api/" (https://trimora.in/trimora/api/ by default).' }],
      tags: API_TAGS,
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'opaque',
            description:
              '`Authorization: Bearer <auth_token>`, the token that public-user/activate answers with: 16 to 200 letters, digits, ' +
              '"-" or "_". A missing, malformed or unknown token gets 401.',
          },
        },
      },
    },
    transform: ({ schema, url }) => {
      if (!url.startsWith(`${API}/`)) return { schema: { ...schema, hide: true }, url };
      const { documentedHeaders, ...rest } = schema ?? {};
      return { schema: documentedHeaders ? { ...rest, headers: documentedHeaders } : rest, url: url.slice(API.length) };
    },
  });
  app.get(
    `${API}/openapi.json`,
    {
      schema: {
        operationId: 'contractDocument',
        tags: ['Contract'],
        summary: 'This document',
        description: 'The OpenAPI document of every call, built from the schemas the server validates and answers with. No token.',
        security: [],
        response: replies(Type.Object({}, { additionalProperties: true, description: 'An OpenAPI 3.0 document.' }), {}),
      },
    },
    async () => app.swagger(),
  );
  // The same document as a page to read, from files bundled with the package: nothing from another site.
  await app.register(swaggerUi, {
    routePrefix: `${API}/docs`,
    staticCSP: DOCS_PAGE_POLICY,
    theme: { title: 'Trimora backend contract' },
    uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0, tryItOutEnabled: false },
  });

  // Each area's calls are a plugin whose handlers the schemas type.
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  await routes.register(async (scope) => {
    await scope.register(accountRoutes, { ctx });
    await scope.register(catalogueRoutes, { ctx });
    await scope.register(availabilityRoutes, { ctx });
    await scope.register(bookingRoutes, { ctx });
    await scope.register(siteRoutes, { ctx });
    await scope.register(async (pictures) => pictureRoutes(pictures));
  });
  // The payment page's buttons post an ordinary form; no other call reads one, so a foreign
  // page's plain form post (which needs no CORS permission) cannot reach them.
  await routes.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    await scope.register(paymentRoutes, { ctx });
    await scope.register(deletionPageRoutes, { ctx });
  });
  // A cap per client address and a global one (below the process's descriptor limit).
  app.decorate(
    'connections',
    guardConnections(app.server, {
      maxConnections: settings.maxConnections,
      maxPerAddress: settings.maxConnectionsPerAddress,
      trustProxy: settings.trustProxy,
    }),
  );

  return app;
}
