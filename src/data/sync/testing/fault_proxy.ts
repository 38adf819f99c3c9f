import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { expectedSignature } from '../../../../standin/middleware/security_headers';
import { apiPathOf } from '../../../../standin/request_log';

/**
 * What the proxy does to one request:
 * - "drop_request": the connection is cut before anything reaches the server;
 * - "lose_response": the server answers, the proxy cuts the connection instead of passing the answer on;
 * - "duplicate": the request goes to the server twice and one of the two answers comes back (`second`):
 *   the same bytes one after the other (the server refuses the copy as a replay), or with `fresh` a copy
 *   signed anew sent alongside (as a client retrying at once would), which passes the signature check;
 * - "error_before" / "error_after": a 500 instead of forwarding, or instead of the server's answer;
 * - "slow": the server's answer is held back `delayMs` before it is passed on.
 */
export type HttpFault =
  | { kind: 'none' }
  | { kind: 'drop_request' }
  | { kind: 'lose_response' }
  | { kind: 'duplicate'; second: boolean; fresh: boolean }
  | { kind: 'error_before' }
  | { kind: 'error_after' }
  | { kind: 'slow'; delayMs: number };

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
}

export interface FaultPlan {
  readonly fault: HttpFault;
  /** Runs after the server has answered and before the answer goes back (or is lost). */
  readonly whileInFlight?: () => Promise<void>;
}

export interface FaultProxy {
  /** "http://127.0.0.1:<port>", standing in for the server's base URL. */
  readonly url: string;
  /** Requests the proxy received, with the fault each met. */
  readonly log: { path: string; fault: HttpFault['kind'] }[];
  /** Resolves once no request is being handled (held-back answers included). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

function forward(
  target: URL,
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<Answer> {
  const sent: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(key)) sent[key] = value;
  }
  sent['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { hostname: target.hostname, port: target.port, method, path, headers: sent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const INJECTED_ERROR = Buffer.from(JSON.stringify({ code: 500, msg: 'Injected proxy failure', data: null }));

/** Signs a copy of a request anew: the headers to send it with. */
export type Resign = (
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
) => IncomingHttpHeaders;

/** A copy of a request with new security headers, signed as the server checks them. */
export function resignWith(key: string): Resign {
  return (method, path, headers, body) => {
    const requestId = randomUUID();
    const timestamp = String(Date.now());
    const nonce = randomBytes(6)
      .toString('base64url')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, 'x')
      .slice(0, 8);
    const bodyHash = body.length > 0 ? createHash('sha256').update(body).digest('hex') : '';
    const deviceId = typeof headers['x-device-id'] === 'string' ? headers['x-device-id'] : '';
    const signature = expectedSignature(key, [
      requestId,
      timestamp,
      nonce,
      deviceId,
      method.toUpperCase(),
      apiPathOf(path).path,
      bodyHash,
    ]);
    return {
      ...headers,
      'x-request-id': requestId,
      'x-timestamp': timestamp,
      'x-nonce': nonce,
      'x-signature': signature,
    };
  };
}

/**
 * A fault-injecting HTTP proxy on 127.0.0.1 in front of `targetUrl` (a loopback server): every request is
 * read whole, then `plan` decides what happens to it. Only loopback traffic: the target must be 127.0.0.1.
 */
export async function startFaultProxy(
  targetUrl: string,
  plan: (request: ProxiedRequest) => FaultPlan,
  resign: Resign = (_method, _path, headers) => headers,
): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  if (target.hostname !== '127.0.0.1') throw new Error('the fault proxy only forwards to 127.0.0.1');
  const log: FaultProxy['log'] = [];
  // The phone's requests reach the server in the order it sent them, each after the one before has been
  // answered there, as over one connection: a request the phone gave up on is still applied before its next
  // one, however busy the machine is, so a seed plays out the same way when it shares the machine.
  let upstream: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(exchange: () => Promise<T>): Promise<T> => {
    const turn = upstream.then(exchange);
    upstream = turn.catch(() => {});
    return turn;
  };
  let handling = 0;
  let waiters: (() => void)[] = [];
  const settle = () => {
    handling -= 1;
    if (handling > 0) return;
    for (const resolve of waiters) resolve();
    waiters = [];
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      handling += 1;
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const { fault, whileInFlight } = plan({ method, path });
      log.push({ path, fault: fault.kind });
      const body = Buffer.concat(chunks);
      const send = (answer: Answer) => {
        if (res.destroyed) return;
        const headers: Record<string, string | string[]> = {};
        for (const [key, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.has(key)) headers[key] = value;
        }
        res.writeHead(answer.status, headers);
        res.end(answer.body);
      };
      const injected: Answer = {
        status: 500,
        headers: { 'content-type': 'application/json' },
        body: INJECTED_ERROR,
      };
      const run = async () => {
        if (fault.kind === 'drop_request') {
          req.socket.destroy();
          return;
        }
        if (fault.kind === 'error_before') {
          send(injected);
          return;
        }
        const exchange = async (): Promise<Answer> => {
          if (fault.kind === 'duplicate' && fault.fresh) {
            const copy = resign(method, path, req.headers, body);
            const both = await Promise.all([
              forward(target, method, path, req.headers, body),
              forward(target, method, path, copy, body),
            ]);
            return both[fault.second ? 1 : 0];
          }
          const first = await forward(target, method, path, req.headers, body);
          if (fault.kind !== 'duplicate') return first;
          const again = await forward(target, method, path, req.headers, body);
          return fault.second ? again : first;
        };
        const answer = await inTurn(exchange);
        await whileInFlight?.();
        if (fault.kind === 'lose_response') req.socket.destroy();
        else if (fault.kind === 'error_after') send(injected);
        else {
          if (fault.kind === 'slow') await sleep(fault.delayMs);
          send(answer);
        }
      };
      run()
        .catch(() => req.socket.destroy())
        .finally(settle);
    });
  });
  // A client that gave up closes its end; that is expected here.
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    idle: () => (handling === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
