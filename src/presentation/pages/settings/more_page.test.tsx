import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FeedbackUnreadCountNotifier, feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MorePage } from './more_page';

afterEach(cleanup);

it('leads each row of the hub with its picture, in the muted text colour', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <MorePage />);
  await screen.findByText('Verbose Log');
  // A row's picture box stands right before its text, whose first line is the row's title.
  const rows = [...document.querySelectorAll<SVGElement>('section svg[data-icon]')].flatMap((svg) => {
    const title = svg.parentElement?.nextElementSibling?.firstElementChild?.textContent;
    return title ? [[title, svg.dataset.icon, svg.style.color]] : [];
  });
  const muted = 'var(--color-on-surface-variant)';
  expect(rows).toEqual([
    ['User Agreement', 'report', muted],
    ['Privacy Policy', 'verified', muted],
    ['Data Sources', 'hub', muted],
    ['Help & Feedback', 'feedback', muted],
    ['Verbose Log', 'bugReport', muted],
    ['Check Update', 'systemUpdate', muted],
    ['Export Log', 'share', muted],
    ['Version', 'infoOutline', muted],
  ]);
});

it.each([
  [0, null, true],
  [7, '7', false],
  [250, '99+', false],
])(
  'with %d unread replies the feedback row ends in the badge %s or else the chevron',
  async (count, badge, chevron) => {
    const store = await createWidgetStore();
    store.set(
      feedbackUnreadCountProvider,
      new FeedbackUnreadCountNotifier({ unreadCount: async () => count }),
    );
    renderInApp(store, <MorePage />);
    const row = (await screen.findByText('Help & Feedback')).closest('button') as HTMLElement;
    await vi.waitFor(() =>
      expect(row.querySelector('[data-testid="feedback-unread-badge"]')?.textContent ?? null).toBe(badge),
    );
    expect(row.querySelector('[data-icon="chevronRight"]') !== null).toBe(chevron);
  },
);
