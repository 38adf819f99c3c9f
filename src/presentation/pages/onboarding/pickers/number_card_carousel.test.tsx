/*
 * Renders the carousel inside the app's providers and drives it with hand-made scroll events,
 * checking which scrolls reach onChanged and how the cards appear to assistive technology.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AppPresentation } from '../../../app/app_presentation';
import { createWidgetStore } from '../../../widgets/testing/render_app';
import { NumberCardCarousel } from './number_card_carousel';

/**
 * Must equal the carousel's own slot width, or the scroll positions below would round to other
 * cards.
 */
const SLOT = 77;

/**
 * Converts a value to its card's offset, counting from the lower bound of 100: 172 becomes 72 × 77
 * = 5544. The event is fired by hand so that the row's handler runs before the next line.
 */
function scrollTo(row: HTMLElement, value: number) {
  row.scrollLeft = (value - 100) * SLOT;
  fireEvent.scroll(row);
}

describe('the number card carousel', () => {
  it('follows a value handed down without handing back the cards it passes, and reports the user’s own scroll', async () => {
    const store = await createWidgetStore();
    const onChanged = vi.fn();
    const inApp = (value: number) => (
      <Provider store={store}>
        <AppPresentation
          child={<NumberCardCarousel value={value} min={100} max={220} unit="cm" onChanged={onChanged} />}
        />
      </Provider>
    );
    const { rerender } = render(inApp(170));
    const row = await screen.findByRole('listbox');

    // The ruler moved the value to 175: the smooth scroll toward it passes 172 and 174 on its way.
    rerender(inApp(175));
    scrollTo(row, 172);
    scrollTo(row, 174);
    scrollTo(row, 175);
    // Reaching 175 is silent too: the handler clears the follow on that card and returns before
    // reporting.
    expect(onChanged).not.toHaveBeenCalled();
    expect(row.getAttribute('data-value')).toBe('175');

    // The user's own scroll is reported.
    fireEvent.pointerDown(row);
    scrollTo(row, 178);
    expect(onChanged).toHaveBeenLastCalledWith(178);
  });

  it('offers its cards as the options of its list, the current one chosen', async () => {
    const store = await createWidgetStore();
    render(
      <Provider store={store}>
        <AppPresentation
          child={<NumberCardCarousel value={170} min={100} max={220} unit="cm" onChanged={() => {}} />}
        />
      </Provider>,
    );
    const list = await screen.findByRole('listbox', { name: 'cm' });
    // Both bounds have a card, so 100 to 220 makes 121.
    expect(within(list).getAllByRole('option')).toHaveLength(121);
    expect(within(list).getByRole('option', { selected: true }).textContent).toBe('170');
  });
});
