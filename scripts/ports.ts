import { createServer } from 'node:net';

export interface PortChoice {
  /** The environment variable that may ask for a port, named in every error. */
  variable: string;
  env: NodeJS.ProcessEnv;
  /** Used while free when the variable is unset or empty. */
  fallback: number;
  host: string;
}

/**
 * The port a dev server should listen on. Without an explicit port the default is used while it is free and
 * any free port otherwise; a port asked for explicitly is used as it stands or refused when it is taken, so a
 * developer never ends up somewhere they did not ask for. 0 asks for any free port.
 */
export async function choosePort({ variable, env, fallback, host }: PortChoice): Promise<number> {
  const raw = env[variable];
  if (raw !== undefined && raw !== '') {
    const asked = parsePort(variable, raw);
    const got = await tryListen(asked, host);
    if (got === null) throw new Error(`${variable}=${asked}: port ${asked} on ${host} is taken`);
    return got;
  }
  return (await tryListen(fallback, host)) ?? (await anyFreePort(host));
}

function parsePort(variable: string, raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || port > 65535) {
    throw new Error(`${variable} must be a port number (0 for any free one), got "${raw}"`);
  }
  return port;
}

async function anyFreePort(host: string): Promise<number> {
  const port = await tryListen(0, host);
  if (port === null) throw new Error(`no free port on ${host}`);
  return port;
}

/** Whether nothing listens on the port (it can be listened on this moment). */
export async function portIsFree(port: number, host: string): Promise<boolean> {
  return (await tryListen(port, host)) !== null;
}

/** Listens for a moment: the port it got, or null when the port is in use. */
function tryListen(port: number, host: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen({ port, host, exclusive: true }, () => {
      const address = server.address();
      const got = address !== null && typeof address !== 'string' ? address.port : port;
      server.close(() => resolve(got));
    });
  });
}
