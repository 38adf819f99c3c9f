/*
 * Pins which replies give a summary and what text is left of them, and that the notifier's setters
 * leave each other's fields alone. In the table null stands for a reply without a usable block.
 */
import { describe, expect, it } from 'vitest';
import { AiSummaryNotifier, parseSummaryFromReply } from './ai_summary_provider';

describe('parseSummaryFromReply', () => {
  it.each<[string, string, { cleanedReply: string; summary: string } | null]>([
    [
      'a block',
      '心率平稳。\n<summary> 心率正常范围内波动 </summary>\n',
      { cleanedReply: '心率平稳。', summary: '心率正常范围内波动' },
    ],
    [
      'a block over several lines',
      '<summary>第一行\n第二行</summary>其余',
      { cleanedReply: '其余', summary: '第一行\n第二行' },
    ],
    [
      'two blocks',
      'a<summary>一</summary>b<summary>二</summary>',
      { cleanedReply: 'ab<summary>二</summary>', summary: '一' },
    ],
    ['blanks only', '回答<summary>  \n </summary>', null],
    ['a capital S', '<Summary>x</Summary>', null],
    ['no block', '普通回答', null],
  ])('with %s', (_, reply, expected) => {
    // With two blocks the match ends at the first closing tag, so the second block stays in the
    // cleaned reply word for word.
    expect(parseSummaryFromReply(reply)).toEqual(expected);
  });
});

describe('AiSummaryNotifier', () => {
  it('keeps the summary when the read-aloud status changes', () => {
    const notifier = new AiSummaryNotifier();
    notifier.setSummary('总结');
    notifier.setTtsStatus('playing');
    notifier.markAskedReadChoice();
    // Three updates in a row end in one state, so each must build on the one before it.
    expect(notifier.state).toMatchObject({
      summaryText: '总结',
      ttsStatus: 'playing',
      hasAskedReadChoice: true,
    });
  });
});
