import { cleanup, screen } from '@testing-library/react';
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
