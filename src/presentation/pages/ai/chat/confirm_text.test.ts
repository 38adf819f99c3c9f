import { describe, expect, it } from 'vitest';
import { type ConfirmWords, isConfirmText, readConfirmAnswer } from './confirm_text';

const zh: ConfirmWords = {
  yes: ['确认', '是的', '对的', '没错', '创建', '好的', '可以', '同意', '行'],
  no: ['不要', '取消', '算了', '不用', '不', '不行'],
};
const en: ConfirmWords = {
  yes: ['confirm', 'yes', 'right', 'correct', 'create', 'ok', 'can', 'agree', 'sure'],
  no: ['no', 'cancel', 'forget it', 'no need', 'nope', "can't"],
};

describe('isConfirmText', () => {
  it.each([
    // whole answer is a yes word
    [zh, '确认', true],
    [zh, '  好的！ ', true],
    [zh, '可以吧', true],
    [zh, '行', true],
    [en, 'OK', true],
    [en, 'Yes.', true],
    [en, 'sure', true],
    [zh, 'ok', true],
    // refusals come first, even when they hold a yes word
    [zh, '不可以', false],
    [zh, '不行', false],
    [zh, '不确认', false],
    [zh, '不同意', false],
    [en, "can't", false],
    [en, 'I can’t', false],
    [en, 'no, cancel', false],
    [en, "don't create", false],
    // a yes word inside a longer answer is not a yes
    [zh, '可以吗', false],
    [zh, '好的，但是改一下日期', false],
    [zh, '等一下', false],
    [en, 'yes please change the date', false],
    [en, 'cannot', false],
    [en, 'okay then... no', false],
    [en, '', false],
    [en, '   ', false],
  ] as const)('%#: %s → %s', (words, text, expected) => {
    expect(isConfirmText(text, words)).toBe(expected);
  });
});

describe('readConfirmAnswer (a spoken answer to a waiting write)', () => {
  it.each([
    [zh, '确认', 'yes'],
    [zh, '不行', 'no'],
    [zh, '不可以', 'no'],
    [en, 'no problem', 'no'],
    [en, 'Yes', 'yes'],
    // neither: the confirmation keeps waiting
    [zh, '明天下午三点', null],
    [zh, '好的，保存吧', null],
    [en, 'yes please', null],
  ] as const)('%#: %s → %s', (words, text, expected) => {
    expect(readConfirmAnswer(text, words)).toBe(expected);
  });
});
