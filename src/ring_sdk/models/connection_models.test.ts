/*
 * Checks that `takesCommands` and `isAuthenticatedLink` give the same answer for each listed
 * state, and that the latter rejects values that are not exact names.
 */
import { describe, expect, it } from 'vitest';
import { isAuthenticatedLink } from '../../platform/ring/native/contract';
import { RingConnectionState } from './connection_models';

describe('the connection states in which the ring takes commands', () => {
  // Written out by hand, so a state newly added to `values` is expected to refuse commands until
  // it is named here.
  const authenticated = ['authSuccess', 'authBound'];

  it.each(RingConnectionState.values.map((state) => [state.name, state] as const))('%s', (name, state) => {
    expect(state.takesCommands).toBe(authenticated.includes(name));
    expect(isAuthenticatedLink(name)).toBe(authenticated.includes(name));
  });

  it.each<[string, unknown]>([
    ['a name of another spelling', 'AuthBound'],
    ['an empty name', ''],
    ['no name at all', null],
    ['the state itself rather than its name', RingConnectionState.authBound],
  ])('not for %s', (_, value) => {
    expect(isAuthenticatedLink(value)).toBe(false);
  });
});
