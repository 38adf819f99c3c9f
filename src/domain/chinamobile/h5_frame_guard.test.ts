// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h5GuardDocument, trustedFrameSource } from './h5_frame_guard';

describe("the operator page's frame guard", () => {
  // The second case lowers the host's case and writes out the default port 443; the others keep
  // the port they were given.
  it.each([
    ['https://cmiot.example.test:11443/qrv/?_h5v=1', 'https://cmiot.example.test:11443'],
    ['https://CMIOT.example.test/qrv/', 'https://cmiot.example.test:443'],
    ['http://127.0.0.1:8788/demo-test/', 'http://127.0.0.1:8788'],
  ])('lets %s load only from %s', (address, source) => {
    expect(trustedFrameSource(address)).toBe(source);
  });

  // The first two parse as URLs and fail on their scheme; the last already throws in the URL
  // constructor.
  it.each(['javascript:alert(1)', 'about:blank', 'not an address'])('refuses to frame %s', (address) => {
    expect(() => trustedFrameSource(address)).toThrow();
  });

  it('is a document without script whose one frame is the page, with only the trusted host allowed', () => {
    // The quotes would end the src attribute early if left raw. The parser undoes the escaping, so
    // the src read back must equal this string exactly.
    const launch = 'https://op.test:11443/qrv/?a=1&b="x"&_h5v=2';
    const doc = new DOMParser().parseFromString(h5GuardDocument(launch, '灵犀'), 'text/html');
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content');
    // Path and query are dropped from the frame source, while the port stays.
    expect(policy).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-src https://op.test:11443");
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    const frames = doc.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.getAttribute('src')).toBe(launch);
    expect(frames[0]?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation');
    expect(frames[0]?.getAttribute('sandbox')?.split(' ')).not.toContain('allow-popups');
    expect(frames[0]?.getAttribute('allow')).toBe('microphone');
  });
});
