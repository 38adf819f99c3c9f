import net from 'node:net';
import { expect } from 'vitest';

/**
 * Unit and view tests talk only to servers they started themselves. A connection to another host, or to a
 * loopback port no server of this process ever listened on (the default stand-in port, where a developer's
 * own stand-in may answer), is refused as if nothing listened there and fails the test that made it. A port
 * whose server this process has closed is refused too, without failing: an HTTP client reconnecting for
 * the last request of a closing server reaches nobody else's.
 */

const GUARD = Symbol.for('tovimara.networkGuard');

export interface ReachedAddress {
  address: string;
  reason: 'off this machine' | 'no server of this process listens there';
  /** The file and test that were running when the connection was opened. */
  during: string;
}

interface GuardState {
  listening: Map<net.Server, number>;
  started: Set<number>;
  reached: ReachedAddress[];
}

type GuardedGlobal = typeof globalThis & { [GUARD]?: GuardState };

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]', '0.0.0.0', '::']);

export function isLoopbackHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^::ffff:/, '');
  return LOOPBACK_NAMES.has(bare) || bare.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(bare);
}

interface Target {
  host: string;
  port: number;
}

/** The host and port of a `Socket.connect` call, in any of its forms; null for a local socket path. */
function targetOf(args: unknown[]): Target | null {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    const options = first as { path?: unknown; host?: unknown; port?: unknown };
    // As net does: a path (null in the options http passes down) names a local socket.
    if (options.path) return null;
    return {
      host: typeof options.host === 'string' ? options.host : 'localhost',
      port: Number(options.port),
    };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: Number(first) };
  }
  return null;
}

function runningTest(): string {
  const { testPath, currentTestName } = expect.getState();
  const file = testPath ? testPath.replace(`${process.cwd()}/`, '') : 'outside a test file';
  return currentTestName ? `${file} > ${currentTestName}` : file;
}

function install(): GuardState {
  const state: GuardState = { listening: new Map(), started: new Set(), reached: [] };

  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    this.once('listening', () => {
      const address = this.address();
      if (address === null || typeof address !== 'object') return;
      state.listening.set(this, address.port);
      state.started.add(address.port);
    });
    this.once('close', () => state.listening.delete(this));
    return (listen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof listen;

  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = targetOf(args);
    if (target !== null) {
      const local = isLoopbackHost(target.host);
      if (!local || ![...state.listening.values()].includes(target.port)) {
        const address = `${target.host}:${target.port}`;
        if (!local || !state.started.has(target.port)) {
          state.reached.push({
            address,
            reason: local ? 'no server of this process listens there' : 'off this machine',
            during: runningTest(),
          });
        }
        const refusal = Object.assign(new Error(`connect ECONNREFUSED ${address} (test network guard)`), {
          code: 'ECONNREFUSED',
          syscall: 'connect',
          address: target.host,
          port: target.port,
        });
        process.nextTick(() => this.destroy(refusal));
        return this;
      }
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;

  return state;
}

/** One guard per worker process: each test file runs the setup again. */
export function guardState(): GuardState {
  const g = globalThis as GuardedGlobal;
  g[GUARD] ??= install();
  return g[GUARD];
}

/** The refused connections recorded since the last check, which are then forgotten. */
export function takeReachedAddresses(): ReachedAddress[] {
  return guardState().reached.splice(0);
}
