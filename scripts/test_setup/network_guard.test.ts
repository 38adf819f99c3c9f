/*
 * Opens real connections with `net` and `fetch` and checks what the network guard refuses, records
 * and lets through. The guard wraps `Server.listen` and `Socket.connect` for the whole process,
 * and importing it does not install it: `guardState` must have run first, as the set-up file
 * `no_network.ts` does. Its record of refused connections is shared by the tests, and taking it
 * empties it.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STANDIN_PORT } from '../../standin/config';
import { isLoopbackHost, takeReachedAddresses } from './network_guard';

/**
 * Gives the error instead of rejecting, or null once connected. The guard destroys a refused
 * socket on the next tick, so the listeners added after `connect` returns still hear the error.
 */
function connectError(options: net.NetConnectOpts): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const socket = net.connect(options);
    socket.once('connect', () => {
      socket.end();
      resolve(null);
    });
    socket.once('error', resolve);
  });
}

async function startServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((_, res) => res.end('ok'));
  // Port 0 lets the system pick a free port. The guard adds its own 'listening' listener before
  // this callback is added, so it knows the port by the time the promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// Each test takes what the guard recorded, so the guard's own check after it finds nothing.
afterEach(() => takeReachedAddresses());

describe('the test network guard', () => {
  it('refuses the default stand-in port, whether or not a stand-in runs there, and records it', async () => {
    const error = await connectError({ host: '127.0.0.1', port: DEFAULT_STANDIN_PORT });
    expect(error?.code).toBe('ECONNREFUSED');
    expect(takeReachedAddresses()).toEqual([
      expect.objectContaining({
        address: `127.0.0.1:${DEFAULT_STANDIN_PORT}`,
        reason: 'no server of this process listens there',
        during: expect.stringContaining(
          'network_guard.test.ts > the test network guard > refuses the default',
        ),
      }),
    ]);
  });

  it.each([
    ['a name', 'www.tovimara.invalid'],
    ['an address', '203.0.113.9'],
  ])('refuses a host off this machine given as %s, before any look-up', async (_, host) => {
    const error = await connectError({ host, port: 443 });
    // A failed name look-up would also give an error, but without the guard's own text.
    expect(error?.message).toContain('test network guard');
    expect(takeReachedAddresses()).toEqual([
      expect.objectContaining({ address: `${host}:443`, reason: 'off this machine' }),
    ]);
  });

  it('lets a connection to a server of this process through, and refuses its port once it closed', async () => {
    const server = await startServer();
    const answer = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(await answer.text()).toBe('ok');

    await server.close();
    const error = await connectError({ host: 'localhost', port: server.port });
    expect(error?.message).toContain('test network guard');
    // Its own closed server is not another's: nothing to fail the test for.
    expect(takeReachedAddresses()).toEqual([]);
  });

  // The `::ffff:` prefix is stripped before matching, and the 127 pattern must fit the whole host,
  // so `127.0.0.1.example.com` does not pass.
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['www.tovimara.invalid', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
