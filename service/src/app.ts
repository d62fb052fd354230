// The Fastify instance: the operations under /qnl_Service, the pictures under /qnl_Files and the
// built client at "/".
import { useReceiptTimeZone } from './db/receipts';
import { financeArea } from './areas/finance';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, { type FastifyContextConfig, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import { accessHooks, setHashConcurrency, type Access, type ActingUserField } from './auth';
import { BusyError, MSG_TOO_FREQUENT, TooSlowError } from './limits';
import type { DataKey } from './dataKey';
import type { Db } from './db/schema';
import { systemClock, type Clock } from './domain/time';
import { holdsXmlUnsafe } from './domain/text';
import { MSG_BAD_INPUT, MSG_BAD_TEXT, MSG_BODY_TOO_LARGE, MSG_NO_SUCH_OPERATION, MSG_SERVER_BUSY, refuse } from './envelope';
import { pictureRoutes } from './images';
import { pictureStoreOf, type PictureStore } from './pictureStore';
import { pictureAccess } from './pictureAccess';
import type { Settings } from './settings';
import { smsSenderFrom, type SmsSender } from './sms';
import { commonArea } from './areas/common';
import { housesArea } from './areas/houses';
import { contractsArea } from './areas/contracts';
import { userArea } from './areas/user';
import { customersArea } from './areas/customers';
import { profileArea } from './areas/profile';
import { signupArea } from './areas/signup';
import { vouchersArea } from './areas/vouchers';
import { repairsArea } from './areas/repairs';
import { handoversArea } from './areas/handovers';
import { leaseEndArea } from './areas/leaseEnd';
import { utilitiesArea } from './areas/utilities';
import { exportsArea } from './areas/exports';
import { remindersArea } from './areas/reminders';
import { ledgerArea } from './areas/ledger';
import { settingSite, updateArea } from './areas/update';
import type { AreaContext } from './areas/context';

export const SERVICE_PREFIX = '/qnl_Service';

/** Body limit of the operations other than the picture upload. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** An operation under /qnl_Service as registered, with the access it declares. */
export interface Operation {
  method: string;
  url: string;
  access: Access | undefined;
  actingUser: ActingUserField | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every operation under /qnl_Service, collected at registration. */
    operations: readonly Operation[];
  }
}

/**
 * The pages and replies may run the service's own scripts only and may not be framed. Vant sets
 * inline styles; pictures picked on the phone are shown from data: and blob: addresses before they
 * are uploaded.
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  // the web build's service worker (sw.js) and its manifest
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const HELMET_PLUGIN_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // pictures are shown by clients served from elsewhere too (a packaged phone client)
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  // the service is often reached over plain HTTP on a local network; HTTPS is the proxy's affair
  strictTransportSecurity: false,
};

/**
 * The headers that helmet sets, worked out once. @fastify/helmet builds helmet's middleware anew
 * for every request (its options parsed again each time), which costs more than the rest of a
 * small reply; the headers it sets are the same for every request, so they are taken from one
 * reply of a probe instance and set on each reply as helmet would (on the raw response).
 */
async function securityHeaders(): Promise<[string, string][]> {
  const headersOf = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(fastifyHelmet, HELMET_PLUGIN_OPTIONS);
    probe.get('/', async () => '');
    const res = await probe.inject('/');
    await probe.close();
    return res.headers;
  };
  const plain = await headersOf(false);
  const secured = await headersOf(true);
  return Object.entries(secured)
    .filter(([name, value]) => typeof value === 'string' && plain[name] !== value)
    .map(([name, value]) => [name, value as string]);
}

/**
 * The fields of a request that are never kept as text: passwords (only their hash is stored) and
 * a picture's data address (decoded, and refused unless it is a picture, by the upload itself).
 */
const NOT_KEPT_AS_TEXT: ReadonlySet<string> = new Set(['password', 'password2', 'oldpassword', 'newpassword', 'newpassword2', 'data']);

/** Replies below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Caching of the built client: the files under assets/ carry a hash of their content in their
 * names, so a browser keeps them for good; index.html (and the few files beside it) names the
 * current ones and is revalidated on every visit. So are the service worker (sw.js), which a
 * browser must see anew to find a new build, and the manifest.
 */
function clientCacheHeaders(root: string) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string): void => {
    const immutable = relative(root, path).startsWith('assets' + sep);
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    // the same address answers with a brotli, a gzip or a plain copy
    res.setHeader('Vary', 'Accept-Encoding');
  };
}

export interface AppOptions {
  /** The service's clock (tests pass a fixed or movable one). */
  clock?: Clock;
  /** The SMS sender (tests pass a fake one); by default the one the settings choose. */
  sms?: SmsSender;
  /** The key of the identity numbers (the one the start chose); by default QUENLO_DATA_KEY. */
  dataKey?: DataKey;
  /** Where the pictures' bytes live; by default the store the settings choose, closed with the app. */
  pictureStore?: PictureStore;
}

export function buildApp(settings: Settings, db: Db, options: AppOptions = {}): FastifyInstance {
  useReceiptTimeZone(settings.timeZone);
  const dataKey = options.dataKey ?? settings.dataKey;
  if (!dataKey) throw new Error('the service needs the data key of the identity numbers');
  const app = Fastify({
    // only the request line and the status: never a header or a body
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
    trustProxy: false,
    // every operation but the picture upload (which sets its own) carries a small JSON body
    bodyLimit: DEFAULT_BODY_LIMIT,
    // a client that sends its request slowly, or holds a connection without using it, lets go
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      headersTimeout: Math.min(60_000, settings.requestTimeoutSeconds * 1000),
      // how often the timeouts above are checked (Node's default is every 30 seconds)
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, (settings.requestTimeoutSeconds * 1000) / 4)),
    },
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
  });
  setHashConcurrency(settings.hashConcurrency);
  // JSON replies above the size, in the encoding the client prefers (brotli at a fast level). The
  // client's files are compressed at build time and sent as they are (see the static files below),
  // which this leaves alone. Request bodies are taken only as sent, never inflated.
  app.register(fastifyCompress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'], globalDecompression: false });
  let secure: [string, string][] = [];
  app.register(async () => {
    secure = await securityHeaders();
  });
  app.addHook('onRequest', (_req, reply, next) => {
    for (const [name, value] of secure) reply.raw.setHeader(name, value);
    next();
  });
  const clock = options.clock ?? systemClock;
  const pictureStore = options.pictureStore ?? pictureStoreOf(settings);
  if (!options.pictureStore) app.addHook('onClose', async () => pictureStore.close());
  const ctx: AreaContext = {
    db,
    settings,
    clock,
    sms: options.sms ?? smsSenderFrom(settings.sms, (line) => app.log.warn(line)),
    dataKey,
    pictures: pictureAccess(db, settings, clock),
    pictureStore,
  };
  const operations: Operation[] = [];
  app.decorate('operations', operations);

  app.register(
    async (api) => {
      // the public operations (sign-in, registration, recovery, SMS) share one budget per client address
      await api.register(fastifyRateLimit, {
        global: true,
        max: settings.publicPerMinute,
        timeWindow: 60_000,
        allowList: (req) => req.method !== 'POST' || req.routeOptions.config.access !== 'public',
        errorResponseBuilder: (_req, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode }),
      });
      const access = accessHooks(db, settings, ctx.clock);
      api.addHook('onRequest', access.onRequest);
      api.addHook('preValidation', access.preValidation);
      // One rule for every text that comes in, stored or searched for: none may hold a code point
      // that an XML document cannot (the exports' sheets are XML), so no text stored breaks a file
      // and a search for one is a plain refusal.
      api.addHook('preValidation', async (req, reply) => {
        if (holdsXmlUnsafe(req.body, NOT_KEPT_AS_TEXT) || holdsXmlUnsafe(req.query, NOT_KEPT_AS_TEXT)) await reply.code(200).send(refuse(MSG_BAD_TEXT));
      });
      // every operation with the access it declares, for the tests that hold each to it
      api.addHook('onRoute', (route) => {
        const config = (route.config ?? {}) as FastifyContextConfig;
        for (const method of ([] as string[]).concat(route.method)) {
          if (method !== 'HEAD') operations.push({ method, url: route.url, access: config.access, actingUser: config.actingUser });
        }
      });
      api.setErrorHandler((err: FastifyError, req, reply) => {
        // too much at once: a refusal the client shows, not a failure
        if (err instanceof BusyError) {
          // the rest of a body cut for its pace is not waited for
          if (err instanceof TooSlowError) reply.header('connection', 'close');
          return reply.code(200).send(refuse(err.msg));
        }
        const status = err.statusCode ?? 500;
        if (status === 429) return reply.code(200).send(refuse(MSG_TOO_FREQUENT));
        // refused before the body was read whole; the route may say what it carries at most
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(refuse(req.routeOptions.config.tooLargeMsg ?? MSG_BODY_TOO_LARGE));
        if (err.validation || (status >= 400 && status < 500)) return reply.code(200).send(refuse(MSG_BAD_INPUT));
        req.log.error({ err: { message: err.message, stack: err.stack } }, 'operation failed');
        return reply.code(200).send(refuse(MSG_SERVER_BUSY));
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(MSG_NO_SUCH_OPERATION)));
      userArea(api, ctx);
      customersArea(api, ctx);
      profileArea(api, ctx);
      signupArea(api, ctx);
      commonArea(api, ctx);
      housesArea(api, ctx);
      contractsArea(api, ctx);
      vouchersArea(api, ctx);
      repairsArea(api, ctx);
      handoversArea(api, ctx);
      leaseEndArea(api, ctx);
      utilitiesArea(api, ctx);
      exportsArea(api, ctx);
      financeArea(api, ctx);
      remindersArea(api, ctx);
      ledgerArea(api, ctx);
      updateArea(api, ctx);
    },
    { prefix: SERVICE_PREFIX },
  );

  pictureRoutes(app, settings, ctx.pictures, pictureStore);
  settingSite(app, settings);

  // The client's files answer every other GET, so a GET of an unknown operation ends here too.
  app.setNotFoundHandler((req, reply) =>
    req.url.startsWith(SERVICE_PREFIX + '/')
      ? reply.code(404).send(refuse(MSG_NO_SUCH_OPERATION))
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
  );

  if (existsSync(join(settings.clientDir, 'index.html'))) {
    // the built client; index.html also answers "/" (the client navigates by hash addresses)
    // with the brotli and gzip copies the build writes beside each file (preCompressed)
    app.register(fastifyStatic, {
      root: settings.clientDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders(settings.clientDir),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Quenlo: the client is not built yet. Run "npm run build" (or "npm start", which builds it).\n'),
    );
  }
  return app;
}
