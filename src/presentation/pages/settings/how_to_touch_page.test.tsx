import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HowToTouchPage } from './how_to_touch_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The pager, the row that holds the five pages side by side. */
const pager = () => screen.getByRole('heading', { name: 'How to wear' }).closest('section')?.parentElement;

it.each([
  ['five pages side by side', 1950, 390, '0'],
  ['a row that fits', 390, 390, null],
])(
  'the pager with %s (width %i in %i) is a Tab stop of its own: %s',
  async (_case, scroll, client, tabIndex) => {
    // jsdom lays nothing out: the row reports the widths given here.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(scroll);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(client);
    renderInApp(await createWidgetStore(), <HowToTouchPage startIndex={0} />);
    await act(async () => {});
    expect(pager()?.getAttribute('tabindex')).toBe(tabIndex);
  },
);
