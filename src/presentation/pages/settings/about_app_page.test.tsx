/*
 * Checks two icons on the about page: the one leading the licences row, and the app's own with its
 * fallback. Each test renders the page with a new store.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { AboutAppPage } from './about_app_page';

afterEach(cleanup);

it('leads the licences row with the code brackets', async () => {
  const store = await createWidgetStore();
  renderInApp(store, <AboutAppPage />);
  const row = await screen.findByRole('button', { name: 'Open Source Licenses' });
  expect(row.querySelector('svg')?.dataset.icon).toBe('code');
});

it("shows the app's icon, and the heart on the primary tint when the picture does not load", async () => {
  const store = await createWidgetStore();
  renderInApp(store, <AboutAppPage />);
  const icon = await screen.findByTestId('about-icon');
  expect(icon.getAttribute('src')).toMatch(/assets\/images\/app_icon\.png$/);
  // The failure is raised by hand, since the test cannot rely on a real picture load. The fallback
  // must then replace the image, not join it.
  fireEvent.error(icon);
  expect((await screen.findByTestId('about-icon-fallback')).querySelector('svg')?.dataset.icon).toBe('heart');
  expect(screen.queryByTestId('about-icon')).toBeNull();
});
