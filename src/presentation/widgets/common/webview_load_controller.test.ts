/*
 * Drives the load controller through its phases on a fake clock, checking the phases it reports
 * and the warnings it logs, and then tests the address rules and the page probe. Each test gets a
 * new controller and a started logger installed as the shared instance, whose memory sink holds
 * the lines to compare. `heard` records the phase at each notification, which shows repeated
 * notifications that the phase alone would hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../../core/logger/testing';
import { navigationDecision, probePage } from './web_page_policy';
import { WebViewLoadController, type WebViewLoadPhase } from './webview_load_controller';

let logger: StartedLogger;
let previous: HNLog | null;
let controller: WebViewLoadController;
let heard: WebViewLoadPhase[];

beforeEach(async () => {
  logger = await startLogger();
  previous = HNLog.replaceInstance(logger.log);
  // Comes after the awaited logger start and before the controller exists, so the controller's
  // deadlines run on the fake clock and the logger's start does not wait on it.
  vi.useFakeTimers();
  controller = new WebViewLoadController('TestPage');
  heard = [];
  controller.subscribe(() => heard.push(controller.phase));
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
  logger.log.dispose();
  // Nothing is put back when no logger was installed before the test.
  if (previous) HNLog.replaceInstance(previous);
});

/**
 * Filtering by the controller's tag keeps other log lines out of the exact comparisons.
 */
const warnings = () => logger.log.memorySink.entries.filter((e) => e.tag === 'TestPage').map((e) => e.msg);

describe('load phases', () => {
  it('starts loading without a timer until the first load begins', () => {
    expect(controller.phase).toBe('loading');
    // A minute is four times the 15 s limit, so a timer started by the constructor would have
    // fired by now.
    vi.advanceTimersByTime(60_000);
    expect(controller.phase).toBe('loading');
    controller.beginInitialLoad();
    vi.advanceTimersByTime(15_000);
    expect(controller.phase).toBe('failed');
    expect(warnings()).toEqual(['WebView load timeout attempt=1 retry=false timeoutMs=15000']);
  });

  it('fails 15 s after the last page start, not the first', () => {
    controller.beginInitialLoad();
    vi.advanceTimersByTime(10_000);
    controller.pageStarted();
    // This makes 24,999 ms since the load began but 14,999 since the page start; a deadline
    // counted from the beginning would have passed. The next millisecond completes the 15,000.
    vi.advanceTimersByTime(14_999);
    expect(controller.phase).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(controller.phase).toBe('failed');
  });

  it('a finish after the timeout does not revive the page; a new start does', () => {
    controller.beginInitialLoad();
    vi.advanceTimersByTime(15_000);
    controller.succeed();
    expect(controller.phase).toBe('failed');
    controller.pageStarted();
    controller.succeed();
    expect(controller.phase).toBe('ready');
    // Twice the limit passes without a failure, so `succeed` also ended the deadline.
    vi.advanceTimersByTime(30_000);
    expect(controller.phase).toBe('ready');
  });

  it('failing twice notifies once', () => {
    controller.beginInitialLoad();
    controller.fail();
    controller.fail();
    // The single entry also shows that beginning the load notified nobody, as the phase was
    // already loading.
    expect(heard).toEqual(['failed']);
  });
});

describe('retry', () => {
  it('keeps retrying through a page start until the page finishes, and ignores a second tap', async () => {
    controller.beginInitialLoad();
    controller.fail();
    // Starts a page but never finishes it, so the first retry is still open when the second one
    // comes.
    const reload = vi.fn(async () => controller.pageStarted());
    await controller.retry(reload);
    await controller.retry(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(controller.phase).toBe('retrying');
    vi.advanceTimersByTime(15_000);
    expect(controller.phase).toBe('failed');
    // The retry logged attempt 3; the timeout reports 4 and still `retry=true`, because a page
    // start alone does not end the retry.
    expect(warnings().at(-1)).toBe('WebView load timeout attempt=4 retry=true timeoutMs=15000');
    expect(warnings()).toContain('WebView retry started attempt=3');
  });

  it('a reload that throws ends in failed with the error type logged', async () => {
    controller.beginInitialLoad();
    controller.fail();
    // Awaiting this also proves that `retry` does not pass the error on: a rejection would fail
    // the test here.
    await controller.retry(async () => {
      throw new TypeError('no web view');
    });
    expect(controller.phase).toBe('failed');
    expect(warnings().at(-1)).toBe('WebView retry invocation failed: TypeError');
  });

  it('does nothing after dispose', async () => {
    // The cleanup after each test disposes the controller again, so a second `dispose` has to be
    // harmless.
    controller.dispose();
    const reload = vi.fn(async () => {});
    await controller.retry(reload);
    controller.beginInitialLoad();
    vi.advanceTimersByTime(20_000);
    expect(reload).not.toHaveBeenCalled();
    expect(controller.phase).toBe('loading');
  });
});

describe('page addresses', () => {
  it.each<[string, boolean, string]>([
    ['https://partner.example/help', false, 'allow'],
    ['http://partner.example/help', true, 'refuse'],
    ['http://localhost:8787/help', true, 'allow'],
    ['http://127.0.0.1:8787/help', false, 'refuse'],
    ['mailto:care@example.com', false, 'external'],
    ['tel:+861234567', false, 'external'],
    ['javascript:alert(1)', true, 'refuse'],
    ['file:///etc/passwd', true, 'refuse'],
    ['not a url', false, 'refuse'],
  ])('%s (dev %s) is %s', (address, dev, expected) => {
    expect(navigationDecision(address, { dev })).toBe(expected);
  });

  const url = new URL('https://partner.example/help');
  it.each<[string, () => Promise<Response>, string]>([
    ['a readable 404', async () => new Response('', { status: 404 }), 'httpError'],
    ['a readable 200', async () => new Response('', { status: 200 }), 'ok'],
  ])('%s is %s', async (_name, reply, kind) => {
    // Compares `kind` alone; the status carried by an `httpError` is not checked here.
    await expect(probePage(url, reply as unknown as typeof fetch)).resolves.toMatchObject({ kind });
  });

  it('a server that hides its status counts as reachable; no answer at all as unreachable', async () => {
    // Answers by request mode, as a browser does for a server without CORS headers: the first
    // request throws, the `no-cors` one resolves, and `probePage` must try both.
    const hidden = vi.fn(async (_u: string, init?: RequestInit) => {
      if (init?.mode === 'cors') throw new TypeError('CORS');
      return new Response(null, { status: 200 });
    });
    await expect(probePage(url, hidden as unknown as typeof fetch)).resolves.toEqual({ kind: 'ok' });
    const down = async () => {
      throw new TypeError('network');
    };
    await expect(probePage(url, down as unknown as typeof fetch)).resolves.toEqual({ kind: 'unreachable' });
  });
});
