import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { AiQuestionDialog, dialogAnswers, toggleOption } from './question_dialog';

describe('question answers', () => {
  const taps = (labels: string[], multiple: boolean) =>
    labels.reduce<string[]>((selected, label) => toggleOption(selected, label, multiple), []);

  it.each([
    [['A', 'B'], false, ['B']],
    [['A', 'B', 'B'], false, []],
    [['A', 'C', 'B'], true, ['A', 'C', 'B']],
    [['A', 'C', 'B', 'C'], true, ['A', 'B']],
  ])('tapping %j (multiple %s) selects %j', (labels, multiple, selected) => {
    expect(taps(labels, multiple)).toEqual(selected);
  });

  it.each([
    [[['B']], ['   '], ['B']],
    [[['B']], [' 我自己说 '], ['我自己说']],
    [[['A', 'C']], [''], [['A', 'C']]],
    [
      [[], []],
      ['', ''],
      ['', ''],
    ],
  ])('selections %j and own answers %j give %j', (selections, customs, answers) => {
    expect(dialogAnswers(selections, customs)).toEqual(answers);
  });
});

describe('AiQuestionDialog', () => {
  it('shows header, options with descriptions and own-answer fields, and hands back one answer each', async () => {
    const store = await createWidgetStore();
    const onSubmit = vi.fn();
    const onDismiss = vi.fn();
    const { container } = renderInApp(
      store,
      <AiQuestionDialog
        questions={[
          {
            header: '睡眠',
            question: '你想看哪段时间？',
            options: [{ label: '本周', description: '最近7天' }, { label: '本月' }],
          },
          { question: '关注什么？', options: [{ label: '深睡' }, { label: '心率' }], multiple: true },
          { question: '还有吗？' },
        ]}
        onSubmit={onSubmit}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText('睡眠')).toBeTruthy();
    expect(screen.getByText('最近7天')).toBeTruthy();
    const blocks = [...container.querySelectorAll<HTMLElement>('[class*="question"]')];
    expect(blocks.map((b) => b.style.marginBottom)).toEqual(['20px', '20px', '8px']);
    fireEvent.click(screen.getByText('本周'));
    fireEvent.click(screen.getByText('本月'));
    fireEvent.click(screen.getByText('心率'));
    fireEvent.click(screen.getByText('深睡'));
    expect(screen.getByText('本月').closest('button')?.getAttribute('aria-pressed')).toBe('true');
    const own = screen.getAllByPlaceholderText('Or enter a custom answer...');
    expect(own).toHaveLength(3);
    fireEvent.change(own[2] as HTMLElement, { target: { value: '  没有了 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledWith(['本月', ['心率', '深睡'], '没有了']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
