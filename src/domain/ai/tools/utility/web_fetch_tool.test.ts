/*
 * Drives the web fetch tool with a stubbed page fetcher, so no network is used, and checks the
 * exact text the model receives. The tool helper records the timeout of each fetch, which serves
 * both to check the unit conversion and to prove that a refused address never reached the fetcher.
 * A second group tests htmlToText alone, where the order of the replacements decides the result.
 */
import { describe, expect, it } from 'vitest';
import { toolContext } from '../testing';
import type { FetchedPage } from './guarded_fetch';
import { htmlToText, untrustedPage, WebFetchTool } from './web_fetch_tool';

const URL_A = 'https://example.com/a';

function page(body: string, contentType = 'text/html; charset=utf-8'): FetchedPage {
  return { finalUrl: URL_A, status: 200, contentType, body };
}

/**
 * Wraps a tool around the given answer. The timeouts list gains one entry per fetch, in
 * milliseconds.
 */
function tool(answer: (url: string) => Promise<FetchedPage>) {
  const timeouts: number[] = [];
  const t = new WebFetchTool(async (url, timeoutMs) => {
    timeouts.push(timeoutMs);
    return answer(url);
  });
  return { t, timeouts, run: (args: Record<string, unknown>) => t.execute(args, toolContext()) };
}

describe('WebFetchTool', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no url', {}, 'Error: URL is required'],
    [
      'a scheme in capitals',
      { url: 'HTTPS://example.com' },
      'Error: URL must start with http:// or https://',
    ],
    [
      'plain http to the loopback address',
      { url: 'http://127.0.0.1:8787/' },
      'Error fetching http://127.0.0.1:8787/: address 127.0.0.1 is not fetched',
    ],
    [
      'credentials in the address',
      { url: 'https://me:pw@example.com/' },
      'Error fetching https://me:pw@example.com/: addresses with credentials are not fetched',
    ],
    [
      'the loopback address',
      { url: 'https://127.0.0.1/' },
      'Error fetching https://127.0.0.1/: address 127.0.0.1 is not fetched',
    ],
  ])('refuses %s before fetching', async (_, args, expected) => {
    const { run, timeouts } = tool(async () => page('x'));
    expect(await run(args)).toBe(expected);
    // An empty list means the fetcher was not called. The capital scheme is stopped by the
    // case-sensitive prefix test, the addresses after it by checkFetchUrl.
    expect(timeouts).toEqual([]);
  });

  it.each<[unknown, number]>([
    [undefined, 30_000],
    [0.5, 1_000],
    [500, 60_000],
    [12.9, 12_000],
  ])('fetches with a timeout of %s seconds held to 1..60', async (timeout, ms) => {
    // Seconds are cut to a whole number, then clamped, then multiplied: 0.5 becomes 0, is raised
    // to 1 and gives 1000, while 12.9 becomes 12 and gives 12000. No timeout means 30 seconds.
    const { run, timeouts } = tool(async () => page('<p>ok</p>'));
    await run({ url: URL_A, timeout });
    expect(timeouts).toEqual([ms]);
  });

  it('fetches a plain http page as its description promises', async () => {
    const { run, timeouts } = tool(async () => page('<p>纯文本页面</p>'));
    expect(await run({ url: 'http://example.com/a' })).toBe(
      untrustedPage('http://example.com/a', '纯文本页面'),
    );
    expect(timeouts).toEqual([30_000]);
  });

  it('marks the page text as outside material and cuts it at 51200 characters', async () => {
    const { run } = tool(async () => page('y'.repeat(60_000), 'text/plain'));
    // The notice is added after the cut, so the text passed on is longer than 51200 characters by
    // the length of the notice.
    expect(await run({ url: URL_A })).toBe(
      untrustedPage(URL_A, `${'y'.repeat(51_200)}\n\n[Content truncated due to size limit]`),
    );
  });

  // Lengths count UTF-16 units. The first emoji takes two, so 51199 + 2 passes the limit by one
  // and the cut would split it. The second is a thumb plus a skin tone, four units from 51197; the
  // whole emoji is dropped, not just its modifier.
  it.each([
    [`${'y'.repeat(51_199)}😀`, 'y'.repeat(51_199)],
    [`${'y'.repeat(51_197)}👍🏽`, 'y'.repeat(51_197)],
  ])('cuts a page before an emoji the limit would halve (%#)', async (text, kept) => {
    const { run } = tool(async () => page(`${text}${'z'.repeat(100)}`, 'text/plain'));
    expect(await run({ url: URL_A })).toBe(
      untrustedPage(URL_A, `${kept}\n\n[Content truncated due to size limit]`),
    );
  });

  it.each<[string, FetchedPage, string]>([
    ['a page of only a script', page('<script>alert(1)</script>'), '[Empty response]'],
    [
      'a JSON answer',
      page('{"city":"杭州","temps":[3,9]}', 'application/json'),
      untrustedPage(URL_A, '{city: 杭州, temps: [3, 9]}'),
    ],
  ])('answers %s', async (_, fetched, expected) => {
    // The script-only page is empty after conversion and returns the bare marker without the
    // outside-material heading. The JSON answer loses its quotes but keeps its key order.
    expect(await tool(async () => fetched).run({ url: URL_A })).toBe(expected);
  });

  it('turns a failed fetch into its error text', async () => {
    const { run } = tool(async () => {
      throw new Error('HTTP 404');
    });
    expect(await run({ url: URL_A })).toBe(`Error fetching ${URL_A}: HTTP 404`);
  });
});

describe('htmlToText', () => {
  it.each<[string, string, string]>([
    [
      'entities, "&amp;" first',
      '<p>&amp;lt;b&amp;gt; &quot;x&quot; &#39;y&#39;&nbsp;z &copy;</p>',
      '<b> "x" \'y\' z &copy;',
    ],
    ['a table row', '<table><tr><td>A</td><td>B</td></tr></table>', 'A B'],
    [
      'lists, headings and breaks',
      '<h1>T</h1><ul><li class="a">one</li><li>two</li></ul>x<br/>y',
      'T\n\n- one\n- two\nx\ny',
    ],
    [
      'styles and hidden parts',
      '<STYLE>p{}</STYLE><noscript>n</noscript><div>a</div>\n\n\n\n<div>b</div>',
      'a\n\nb',
    ],
  ])('converts %s', (_, html, text) => {
    // In the first row &amp;lt; becomes &lt; and then <, while &copy; is not in the chain and
    // stays. In the last row the newline from the closing div joins the four in the source, and
    // the five shrink to two.
    expect(htmlToText(html)).toBe(text);
  });
});
