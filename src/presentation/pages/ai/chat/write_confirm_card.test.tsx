/*
 * Renders the card that asks the reader to confirm a write and checks it before and after the
 * answer. The entry's confirmed field drives the cases: null is still open, true and false are
 * answered. The countdown comes in as a separate prop, and the answer goes out through onAnswer.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { WriteConfirmCard } from './chat_entries';

/**
 * Taken from the component's own props, so the tests follow the entry type without importing it.
 */
type Entry = Parameters<typeof WriteConfirmCard>[0]['entry'];

async function show(
  toolName: string,
  args: Record<string, unknown>,
  confirmed: boolean | null,
  secondsLeft: number | null,
  failed?: boolean,
) {
  const store = await createWidgetStore();
  const onAnswer = vi.fn();
  // The cast lets cases pass loose argument records and leave failed undefined.
  const entry = { id: 1, kind: 'writeConfirm', toolName, args, confirmed, failed } as Entry;
  renderInApp(store, <WriteConfirmCard entry={entry} secondsLeft={secondsLeft} onAnswer={onAnswer} />);
  return { card: screen.getByTestId('write-confirm-card'), onAnswer };
}

/**
 * Relies on the header being the card's first child; wrapping it in another element would break
 * the style checks.
 */
const headerOf = (card: HTMLElement) => card.firstElementChild as HTMLElement;

describe('WriteConfirmCard', () => {
  it('heads an open note write with its icon, gradient, title and countdown chip, and offers both buttons', async () => {
    const { card, onAnswer } = await show(
      'add_note',
      { title: '创建日程', items: { 类型: '日程', 地点: '口腔医院' } },
      null,
      45,
    );
    const header = headerOf(card);
    expect(header.querySelector('svg')?.getAttribute('data-icon')).toBe('noteAdd');
    expect(header.style.background).toContain('linear-gradient');
    // The DOM may give the colour back as hex or as rgb, and both forms name the same one: 41, 58
    // and d0 in hex are 65, 88 and 208.
    expect(header.style.background.toLowerCase()).toMatch(/#4158d0|rgb\(65, 88, 208\)/);
    expect(header.textContent).toContain('AI Suggestion: 创建日程');
    expect(screen.getByTestId('write-confirm-chip').textContent).toBe('Auto-cancel in 45s');
    // The rows must keep the order of the keys in items.
    expect([...card.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual(['类型', '地点']);
    screen.getByRole('button', { name: 'Confirm Update' }).click();
    expect(onAnswer).toHaveBeenCalledWith(true);
  });

  it.each([
    ['update_profile', 'edit', 'Update Profile'],
    ['add_note', 'noteAdd', 'Create Note'],
    ['some_tool', 'edit', 'Confirm Action'],
  ])('a %s request without a title shows the %s icon and its default title', async (tool, glyph, title) => {
    const { card } = await show(tool, {}, null, null);
    expect(headerOf(card).querySelector('svg')?.getAttribute('data-icon')).toBe(glyph);
    // An exact match, so it also shows that no countdown text is in the header when secondsLeft is
    // null.
    expect(headerOf(card).textContent).toBe(`AI Suggestion: ${title}`);
    // Without items the card leaves the detail list out altogether instead of drawing an empty
    // one.
    expect(card.querySelector('dl')).toBeNull();
  });

  // A confirmed write that failed keeps the Confirmed chip, since that tells the reader's answer;
  // only the footer reports the failure.
  it.each<[boolean, boolean | undefined, string, string, string]>([
    [true, undefined, 'Confirmed', 'checkCircle', 'Updated'],
    [true, true, 'Confirmed', 'cancel', 'Operation failed'],
    [false, undefined, 'Cancelled', 'cancel', 'Cancelled'],
  ])(
    'answered %s (write failed: %s): the chip reads %s, the footer shows the %s icon and %s',
    async (confirmed, failed, chip, glyph, footer) => {
      const { card } = await show(
        'update_profile',
        { title: '更新个人信息', items: { 体重: '70.0kg' } },
        confirmed,
        30,
        failed,
      );
      expect(screen.getByTestId('write-confirm-chip').textContent).toBe(chip);
      // Once answered, the card takes no second answer, and the 30 seconds still passed in no
      // longer show in the chip.
      expect(screen.queryByRole('button')).toBeNull();
      const outcome = card.lastElementChild as HTMLElement;
      expect(outcome.querySelector('svg')?.getAttribute('data-icon')).toBe(glyph);
      expect(outcome.textContent).toBe(footer);
    },
  );
});
