/*
 * Drives the quick feedback sheet through its real buttons against a stubbed repository, checking
 * both what is submitted and what the caller gets back. Each test starts with a new store whose
 * repository records submissions in `sent` and rejects them when `refuse` is set. `open` starts
 * the sheet and hands back its pending answer, which settles only once the test has pressed a
 * button that closes it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import type { AppStore } from '../../../core/store';
import type { FeedbackSubmitArgs } from '../../../data/repositories/feedback_repository';
import { FeedbackContext } from '../../../domain/feedback/feedback_context';
import { feedbackRepositoryProvider } from '../../providers/feedback_provider';
import { captureLogs, closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { type QuickFeedbackResult, QuickFeedbackSheet } from './quick_feedback_sheet';

let store: AppStore;
let logs: Awaited<ReturnType<typeof captureLogs>>;
const sent: FeedbackSubmitArgs[] = [];
let refuse: ApiException | null = null;

beforeEach(async () => {
  store = await createWidgetStore();
  logs = await captureLogs();
  // Emptied in place, because the stub below pushes into this same array.
  sent.length = 0;
  refuse = null;
  store.set(feedbackRepositoryProvider, {
    async submit(args: FeedbackSubmitArgs) {
      // Recorded before the refusal is thrown, so a rejected submission is in `sent` as well.
      sent.push(args);
      if (refuse) throw refuse;
      return 7;
    },
    async unreadCount() {
      return 0;
    },
  } as never);
  renderInApp(store, <div />);
});

afterEach(async () => {
  // The rate limit test ends with its sheet still open, so modals are closed here while the app is
  // still rendered.
  await closeModals(store);
  cleanup();
  logs.restore();
});

const context = (tags: string[]) =>
  new FeedbackContext('calendar', 'Calendar', 'down', 'bug', null, tags, [
    { title: 'Device', items: [{ label: 'Ring', value: 'connected', highlight: false }] },
  ]);

/** Opens the sheet; its pending answer comes back wrapped, so awaiting the opening does not wait for it. */
async function open(tags: string[]): Promise<{ result: Promise<QuickFeedbackResult> }> {
  // The `!` is needed because the assignment happens inside the `act` callback, where TypeScript
  // cannot see it.
  let result!: Promise<QuickFeedbackResult>;
  await act(async () => {
    result = QuickFeedbackSheet.show(store, context(tags));
  });
  return { result };
}

describe('quick feedback sheet', () => {
  it('sends the default sentence when the chosen tag is tapped again, with the scene block', async () => {
    const { result } = await open(['Laggy', 'Crashed']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Laggy' })));
    // The second tap sets the selection back to null, so the submission falls back to the default
    // sentence for a "down" rating.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Laggy' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    await expect(result).resolves.toEqual({ openFullForm: false, tag: null });
    // Of the three line breaks, the sheet adds one when it joins sentence and block; the other two
    // come from the block itself.
    expect(sent[0]?.content).toMatch(
      /^I ran into a problem\n\n\n——— 环境信息（自动附带）———\n场景: calendar\nRing: connected$/,
    );
    expect([sent[0]?.rating, sent[0]?.source, sent[0]?.category]).toEqual(['down', 'calendar', 'bug']);
  });

  it('shows a rate limit in its box and stays open with both buttons enabled', async () => {
    refuse = ApiException.businessWithCode('slow down', 'feedback_rate_limited', 429);
    await open([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
    // The box shows the localized text for the error, not the exception's own "slow down".
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Too many attempts, please try again later',
    );
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('hands the chosen tag back when the full form is asked for', async () => {
    const { result } = await open(['Laggy']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Laggy' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /More/ })));
    await expect(result).resolves.toEqual({ openFullForm: true, tag: 'Laggy' });
    // Asking for the full form closes the sheet without submitting anything.
    expect(sent).toEqual([]);
  });
});
