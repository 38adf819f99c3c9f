/*
 * Runs the sensitive word check against a local test server, from the request up to the message a
 * user would see. One server serves all tests, but before each one its data is reset and seeded, a
 * user is signed in and log capture starts. The tests then compare the returned message, the
 * requests the server received and the logged lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInUser } from '../../../standin/test_fixtures';
import { ApiEndpoints } from '../network/api_endpoints';
import { captureLogs, startTestStandin, testApiClient } from '../network/testing';
import { SensitiveWordChecker, SensitiveWordService } from './sensitive_word_service';

let server: Awaited<ReturnType<typeof startTestStandin>>;
let logs: Awaited<ReturnType<typeof captureLogs>>;
/**
 * Read through a closure at each check, so a test can switch the phone's language after creating
 * the service.
 */
let language = 'zh';
let api: ApiEndpoints;

beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  // Both levels appear with and without a description, since the description decides between a
  // specific message, a general one and none.
  server.standin.seed({
    green: {
      words: [
        { word: '禁词', level: 'high', description: '含违禁词' },
        { word: '坏词', level: 'high' },
        { word: '疑词', level: 'medium', description: '请注意措辞' },
        { word: '空疑', level: 'medium' },
      ],
    },
  });
  language = 'zh';
  // The check answers only a signed-in user, as every other call of the server does.
  const client = testApiClient(server.baseUrl);
  await client.storage.saveToken(signedInUser(server.standin, '13800000031').token);
  api = new ApiEndpoints(client.client);
  logs = await captureLogs();
});
afterEach(() => logs.restore());

function service() {
  return new SensitiveWordService(api, () => language);
}

const checks = () => server.standin.requests('/v1/green/check').length;

describe('SensitiveWordService', () => {
  it.each<[string, string, boolean, string | null]>([
    ['a banned word with a description, blocking', '这是禁词', true, '内容包含敏感词：含违禁词'],
    ['a banned word with a description, not blocking', '这是禁词', false, null],
    ['a banned word without description', '一个坏词', true, '内容包含敏感词，请修改后重试'],
    ['a doubtful word with a description', '有点疑词', true, '温馨提示：请注意措辞'],
    ['a doubtful word, not blocking', '有点疑词', false, '温馨提示：请注意措辞'],
    ['a doubtful word without description', '空疑内容', true, null],
    ['a clean text', '今天天气很好', true, null],
  ])('answers %s', async (_, text, block, expected) => {
    expect(await service().checkAndGetMessage(text, block)).toBe(expected);
  });

  it('asks nothing for one character or on a phone not set to Chinese', async () => {
    // One character is under the minimum length and returns before the language is read, so the
    // only log line expected below comes from the 'en' call.
    expect(await service().checkAndGetMessage('禁', true)).toBeNull();
    language = 'en';
    expect(await service().checkAndGetMessage('这是禁词', true)).toBeNull();
    expect(checks()).toBe(0);
    expect(logs.messages('SensitiveWordService')).toEqual(['skip check for non-Chinese locale: en']);
  });

  it.each<[string, () => void]>([
    ['the server is unreachable', () => server.standin.dropNext({ path: '/v1/green/check' })],
    [
      'the answer has a wrong kind',
      () =>
        server.standin.failNext({
          path: '/v1/green/check',
          status: 200,
          body: { code: 0, data: { riskLevel: 'high', passed: 'no' } },
        }),
    ],
    ['the text is too long for the server', () => {}],
  ])('lets the text pass when %s', async (name, arrange) => {
    arrange();
    // Each text contains a banned word, so a working check would return a message; null shows that
    // the failure let it pass. The long one has 2 × 1001 = 2002 characters.
    const text = name.includes('too long') ? '禁词'.repeat(1001) : '这是禁词';
    expect(await service().checkAndGetMessage(text, true)).toBeNull();
    // Only the fixed start and end of the last line are compared, as the error text between them
    // differs from case to case.
    const warning = logs.messages('SensitiveWordService').at(-1) ?? '';
    expect(warning.startsWith('check failed: ')).toBe(true);
    expect(warning.endsWith(', using fail-open')).toBe(true);
  });
});

describe('SensitiveWordChecker', () => {
  it('skips short fields, checks the rest in order and stops at the first message', async () => {
    const checker = new SensitiveWordChecker(service());
    expect(await checker.checkMultiple(['', '   ', '这是禁词', '一个坏词'])).toBe('内容包含敏感词：含违禁词');
    // The empty field is never sent, but three spaces are, because the length is taken without
    // trimming. The fourth text is missing since the third already gave a message.
    expect(server.standin.requests('/v1/green/check').map((r) => (r.body as { text: string }).text)).toEqual([
      '   ',
      '这是禁词',
    ]);
    expect(await checker.checkMultiple(['a', '很好的名字'])).toBeNull();
  });
});
