import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestStandin } from '../src/core/network/testing';
import type { Standin } from './server';
import { signedInUser } from './test_fixtures';

export interface SignedInUser {
  userId: number;
  token: string;
}

export interface RunningStandin<Users extends readonly SignedInUser[] = SignedInUser[]> {
  standin: Standin;
  /** One signed-in account per phone number given, made anew before each test. */
  users: Users;
  /** The account of the phone number at `index`; an index the file gave no number for throws. */
  user(index: number): SignedInUser;
}

/** The full stand-in for the tests of one file: reset before each test, with fresh accounts signed in. */
export function standinPerFile<const Phones extends readonly string[]>(
  phones: Phones,
  options: Parameters<typeof startTestStandin>[0] = {},
): RunningStandin<{ [K in keyof Phones]: SignedInUser }> {
  type Users = { [K in keyof Phones]: SignedInUser };
  const running = {
    users: [],
    user(index: number) {
      const user = running.users[index];
      if (user === undefined) throw new Error(`no account ${index}: this file signs in ${phones.length}`);
      return user;
    },
  } as unknown as RunningStandin<Users>;
  let server: Awaited<ReturnType<typeof startTestStandin>>;
  beforeAll(async () => {
    server = await startTestStandin(options);
    running.standin = server.standin;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    running.standin.reset();
    running.users = phones.map((phone) => signedInUser(running.standin, phone)) as unknown as Users;
  });
  return running;
}
