/*
 * Checks the feedback form's pure rules and the context block with fixed inputs and exact results,
 * so no mocks or clock are needed. The cases follow a feedback's way: limits from settings,
 * dictated text joining the draft, the checks before sending, size texts, picked screenshots and
 * the appended facts. Many inputs sit right at a boundary, and the emoji cases tell code points
 * from UTF-16 units. The limit and screenshot cases rely on the built-in defaults, so changing
 * those changes the expected numbers and warnings.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackContext } from './feedback_context';
import {
  appendDictation,
  buildFeedbackLimits,
  checkSubmission,
  contentLimitOf,
  DEFAULT_FEEDBACK_LIMITS,
  formatBytes,
  formatKilobytes,
  selectPickedImages,
} from './feedback_form';

describe('feedback limits', () => {
  // NaN fails the finite check, while 0 and the negatives fail the check for at least 1; both ways
  // lead to the default of that field.
  it.each([
    [
      'missing keys',
      {
        feedbackMaxContentRunes: Number.NaN,
        feedbackMaxImageBytes: Number.NaN,
        feedbackMaxImages: Number.NaN,
        feedbackMaxLogBytes: Number.NaN,
      },
    ],
    [
      'zero',
      { feedbackMaxContentRunes: 0, feedbackMaxImageBytes: 0, feedbackMaxImages: 0, feedbackMaxLogBytes: 0 },
    ],
    [
      'negative',
      {
        feedbackMaxContentRunes: -5,
        feedbackMaxImageBytes: -1,
        feedbackMaxImages: -2,
        feedbackMaxLogBytes: -3,
      },
    ],
  ])('%s give the defaults', (_name, settings) => {
    expect(buildFeedbackLimits(settings)).toEqual(DEFAULT_FEEDBACK_LIMITS);
  });

  it('keeps 200 code points for typing however long the appended block is', () => {
    // 900 + 2 for the joining leaves 98 of 1000, so the floor of 200 applies.
    expect(contentLimitOf(DEFAULT_FEEDBACK_LIMITS, 'x'.repeat(900))).toBe(200);
    // 1000 - (98 + 2) = 900, above the floor.
    expect(contentLimitOf(DEFAULT_FEEDBACK_LIMITS, 'x'.repeat(98))).toBe(900);
    // Without a block nothing is joined, so the 2 is not taken off either.
    expect(contentLimitOf(DEFAULT_FEEDBACK_LIMITS, '')).toBe(1000);
  });
});

describe('dictation', () => {
  // An emoji is one code point but two UTF-16 units, so three of them fit a limit of 3. In the
  // second case the joined text has 5 code points, the line break included, and loses its last
  // emoji at limit 4. Blank or null speech returns the draft unchanged.
  it.each([
    // draft, spoken, limit, result
    ['', '😀😀😀', 3, '😀😀😀'],
    ['ab', '😀😀', 4, 'ab\n😀'],
    ['记录  \n', '心率', 100, '记录\n心率'],
    ['keep', '   ', 100, 'keep'],
    ['keep', null, 100, 'keep'],
  ])('%j + %j within %i reads %j', (draft, spoken, limit, result) => {
    expect(appendDictation(draft, spoken, limit)).toBe(result);
  });
});

describe('submission checks', () => {
  const base = {
    draft: 'hi',
    imageCount: 0,
    contentLimit: 5,
    contextBlock: '',
    attachLog: false,
    logConsent: false,
  };
  // Each row overrides a few fields of the base, whose limit is 5. A screenshot stands in for
  // missing text. The block brings its own two line breaks and gets one more for joining, hence
  // three after "hi".
  it.each([
    ['spaces, no screenshot', { draft: '   ' }, { kind: 'empty' }],
    ['empty with one screenshot', { draft: '', imageCount: 1 }, { kind: 'ok', content: '' }],
    ['exactly the limit in code points', { draft: '😀😀😀😀😀' }, { kind: 'ok', content: '😀😀😀😀😀' }],
    ['one over the limit', { draft: '123456' }, { kind: 'tooLong', limit: 5 }],
    ['log on without consent', { attachLog: true }, { kind: 'needsLogConsent' }],
    ['log off', { attachLog: false }, { kind: 'ok', content: 'hi' }],
    ['context block appended', { contextBlock: '\n\nblock' }, { kind: 'ok', content: 'hi\n\n\nblock' }],
  ])('%s', (_name, changes, outcome) => {
    expect(checkSubmission({ ...base, ...changes })).toEqual(outcome);
  });
});

describe('byte sizes', () => {
  // Sizes are rounded down: 1048575 is one byte short of a MiB and reads 1023KB, not 1024KB.
  it.each([
    [10485760, '10MB'],
    [1048575, '1023KB'],
    [1024, '1KB'],
    [1023, '1023 B'],
  ])('%i reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    ['en', '1.5 KB', '2.0 KB'],
    ['zh', '1.5 KB', '2.0 KB'],
    ['ja', '1.5 KB', '2.0 KB'],
    ['de', '1,5 KB', '2,0 KB'],
    ['pl', '1,5 KB', '2,0 KB'],
  ])('reads a log attachment in %s with one decimal and its separator', (localeName, half, two) => {
    expect(formatKilobytes(1536, { localeName })).toBe(half);
    expect(formatKilobytes(2048, { localeName })).toBe(two);
  });
});

describe('picked screenshots', () => {
  const file = (name: string, size = 10) => ({ name, size });

  // Three of four places are taken, so one remains and "a" alone is kept; the warning still counts
  // all five picked.
  it('keeps the first that fit and says how many were chosen', () => {
    const out = selectPickedImages(
      [file('a'), file('b'), file('c'), file('d'), file('e')],
      3,
      DEFAULT_FEEDBACK_LIMITS,
    );
    expect(out.accepted.map((f) => f.name)).toEqual(['a']);
    expect(out.overCount).toBe('最多只能上传 4 张（已选 3 张，本次选了 5 张，仅保留前 1 张）');
  });

  // Both files fit the count, so the size check alone drops one. The warning shows the name after
  // the last slash, while the accepted file keeps its full path.
  it('accepts exactly the size limit and names the one byte over', () => {
    const out = selectPickedImages(
      [file('/tmp/ok.jpg', 10485760), file('/tmp/big.jpg', 10485761)],
      0,
      DEFAULT_FEEDBACK_LIMITS,
    );
    expect(out.accepted.map((f) => f.name)).toEqual(['/tmp/ok.jpg']);
    expect(out.oversize).toBe('1 张超过 10MB 已跳过：big.jpg');
    expect(out.overCount).toBeNull();
  });
});

describe('feedback context', () => {
  const item = (label: string, value: string) => ({ label, value, highlight: false });

  it('writes the scene and every fact without group titles or a final line break', () => {
    const context = new FeedbackContext(
      'home',
      '首页',
      'down',
      'bug',
      null,
      [],
      [
        { title: 'A', items: [item('戒指连接', 'connected')] },
        { title: 'B', items: [item('时间', '2025-03-07 09:05')] },
      ],
    );
    expect(context.buildContentBlock()).toBe(
      '\n\n——— 环境信息（自动附带）———\n场景: home\n戒指连接: connected\n时间: 2025-03-07 09:05',
    );
    expect(context.diagnosticCount).toBe(2);
  });

  it('without groups still carries the header and the scene; empty groups count as no facts', () => {
    const context = new FeedbackContext(
      'home',
      '首页',
      'up',
      'feature',
      null,
      [],
      [{ title: 'A', items: [] }],
    );
    expect(context.buildContentBlock()).toBe('\n\n——— 环境信息（自动附带）———\n场景: home');
    expect(context.hasDiagnostics).toBe(false);
    // toBe asks for the very same array: a field left out of the changes is carried over, not
    // copied.
    expect(context.copyWith({ presetContent: 'x' }).diagnostics).toBe(context.diagnostics);
  });
});
