/*
 * Checks readWebLoginMessage as a pure function, with plain objects for events and no real iframe.
 * Each row after the first changes one property of an accepted message, so a wrong acceptance
 * points to the check that let it through.
 */
import { describe, expect, it } from 'vitest';
import { readWebLoginMessage } from './web_login_frame';

const callbackUrl = 'http://127.0.0.1:8787/api/wechat/web/callback';
/**
 * Windows are compared by identity alone, so two separate stub objects are enough to tell our
 * frame from another.
 */
const frame = { postMessage() {} } as unknown as MessageEventSource;
const other = { postMessage() {} } as unknown as MessageEventSource;
const good = { type: 'wechat_web_login', code: 'c1', state: 's1', path: '/api/wechat/web/callback' };

describe('web login answers from the frame', () => {
  it.each<[string, { origin: string; source: MessageEventSource | null; data: unknown }, boolean]>([
    ['the callback page in our frame', { origin: 'http://127.0.0.1:8787', source: frame, data: good }, true],
    ['another window', { origin: 'http://127.0.0.1:8787', source: other, data: good }, false],
    ["WeChat's own origin", { origin: 'http://127.0.0.1:8788', source: frame, data: good }, false],
    ['localhost for 127.0.0.1', { origin: 'http://localhost:8787', source: frame, data: good }, false],
    ['an opaque origin', { origin: 'null', source: frame, data: good }, false],
    [
      'another path of the server',
      { origin: 'http://127.0.0.1:8787', source: frame, data: { ...good, path: '/attachments/x' } },
      false,
    ],
    [
      'a path one level down',
      {
        origin: 'http://127.0.0.1:8787',
        source: frame,
        data: { ...good, path: '/api/wechat/web/callback/x' },
      },
      false,
    ],
    ['no code', { origin: 'http://127.0.0.1:8787', source: frame, data: { ...good, code: '' } }, false],
    [
      'another message kind',
      { origin: 'http://127.0.0.1:8787', source: frame, data: { ...good, type: 'x' } },
      false,
    ],
    ['a text message', { origin: 'http://127.0.0.1:8787', source: frame, data: 'code=c1&state=s1' }, false],
  ])('%s: taken %s', (_, event, taken) => {
    // The expected answer holds only code and state; type and path are checked and dropped.
    const answer = readWebLoginMessage(event, frame, callbackUrl);
    expect(answer).toEqual(taken ? { code: 'c1', state: 's1' } : null);
  });
});
