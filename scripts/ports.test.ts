/*
 * Checks how a port is chosen and how a start is retried, the choice against real sockets on the
 * loopback address. Servers that occupy a port are kept in one shared list, from which they are
 * closed after each test. The retry tests open no socket: they throw errors worded like a taken
 * port and count the calls.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { choosePort, whilePortTaken } from './ports';

const HOST = '127.0.0.1';
const held: Server[] = [];

/** Takes a free port and keeps it, so the chooser finds it taken. */
async function holdPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 makes the system pick an unused port, so the number is known only after listening has
    // begun.
    server.listen(0, HOST, resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const port = await holdPort();
  // The last entry is the server `holdPort` has just pushed; popping it also keeps `afterEach`
  // from closing it a second time.
  await new Promise<void>((resolve) => held.pop()?.close(() => resolve()));
  return port;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none.
  await Promise.all(held.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

describe('choosePort', () => {
  it('keeps the default port while it is free', async () => {
    const fallback = await freePort();
    expect(await choosePort({ variable: 'PORT', env: {}, fallback, host: HOST })).toBe(fallback);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['the default is taken and nobody asked for a port', { PORT: '' }],
    ['PORT=0 asks for any port', { PORT: '0' }],
  ])('leaves the port to the server when %s', async (_, env) => {
    const fallback = await holdPort();
    // 0: the server binds any free port itself, so nothing can take it between a probe and the bind.
    expect(await choosePort({ variable: 'PORT', env, fallback, host: HOST })).toBe(0);
  });

  it('uses an explicit free port', async () => {
    const asked = await freePort();
    const env = { STANDIN_PORT: String(asked) };
    expect(await choosePort({ variable: 'STANDIN_PORT', env, fallback: 1, host: HOST })).toBe(asked);
  });

  it('refuses an explicit port that is taken, naming it, instead of moving', async () => {
    const taken = await holdPort();
    const env = { STANDIN_PORT: String(taken) };
    await expect(choosePort({ variable: 'STANDIN_PORT', env, fallback: 1, host: HOST })).rejects.toThrow(
      `STANDIN_PORT=${taken}: port ${taken} on ${HOST} is taken`,
    );
  });

  // `70000` is all digits and fails on the 65535 limit; the other three fail the digits-only
  // pattern, `80.5` for its dot and `-1` for its sign.
  it.each<[raw: string]>([['http'], ['70000'], ['80.5'], ['-1']])('refuses PORT=%s', async (raw) => {
    await expect(
      choosePort({ variable: 'PORT', env: { PORT: raw }, fallback: 1, host: HOST }),
    ).rejects.toThrow(`PORT must be a port number (0 for any free one), got "${raw}"`);
  });
});

describe('whilePortTaken', () => {
  it('starts again while the port Vite probed is taken before it binds, and gives up on other errors', async () => {
    // Two failures fit the default of three attempts: calls 1 and 2 throw, call 3 finds the list
    // empty and returns `up`. A third failure would be rethrown.
    const failures = [new Error('Port 42075 is already in use'), new Error('Port 42080 is already in use')];
    let calls = 0;
    const start = async () => {
      calls += 1;
      const failure = failures.shift();
      if (failure) throw failure;
      return 'up';
    };
    await expect(whilePortTaken(start)).resolves.toBe('up');
    expect(calls).toBe(3);

    // Both starters share the counter, so it has to return to zero before the second is counted.
    calls = 0;
    const broken = async () => {
      calls += 1;
      throw new Error('EACCES: permission denied');
    };
    await expect(whilePortTaken(broken)).rejects.toThrow('EACCES');
    expect(calls).toBe(1);
  });
});
