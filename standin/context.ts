import type { IncomingMessage } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { WebSocket } from 'ws';
import type { StandinConfig } from './config';
import type { Migration, StandinDb } from './db';
import type { ReplyHelpers } from './envelope';
import type { RequestLog } from './request_log';
import type { SeededRng } from './rng';

/** Node bindings are absent when a test drives the app with `app.request()`. */
export type StandinEnv = { Bindings: Partial<HttpBindings> };
export type ApiApp = Hono<StandinEnv>;

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface StandinContext {
  readonly db: StandinDb;
  readonly clock: Clock;
  /** Reseeded with `seed` on every reset. */
  readonly rng: SeededRng;
  readonly seed: number;
  readonly config: StandinConfig;
  readonly requestLog: RequestLog;
  readonly helpers: ReplyHelpers;
}

/** A WebSocket path of a service, written as "/v1/..." and served under both API bases. */
export interface SocketRoute {
  readonly path: string;
  /** The sub-protocol the client must offer. */
  readonly protocol: string;
  accept(socket: WebSocket, request: IncomingMessage): void;
}

/**
 * One service of the maker's server. Routes are written with their "/v1/..." path; the server mounts them under
 * both API bases.
 */
export interface ServiceModule {
  readonly name: string;
  /** Applied once each, in order; tables should carry the service's name as a prefix. */
  readonly migrations?: readonly Migration[];
  register(app: ApiApp, ctx: StandinContext): void;
  /**
   * Pages and calls of an outside service that the app frames or reaches from another origin (WeChat's
   * open platform), served on the stand-in's second listener.
   */
  registerOutside?(app: ApiApp, ctx: StandinContext): void;
  /** WebSocket paths of the service (loopback origins only). */
  sockets?(ctx: StandinContext): readonly SocketRoute[];
  /** Runs on a fresh database and after every reset, once the tables are empty: write the base data. */
  reset?(ctx: StandinContext): void;
  /** POST /__control/seed {"<name>": data}: adds test data; the result goes back to the test (ids, codes). */
  seed?(ctx: StandinContext, data: unknown): unknown;
  /**
   * What the server does by itself once its clock reaches a due time (reminders, quote alerts): run every
   * second and by `Standin.tick()`, it acts on `ctx.clock` alone, so a test with its own clock drives it.
   */
  tick?(ctx: StandinContext): void;
}
