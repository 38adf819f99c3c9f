/*
 * Checks the help page by rendering it in a test store: first the look of its two cards, then how
 * a document opens as a dialog over the page and closes again. The dialog tests follow the
 * keyboard focus from the row into the layer and back. They replace `fetch` with one that rejects,
 * so no network is needed, and put the real one back afterwards.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HelpPage } from './help_page';

afterEach(cleanup);

it.each([
  // row title, the colour of its round badge and icon
  ['FAQ', '#10b981'],
  ['User guide', '#f59e0b'],
])('the %s card wears its own colour on a round badge', async (title, colour) => {
  const store = await createWidgetStore();
  renderInApp(store, <HelpPage />);
  // The pattern is tied to the start only, because the row also holds a subtitle that may follow
  // the title in its name.
  const row = screen.getByRole('button', { name: new RegExp(`^${title}`) });
  const icon = row.querySelector('svg');
  expect(icon?.style.color).toBe(colour);
  const badge = icon?.parentElement;
  // The badge gets its colour through a custom property, so it is read by property name and not as
  // a background.
  expect(badge?.style.getPropertyValue('--row-tint')).toBe(colour);
  expect(badge?.className).toMatch(/round/);
});

it('shows the two documents as two cards of their own', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <HelpPage />);
  const card = (title: string) =>
    screen.getByRole('button', { name: new RegExp(`^${title}`) }).closest('section');
  const faq = card('FAQ');
  const manual = card('User guide');
  expect(faq).not.toBeNull();
  expect(manual).not.toBeNull();
  expect(faq).not.toBe(manual);
  // One button in each section proves that neither card also holds the other document's row.
  for (const c of [faq, manual]) expect(c?.querySelectorAll('button')).toHaveLength(1);
});

it('opens the questions over the help page with focus on them, and their back arrow hands focus back to the row', async () => {
  // The questions page is not reached: it shows its error view under the same bar.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  // The finally block restores `fetch` even when an expectation fails, so the stub cannot leak
  // into the next test.
  try {
    const store = await createWidgetStore();
    renderInApp(store, <HelpPage />);
    const row = screen.getByRole('button', { name: /^FAQ/ });
    // `fireEvent.click` does not move focus as a real click can. The row is focused by hand so
    // that there is a place for focus to return to.
    row.focus();
    await act(async () => fireEvent.click(row));
    const questions = await screen.findByRole('dialog', { name: 'FAQ' });
    expect(questions.contains(document.activeElement)).toBe(true);
    await act(async () => fireEvent.click(within(questions).getByRole('button', { name: 'Back' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(row);
  } finally {
    vi.unstubAllGlobals();
  }
});

it.each(['FAQ', 'User guide'])(
  'the %s document opened over the page holds the keyboard and gives it back to its row on Back',
  async (title) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    try {
      const store = await createWidgetStore();
      renderInApp(store, <HelpPage />);
      const row = screen.getByRole('button', { name: new RegExp(`^${title}`) });
      row.focus();
      await act(async () => fireEvent.click(row));
      const layer = await screen.findByRole('dialog', { name: title });
      expect(layer.contains(document.activeElement)).toBe(true);
      // Focus that wanders to the page under it comes back.
      await act(async () => row.focus());
      expect(layer.contains(document.activeElement)).toBe(true);

      // The key is sent to the focused element, as a keyboard would do, and bubbles up from there.
      // This test leaves by Escape, the one above by the back arrow.
      await act(async () => fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(row);
    } finally {
      vi.unstubAllGlobals();
    }
  },
);
