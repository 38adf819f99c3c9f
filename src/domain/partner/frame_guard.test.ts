// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { exactFrameSource, frameGuardDocument, frameGuardPolicy, hostFrameSources } from './frame_guard';

// Each source built here ends up inside a policy string, so the cases check both the exact text
// produced and that anything able to change the policy's meaning throws.
describe('the frame guard of outside pages', () => {
  it.each([
    ['https://cmiot.example.test:11443/qrv/?_h5v=1', 'https://cmiot.example.test:11443'],
    ['https://CMIOT.example.test/qrv/', 'https://cmiot.example.test:443'],
    ['http://127.0.0.1:8788/demo-test/', 'http://127.0.0.1:8788'],
  ])('lets %s load only from %s', (address, source) => {
    // URL leaves port empty for a scheme's default port, so 443 is filled in for the second
    // address; path and query are dropped.
    expect(exactFrameSource(address)).toBe(source);
  });

  it.each(['javascript:alert(1)', 'about:blank', 'not an address'])('refuses to frame %s', (address) => {
    // The first two parse as URLs and fail the scheme check, while the last already throws in the
    // URL constructor.
    expect(() => exactFrameSource(address)).toThrow();
  });

  it.each([
    ['Maker.test', false, ['https://maker.test:*']],
    ['maker.test', true, ['https://maker.test:*', 'https://*.maker.test:*']],
  ])('takes every port of %s (subdomains: %s)', (host, subdomains, sources) => {
    expect(hostFrameSources(host, { subdomains })).toEqual(sources);
  });

  it.each(['maker.test; script-src *', 'maker.test other.test', '*.maker.test', ''])(
    'refuses the host %j',
    (host) => {
      // A semicolon or a space would end the source inside the policy and start another directive
      // or source, so the whole trimmed name must match the host pattern.
      expect(() => hostFrameSources(host)).toThrow();
    },
  );

  it.each([
    [[], "default-src 'none'; style-src 'unsafe-inline'; frame-src 'none'"],
    [
      ['https://a.test:*', 'https://a.test:*', 'http://127.0.0.1:8787'],
      "default-src 'none'; style-src 'unsafe-inline'; frame-src https://a.test:* http://127.0.0.1:8787",
    ],
  ])('lets the frame load only from %j', (sources, policy) => {
    // Repeated sources collapse to one in first-seen order, and an empty list becomes 'none'
    // rather than an empty directive.
    expect(frameGuardPolicy(sources)).toBe(policy);
  });

  it.each(['https:', '*', "https://a.test; script-src 'unsafe-inline'", 'data:'])(
    'refuses the source %j',
    (source) => {
      // One source that fails the pattern rejects the whole policy.
      expect(() => frameGuardPolicy([source])).toThrow();
    },
  );

  it('is a document without script whose one frame is the page, with only its sources allowed', () => {
    // The ampersands and quotes make this address depend on attribute escaping: an unescaped quote
    // would end src right after "b=".
    const launch = 'https://op.test:11443/qrv/?a=1&b="x"&_h5v=2';
    // Parsing undoes the escaping, so the attributes below compare with the plain values passed
    // in.
    const doc = new DOMParser().parseFromString(
      frameGuardDocument({
        url: launch,
        title: '灵犀',
        sources: [exactFrameSource(launch)],
        sandbox: 'allow-scripts allow-same-origin',
        allow: 'microphone',
      }),
      'text/html',
    );
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content');
    expect(policy).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-src https://op.test:11443");
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    const frames = doc.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.getAttribute('src')).toBe(launch);
    expect(frames[0]?.getAttribute('title')).toBe('灵犀');
    expect(frames[0]?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frames[0]?.getAttribute('allow')).toBe('microphone');
    // The page sets no referrer policy, so this is the default.
    expect(frames[0]?.getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});
