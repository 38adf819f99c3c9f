import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HowToTouchPage } from './how_to_touch_page';

afterEach(cleanup);

it.each([
  [1, '2/5'],
  [-3, '1/5'],
  [99, '5/5'],
])('opened at item %i of a link, the counter reads %s', async (startIndex, shown) => {
  const store = await createWidgetStore();
  renderInApp(store, <HowToTouchPage startIndex={startIndex} />);
  expect((await screen.findByTestId('touch-counter')).textContent).toBe(shown);
});
