import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Feedback } from '../../../data/models/feedback';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { feedbackRepositoryProvider } from '../../providers/feedback_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { FeedbackListPage } from './feedback_list_page';
import { feedbackThread } from './feedback_threads.testing';

afterEach(cleanup);

const thread = (id: number) => feedbackThread(id);

/** A server holding `total` threads, three a page. */
function pages(total: number) {
  return vi.fn(async (page: number) => {
    const first = (page - 1) * 3;
    const ids = Array.from({ length: Math.max(0, Math.min(3, total - first)) }, (_, i) => first + i + 1);
    return { items: ids.map(thread), total };
  });
}

async function open(listMine: (page: number) => Promise<{ items: Feedback[]; total: number }>) {
  const store = await createWidgetStore();
  store.set(feedbackRepositoryProvider, { listMine } as never);
  renderInApp(store, <FeedbackListPage />);
  return (await loadAppLocalizations(new AppLocale('en', 'US'))).feedbackListEnd;
}

describe('the feedback list', () => {
  it('reads the next pages as the end comes into view and says when there are no more', async () => {
    const listMine = pages(5);
    const end = await open(listMine);
    await screen.findByTestId('feedback-tile-5');
    expect(listMine.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(screen.getByText(end)).toBeTruthy();
  });

  it.each([
    ['a list of threads is pulled down to reload', pages(2), 'feedback-tile-1', true],
    ['the empty face is not, its refresh button reloads it', pages(0), 'feedback-empty', false],
    [
      'nor is the failure, which has its retry',
      vi.fn().mockRejectedValue(new Error('offline')),
      'error-view',
      false,
    ],
  ])('%s', async (_, listMine, shown, pulls) => {
    await open(listMine);
    await screen.findByTestId(shown);
    expect(screen.queryByTestId('pull-refresh') !== null).toBe(pulls);
  });

  it('draws the add button in the brand blue under its white plus', async () => {
    await open(pages(0));
    const add = await screen.findByTestId('feedback-list-create-button');
    expect(add.style.background).toBe('#2872c0');
    expect((add.querySelector('svg') as SVGElement).style.color).toBe('#fff');
  });

  it('shows a first page that fails as the error with a retry, and an empty list as the empty face', async () => {
    const listMine = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(pages(0));
    await open(listMine);
    const error = await screen.findByTestId('error-view');
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLElement));
    const empty = await screen.findByTestId('feedback-empty');
    expect(listMine).toHaveBeenCalledTimes(2);
    // A large, faint feedback outline stands over the text on its own, with no tinted circle around it.
    const icon = empty.querySelector('svg') as SVGElement;
    expect([icon.dataset.icon, icon.getAttribute('width')]).toEqual(['feedback', '64']);
    expect([icon.style.color, icon.style.opacity]).toEqual(['var(--color-on-surface-variant)', '0.45']);
    expect(icon.parentElement?.querySelector('h2')).not.toBeNull();
  });
});
