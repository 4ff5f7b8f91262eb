import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { makeRequireUser } from './areas/accounts/session.js';
import { areas as defaultAreas } from './areas.js';
import type { AppLinks, Area, AreaContext, SeedContext } from './core/area.js';
import { markVersion, openDataFile, type Db } from './core/db.js';
import { compressResponses } from './core/compress.js';
import { capConnections, connectionLimits, type ConnectionLimits } from './core/connections.js';
import { collectDevSections, registerDevPage } from './core/dev-page.js';
import { ApiFailure, codes, fail } from './core/envelope.js';
import {
  allowOrigin,
  answerClientError,
  defaultAppOrigins,
  guardDevRoutes,
  guardHosts,
  hostedPagesPolicy,
  isApiPath,
  servedHostNames,
} from './core/exposure.js';
import { FaultMode, installFaults, registerFaultControls } from './core/faults.js';
import { checkIdParams } from './core/route-params.js';
import { runSeeds } from './core/seeding.js';
import { checkSignedQuery, parseQueryForHandlers, SeenQueries } from './core/signature.js';

export const serverDir = fileURLToPath(new URL('.', import.meta.url));

export interface BuildOptions {
  dbFile: string;
  appId: string;
  signKey: string;
  resourceUrl: string;
  dev: boolean;
  distDir?: string;
  now?: () => number;
  // Tests may swap these: a fixture area list, an empty database, a folder of pictures.
  areas?: readonly Area[];
  seed?: boolean;
  resDir?: string;
  logger?: boolean;
  /** Switched from /dev/faults (development only) or given by tests. */
  faults?: FaultMode;
  /** Adds the benchmark's bulk data (areas that have some) to the normal seed. */
  benchSeed?: boolean;
  /** Rows a test adds to a fresh database after the seed (the browser journeys' markup account). */
  fixture?: (db: Db, ctx: SeedContext) => void;
  /** The address the server listens on (127.0.0.1 unless told); it decides which Host headers are ours. */
  host?: string;
  /** Lets /dev answer other machines too (only with HOST set to a shared address, and asked for by name). */
  devFromAnyPeer?: boolean;
  /** Origins besides the server's own whose pages may call the API and the upload (the phone shells by default). */
  appOrigins?: readonly string[];
  /** Tests shorten these to see a slow client cut off. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The signed apps that may open certificate links; none unless given (settings.ts reads them). */
  appLinks?: Partial<AppLinks>;
}

function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q));
}

// The resource base the deployment writes into picture addresses names a host we answer to.
function hostNamesOf(url: string): string[] {
  try {
    return [new URL(url).hostname.replace(/^\[(.*)\]$/, '$1')];
  } catch {
    return [];
  }
}

export function buildServer(opts: BuildOptions): FastifyInstance {
  const now = opts.now ?? Date.now;
  const areas = opts.areas ?? defaultAreas;
  const limits = { ...connectionLimits, ...opts.connectionLimits };
  const app = Fastify({
    // Fastify would turn Node's request limit off; a client that trickles its headers or body must not hold a
    // connection for ever (see core/connections.ts for the numbers).
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node takes the request limit only when the server is made: given here as well as above.
    http: {
      requestTimeout: limits.requestMs,
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    logger: opts.logger ?? false,
    // Request lines would carry path values such as registration tokens; we log only what we choose.
    logController: new LogController({ disableRequestLogging: true }),
    // Some picture paths start with "/" and are appended to a base ending in "/"; the app requests them as formed.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    routerOptions: {
      // request.query must hold exactly what was signed ("+" is not a space).
      querystringParser: parseQueryForHandlers,
    },
    // A path the router cannot decode (a bad percent-escape): Fastify's own answer would echo it.
    frameworkErrors: (_error, request, reply) => {
      // The hook is generic over route types that no route fixes here; the plain reply is what it is.
      const plain = reply as unknown as FastifyReply;
      if (isApiPath(request.url)) return void plain.code(200).send(fail(codes.badRequest, '请求参数错误'));
      return void plain.code(400).type('text/plain; charset=utf-8').send('Bad request\n');
    },
    // Headers or a query over Node's limit never reach a route; the API still answers with its envelope.
    clientErrorHandler: answerClientError,
  });

  capConnections(app.server, limits.perAddress);

  const appOrigins = opts.appOrigins ?? defaultAppOrigins;
  const corsOrigins = new Set(appOrigins);
  // Before every route, so its headers are on every answer.
  app.register(helmet, {
    global: true,
    // Framing and the hosted pages' policy are set per path below; the app's page carries its own policy.
    contentSecurityPolicy: false,
    frameguard: false,
    // The phone shells show our pictures and call our API from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Served over plain HTTP on this machine or a local network.
    strictTransportSecurity: false,
    // Not no-referrer: Chromium then sends "Origin: null" with the operator page's own form posts.
    referrerPolicy: { policy: 'same-origin' },
  });
  guardHosts(
    app,
    servedHostNames(opts.host ?? '127.0.0.1', hostNamesOf(opts.resourceUrl)),
    hostedPagesPolicy(readFileSync(join(serverDir, 'h5', 'index.html'), 'utf8'), appOrigins),
  );
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'),
  );

  const faults = opts.faults ?? new FaultMode();
  const { db, check } = openDataFile(opts.dbFile);
  // Said out loud even without a logger: the tester's data is about to go.
  if (check.kind === 'older') (opts.logger ? app.log.warn.bind(app.log) : console.warn)(check.message);
  app.addHook('onClose', async () => db.close());
  for (const area of areas) area.schema(db);
  markVersion(db);
  if (opts.seed !== false) {
    const seeded = runSeeds(db, areas, {
      now: now(),
      resourceUrl: opts.resourceUrl,
      benchSeed: opts.benchSeed === true,
    });
    if (seeded.length > 0) app.log.info(`seeded: ${seeded.join(', ')}`);
  }
  opts.fixture?.(db, { now: now(), resourceUrl: opts.resourceUrl });

  const ctx: AreaContext = {
    db,
    now,
    appId: opts.appId,
    resourceUrl: opts.resourceUrl,
    log: app.log,
    picture: (path) => (path === '' || /^https?:\/\//.test(path) ? path : opts.resourceUrl + path),
    requireUser: makeRequireUser(db, now),
    allowOrigin: (request, reply) => allowOrigin(request, reply, corsOrigins),
    appLinks: {
      androidPackage: opts.appLinks?.androidPackage ?? 'com.vantrel.training',
      androidCertSha256: opts.appLinks?.androidCertSha256 ?? [],
      iosAppIds: opts.appLinks?.iosAppIds ?? [],
    },
  };

  const seenQueries = new SeenQueries();
  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        allowOrigin(request, reply, corsOrigins);
        // Answers name people and sessions: no browser or proxy cache keeps one past sign-out.
        reply.header('cache-control', 'no-store');
        if (request.method !== 'GET' && request.method !== 'HEAD') return;
        const q = request.url.indexOf('?');
        const reason = checkSignedQuery(q < 0 ? '' : request.url.slice(q + 1), {
          appId: opts.appId,
          signKey: opts.signKey,
          now: now(),
          seen: seenQueries,
        });
        if (reason !== null) return reply.send(fail(codes.badSignature, reason));
      });

      checkIdParams(api);
      installFaults(api, faults);

      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof ApiFailure) return reply.code(200).send(fail(error.code, error.reason));
        if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
          return reply.code(200).send(fail(codes.badRequest, '请求参数错误'));
        }
        request.log.error({ err: error }, 'API handler failed');
        return reply.code(200).send(fail(codes.internal, '服务器内部错误'));
      });

      // Lets the phone shells (and a dev server whose origin is configured) call us; the token travels in a header, never a cookie.
      api.options('/*', async (_request, reply) => {
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
          .header('access-control-allow-headers', 'user-token, content-type')
          .header('access-control-max-age', '600');
      });

      for (const area of areas) area.routes(api, ctx);

      // Without this the app's static wildcard at "/" would answer unknown API paths with an HTML 404.
      api.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        handler: async () => fail(codes.notFound, '接口不存在'),
      });
    },
    { prefix: '/api' },
  );

  for (const area of areas) area.rootRoutes?.(app, ctx);

  app.register(fastifyStatic, {
    root: opts.resDir ?? join(serverDir, 'public-res'),
    prefix: '/res/',
    decorateReply: false,
    setHeaders: (reply) => void reply.header('access-control-allow-origin', '*'),
  });
  // The hosted pages read everything after "#", which a relative address resolves against "/h5/".
  app.get('/h5', async (request, reply) => {
    const q = request.url.indexOf('?');
    return reply.redirect('/h5/' + (q < 0 ? '' : request.url.slice(q)), 301);
  });
  app.register(fastifyStatic, {
    root: join(serverDir, 'h5'),
    prefix: '/h5/',
    decorateReply: false,
    redirect: true,
  });

  const distDir = opts.distDir;
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    app.register(async (site) => {
      compressResponses(site);
      site.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        decorateReply: false,
        // Files under assets/ carry a hash of their content in the name: a browser may keep them for good.
        setHeaders: (res, path) => {
          if (relative(distDir, path).startsWith('assets' + sep)) {
            res.header('cache-control', 'public, max-age=31536000, immutable');
          }
        },
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build", then restart the server.\n'),
    );
  }

  if (opts.dev) {
    app.register(async (dev) => {
      guardDevRoutes(dev, opts.devFromAnyPeer === true);
      registerFaultControls(dev, faults);
      registerDevPage(dev, collectDevSections(areas.flatMap((a) => a.devSections ?? [])), ctx);
    });
  }

  return app;
}
