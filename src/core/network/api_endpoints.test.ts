/*
 * Checks `segment` by resolving the built path with the URL parser, so the result is what a
 * request would really reach. Accepted values must stay in one piece between "things" and "read";
 * the rest must throw.
 */
import { describe, expect, it } from 'vitest';
import { segment } from './api_endpoints';

describe('segment', () => {
  // What each value becomes in "/v1/things/<segment>/read", read back the way the request's URL resolves.
  it.each<[value: string | number, path: string]>([
    ['a/b', '/v1/things/a%2Fb/read'],
    ['a?b=1#c', '/v1/things/a%3Fb%3D1%23c/read'],
    ['%2e%2e', '/v1/things/%252e%252e/read'],
    ['...', '/v1/things/.../read'],
    [42, '/v1/things/42/read'],
  ])('keeps %j one segment of its own path', (value, path) => {
    expect(new URL(`/v1/things/${segment(value)}/read`, 'https://api.example').pathname).toBe(path);
  });

  it.each(['', '.', '..'])('refuses %j, which would leave the path it is put into', (value) => {
    expect(() => segment(value)).toThrow(/path segment/);
  });
});
