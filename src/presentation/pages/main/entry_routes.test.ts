/*
 * Pins how text from a push or a local notification becomes a route inside the app. Well-formed
 * input gives one exact path, a blank stock code falls back to the watchlist, and input that could
 * change the path or the query gives null.
 */
import { describe, expect, it } from 'vitest';
import { launchNoteRoute, launchStockRoute } from './entry_routes';

describe('launch routes from pushes', () => {
  it.each([
    ['sh600519', '/tools/stock/detail?code=600519'],
    ['sz000001', '/tools/stock/detail?code=000001'],
    ['00700', '/tools/stock/detail?code=00700'],
    ['BRK.B', '/tools/stock/detail?code=BRK.B'],
    ['', '/tools/stock'],
    ['  ', '/tools/stock'],
  ])('opens the stock code %j at %s', (code, route) => {
    expect(launchStockRoute(code)).toBe(route);
  });

  it.each([
    '600519&code=1',
    '../settings',
    'sh600519/../../home',
    '600519?x=1',
    '<img src=x>',
    '600519#frag',
    'sh',
    'a'.repeat(40),
  ])('refuses the stock code %j', (code) => {
    expect(launchStockRoute(code)).toBeNull();
  });

  it.each([
    ['3f2b8c1e-2d4a-4c1e-9a7b-0c1d2e3f4a5b', '/notes/detail/3f2b8c1e-2d4a-4c1e-9a7b-0c1d2e3f4a5b'],
    ['ring_status:low', '/device/my-ring'],
    ['health_remeasure:abc:1', '/health/measure/spo2'],
    ['period_reminder', '/female/period'],
  ])('opens the payload %j at %s', (payload, route) => {
    expect(launchNoteRoute(payload)).toBe(route);
  });

  // Unlike a blank stock code, an empty note id has no page to fall back to and is refused. The
  // last case is 65 characters long.
  it.each(['../../settings', 'id?x=1', 'a/b', 'note id', '', 'x'.repeat(65)])(
    'refuses the note id %j',
    (id) => {
      expect(launchNoteRoute(id)).toBeNull();
    },
  );
});
