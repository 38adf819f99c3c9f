/*
 * Fetches single video pages over HTTP and checks status and page text.
 */
import { describe, expect, it } from 'vitest';
import { standinPerFile } from '../test_server';

const server = standinPerFile([]);

describe('the health-video site', () => {
  // The site has three videos, so 4 is the first number past the end; "01" would convert to 1, but
  // the route's pattern refuses a leading zero.
  it.each([
    ['a video it has', '/yangsheng/v/2', 200, '八段锦入门'],
    ['a number past its videos', '/yangsheng/v/4', 404, '视频不存在'],
    ['no number at all', '/yangsheng/v/abc', 404, '视频不存在'],
    ['a number written with a leading zero', '/yangsheng/v/01', 404, '视频不存在'],
  ])('answers %s', async (_, path, status, text) => {
    const answer = await fetch(new URL(path, server.standin.url));
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(text);
  });
});
