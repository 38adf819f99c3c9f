import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestStandin } from '../src/core/network/testing';
import type { Standin } from './server';
import { signedInUser } from './test_fixtures';

export interface RunningStandin {
  standin: Standin;
  /** One signed-in account per phone number given, made anew before each test. */
  users: { userId: number; token: string }[];
}

/** The full stand-in for the tests of one file: reset before each test, with fresh accounts signed in. */
export function standinPerFile(
  phones: readonly string[],
  options: Parameters<typeof startTestStandin>[0] = {},
): RunningStandin {
  const running = { users: [] } as unknown as RunningStandin;
  let server: Awaited<ReturnType<typeof startTestStandin>>;
  beforeAll(async () => {
    server = await startTestStandin(options);
    running.standin = server.standin;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    running.standin.reset();
    running.users = phones.map((phone) => signedInUser(running.standin, phone));
  });
  return running;
}
