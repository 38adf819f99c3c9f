import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { WebSocketServer } from 'ws';
import { loadStandinConfig, type StandinConfig } from './config';
import type { Clock, ServiceModule, StandinContext, StandinEnv } from './context';
import { systemClock } from './context';
import { CONTROL_TOKEN_SETTING, controlApi, type StandinControls } from './control_api';
import {
  ControlInputError,
  ControlRules,
  type DelayNextInput,
  type DropNextInput,
  type FailNextInput,
} from './controls';
import {
  clearServiceTables,
  countStart,
  markServicesInitialised,
  openStandinDb,
  runMigrations,
  startCheckpoints,
  uninitialisedServices,
} from './db';
import { edgeBodies } from './edge';
import { ApiError, errorBody, internalErrorReply, notFoundReply, replyHelpers } from './envelope';
import { type ApiMiddleware, apiMiddleware } from './middleware';
import { LOCAL_ORIGIN } from './origins';
import { recordRequests } from './recording';
import { type RecordedRequest, RequestLog } from './request_log';
import { SeededRng } from './rng';
import { serviceModules } from './routes';

export const DEFAULT_SEED = 20240601;
export const DEFAULT_TICK_MS = 1000;

export interface StandinOptions {
  /** 0 picks any free port. */
  port?: number;
  /** The second listener, the outside services' origin (WeChat's open platform); 0 picks any free port. */
  outsidePort?: number;
  host?: '127.0.0.1';
  /** Holds "standin.db"; created when missing. */
  dataDir: string;
  seed?: number;
  /** Services to serve instead of the full list (framework tests). */
  services?: readonly ServiceModule[];
  /**
   * The security steps of "/v1" calls (signature check, bearer sessions). Default: all of them with the full
   * service list, none with a custom one, whose tests call paths without signing.
   */
  middleware?: readonly ApiMiddleware[];
  clock?: Clock;
  /** How often the services' due work runs (`ServiceModule.tick`); 0 leaves it to `Standin.tick()`. */
  tickMs?: number;
  config?: StandinConfig;
  /** The bearer token of the control routes; default `TOVIMARA_STANDIN_CONTROL_TOKEN`, else a new one. */
  controlToken?: string;
}

export type StandinApp = Hono<StandinEnv>;

export interface Standin {
  /** "http://127.0.0.1:<port>"; the API bases are `${url}/api` and `url` itself. */
  url: string;
  port: number;
  /** "http://127.0.0.1:<port>" of the outside services, another origin than the app's and the API's. */
  outsideUrl: string;
  /** What a test harness sends to "/__control" as "Authorization: Bearer <token>". */
  controlToken: string;
  app: StandinApp;
  /** The outside services' listener, whose routes are served on `outsideUrl`. */
  outsideApp: StandinApp;
  context: StandinContext;
  close(): Promise<void>;
  reset(): void;
  failNext(rule: FailNextInput): void;
  delayNext(rule: DelayNextInput): void;
  dropNext(rule: DropNextInput): void;
  requests(path?: string): RecordedRequest[];
  seed(input: Record<string, unknown>): Record<string, unknown>;
  /** Runs the services' due work at the clock's time now. */
  tick(): void;
}

export const ALLOWED_REQUEST_HEADERS = [
  'X-App-Brand',
  'X-Platform',
  'X-Device-Id',
  'X-Sync-Capabilities',
  'Accept-Language',
  'X-Request-Id',
  'X-Timestamp',
  'X-Nonce',
  'X-Signature',
  'Authorization',
  'Content-Type',
];

/**
 * Where the test controls' token comes from, for the start-up line (never the token itself): the setting,
 * from the environment or `.env` as the server reads it, or a token of this run that nobody outside holds.
 */
export function controlTokenNote(config: StandinConfig = loadStandinConfig()): string {
  return config.get(CONTROL_TOKEN_SETTING)
    ? `test controls at /__control take the bearer token of ${CONTROL_TOKEN_SETTING}`
    : `test controls at /__control are closed to callers outside this process (set ${CONTROL_TOKEN_SETTING} to open them)`;
}

const isControlPath = (path: string) => path === '/__control' || path.startsWith('/__control/');

function checkServiceNames(services: readonly ServiceModule[]): void {
  const seen = new Set<string>();
  for (const { name } of services) {
    if (!/^[a-z][a-z0-9_]*$/.test(name))
      throw new Error(`stand-in service name "${name}" must be snake_case`);
    if (seen.has(name)) throw new Error(`stand-in service "${name}" is listed twice`);
    seen.add(name);
  }
}

/** The seed of the draws of a start that follows `startsBefore` others on the same data (the seed itself for the first). */
function startSeed(seed: number, startsBefore: number): number {
  if (startsBefore === 0) return seed >>> 0;
  // A mix of both (murmur3's finaliser), so neighbouring starts land far apart in the generator's cycle.
  let h = (seed ^ Math.imul(startsBefore, 0x9e3779b9)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The maker's server on 127.0.0.1 with its own SQLite file, served under "/api/v1/..." and "/v1/...". */
export async function startStandin(options: StandinOptions): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? systemClock;
  const seed = options.seed ?? DEFAULT_SEED;
  const services = options.services ?? serviceModules;
  checkServiceNames(services);

  const db = openStandinDb(options.dataDir);
  const checkpoints = startCheckpoints(options.dataDir);
  const ctx: StandinContext = {
    db,
    clock,
    // A start on data already there draws on from a sequence of its own: the seed's sequence again would
    // mint the keys, tokens and codes the earlier starts stored.
    rng: new SeededRng(startSeed(seed, countStart(db))),
    seed,
    config: options.config ?? loadStandinConfig(),
    requestLog: new RequestLog(),
    helpers: replyHelpers,
  };
  const rules = new ControlRules();
  const abort = new AbortController();
  const controlToken =
    options.controlToken || ctx.config.get(CONTROL_TOKEN_SETTING) || randomBytes(24).toString('base64url');
  const uploadDir = join(options.dataDir, 'incoming');

  const writeBaseData = (targets: readonly ServiceModule[]) =>
    db.transaction(() => {
      for (const service of targets) service.reset?.(ctx);
      markServicesInitialised(
        db,
        targets.map((s) => s.name),
      );
    })();

  const controls: StandinControls = {
    rules,
    services: () => services.map((s) => s.name),
    reset() {
      rules.clear();
      ctx.requestLog.clear();
      ctx.rng.reseed(seed);
      clearServiceTables(db);
      writeBaseData(services);
    },
    seed(input) {
      if (input === null || typeof input !== 'object' || Array.isArray(input)) {
        throw new ControlInputError('seed takes {"<service>": data, ...}');
      }
      const entries = Object.entries(input);
      for (const [name] of entries) {
        const service = services.find((s) => s.name === name);
        if (!service?.seed) throw new ControlInputError(`service "${name}" takes no seed data`);
      }
      // All or nothing: a failing seed leaves no half-written data behind.
      return db.transaction(() => {
        const results: Record<string, unknown> = {};
        for (const [name, data] of entries) {
          const service = services.find((s) => s.name === name);
          try {
            results[name] = service?.seed?.(ctx, data) ?? null;
          } catch (error) {
            // Seed data is the test's input: whatever a hook refuses (or trips over) is a bad request.
            const reason = error instanceof Error ? error.message : String(error);
            throw new ControlInputError(`${name}: ${reason}`);
          }
        }
        return results;
      })();
    },
    requests: (path) => ctx.requestLog.list(path),
  };

  try {
    runMigrations(
      db,
      services.map((s) => ({ service: s.name, migrations: s.migrations ?? [] })),
      clock.now(),
    );
    const fresh = new Set(
      uninitialisedServices(
        db,
        services.map((s) => s.name),
      ),
    );
    writeBaseData(services.filter((s) => fresh.has(s.name)));

    const middleware = options.middleware ?? (options.services ? [] : apiMiddleware);
    const app = buildApp(ctx, controls, services, middleware, abort.signal, { controlToken, uploadDir });
    const server = await listen(app, host, options.port ?? 0);
    const closeSockets = serveSockets(server, ctx, services);
    const outsideApp = buildOutsideApp(ctx, services, abort.signal, uploadDir);
    const outside = await listen(outsideApp, host, options.outsidePort ?? 0);

    const tick = () => {
      for (const service of services) {
        try {
          service.tick?.(ctx);
        } catch (error) {
          // One service's failure never stops the others' due work, nor the next tick.
          if (!abort.signal.aborted) console.error(`[standin] due work of ${service.name} failed:`, error);
        }
      }
    };
    const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
    const ticker = tickMs > 0 ? setInterval(tick, tickMs) : null;
    ticker?.unref();

    const port = (server.address() as AddressInfo).port;
    const outsidePort = (outside.address() as AddressInfo).port;
    const stop = (s: Server) =>
      new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    let closing: Promise<void> | undefined;
    return {
      url: `http://${host}:${port}`,
      port,
      outsideUrl: `http://${host}:${outsidePort}`,
      controlToken,
      app,
      outsideApp,
      context: ctx,
      close() {
        abort.abort();
        if (ticker !== null) clearInterval(ticker);
        closeSockets();
        closing ??= Promise.all([stop(server), stop(outside)])
          .then(() => checkpoints.stop())
          .then(() => {
            db.close();
            rmSync(uploadDir, { recursive: true, force: true });
          });
        return closing;
      },
      reset: () => controls.reset(),
      failNext: (rule) => rules.failNext(rule),
      delayNext: (rule) => rules.delayNext(rule),
      dropNext: (rule) => rules.dropNext(rule),
      requests: (path) => controls.requests(path),
      seed: (input) => controls.seed(input),
      tick,
    };
  } catch (error) {
    await checkpoints.stop();
    db.close();
    throw error;
  }
}

/** The services' WebSocket paths under both API bases; other upgrades and foreign origins are refused. */
function serveSockets(server: Server, ctx: StandinContext, services: readonly ServiceModule[]): () => void {
  const routes = services.flatMap((s) => s.sockets?.(ctx) ?? []);
  const wss = new WebSocketServer({ noServer: true, handleProtocols: (offered) => [...offered][0] ?? false });
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const route = routes.find((r) => path === r.path || path === `/api${r.path}`);
    const origin = request.headers.origin;
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!route || (origin !== undefined && !LOCAL_ORIGIN.test(origin)) || !offered.includes(route.protocol)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => route.accept(ws, request));
  });
  return () => {
    for (const client of wss.clients) client.terminate();
    wss.close();
  };
}

async function listen(app: StandinApp, host: string, port: number): Promise<Server> {
  const server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

const localOriginCors = cors({
  origin: (origin) => (LOCAL_ORIGIN.test(origin) ? origin : null),
  allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: ALLOWED_REQUEST_HEADERS,
  exposeHeaders: ['x-new-token'],
  maxAge: 600,
});

/**
 * A call without an Origin header (a phone's own client, a test) is not a browser's cross-origin call, so
 * it gets no CORS headers: writing them made every reply go through a full copy of its response.
 */
function crossOrigin(c: Context): boolean {
  return c.req.method === 'OPTIONS' || c.req.header('origin') !== undefined;
}

function withErrorReplies(app: StandinApp, abort: AbortSignal): StandinApp {
  app.notFound(notFoundReply);
  app.onError((error, c) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      return errorBody(c, error.status, error.key, error.message);
    }
    if (!abort.aborted) console.error(`[standin] ${c.req.method} ${c.req.path} failed:`, error);
    return internalErrorReply(c);
  });
  return app;
}

/** The outside services' own origin: what the app frames (WeChat's QR sign-in page) or calls across origins. */
function buildOutsideApp(
  ctx: StandinContext,
  services: readonly ServiceModule[],
  abort: AbortSignal,
  uploadDir: string,
): StandinApp {
  const app = new Hono<StandinEnv>();
  app.use('*', localOriginCors);
  app.use('*', edgeBodies(uploadDir));
  for (const service of services) service.registerOutside?.(app, ctx);
  return withErrorReplies(app, abort);
}

function buildApp(
  ctx: StandinContext,
  controls: StandinControls,
  services: readonly ServiceModule[],
  middleware: readonly ApiMiddleware[],
  abort: AbortSignal,
  edge: { controlToken: string; uploadDir: string },
): StandinApp {
  // Routes are written once as "/v1/..." and mounted under both bases; middleware is scoped to "/v1/*" so
  // that the two mounts never both run for one request.
  const api = new Hono<StandinEnv>();
  api.use('/v1/*', recordRequests(ctx.requestLog, ctx.clock));
  api.use('/v1/*', controls.rules.middleware(abort));
  for (const step of middleware) api.use('/v1/*', step(ctx));
  for (const service of services) service.register(api, ctx);

  const app = new Hono<StandinEnv>();
  app.use('*', (c, next) => {
    if (isControlPath(c.req.path)) return next();
    if (crossOrigin(c)) return localOriginCors(c, next);
    // The reply differs by Origin: a browser must not answer a later cross-origin fetch of the same address
    // (a picture first shown by an <img>) from this reply, which has no CORS headers.
    c.header('Vary', 'Origin');
    return next();
  });
  app.use('*', edgeBodies(edge.uploadDir));
  app.route('/__control', controlApi(controls, edge.controlToken));
  app.route('/api', api);
  app.route('/', api);
  return withErrorReplies(app, abort);
}
