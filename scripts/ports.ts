import { createServer } from 'node:net';

export interface PortChoice {
  /** The environment variable that may ask for a port, named in every error. */
  variable: string;
  env: NodeJS.ProcessEnv;
  /** Used while free when the variable is unset or empty. */
  fallback: number;
  host: string;
}

/** What `choosePort` returns for "any free port": the server binds port 0 and reads the port it got. */
export const ANY_FREE_PORT = 0;

/**
 * The port a dev server should listen on. Without an explicit port the default is used while it is free and
 * any free port otherwise; a port asked for explicitly is used as it stands or refused when it is taken, so a
 * developer never ends up somewhere they did not ask for. 0 asks for any free port.
 *
 * Any free port comes back as 0 rather than a port seen free a moment ago: between a probe and the server's
 * own bind another process (a test, an outgoing connection) can take that port on a busy machine.
 */
export async function choosePort({ variable, env, fallback, host }: PortChoice): Promise<number> {
  const raw = env[variable];
  if (raw !== undefined && raw !== '') {
    const asked = parsePort(variable, raw);
    if (asked === ANY_FREE_PORT) return ANY_FREE_PORT;
    if (!(await portIsFree(asked, host))) {
      throw new Error(`${variable}=${asked}: port ${asked} on ${host} is taken`);
    }
    return asked;
  }
  return (await portIsFree(fallback, host)) ? fallback : ANY_FREE_PORT;
}

function parsePort(variable: string, raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || port > 65535) {
    throw new Error(`${variable} must be a port number (0 for any free one), got "${raw}"`);
  }
  return port;
}

/** Whether nothing listens on the port (it can be listened on this moment). */
export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * Starts a Vite server asked for port 0 again while its port turns out taken: Vite finds a free port by a probe
 * and binds it a moment later, and on a busy machine another process can take it in between.
 */
export async function whilePortTaken<T>(start: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const taken = error instanceof Error && /already in use/.test(error.message);
      if (!taken || attempt >= attempts) throw error;
    }
  }
}
