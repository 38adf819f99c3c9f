import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HealthAboutPage } from './health_about_page';

afterEach(cleanup);

it.each([
  ['hrv', 'About HRV', 4],
  ['resting', 'About resting heart rate', 4],
  ['xyz', 'Health Knowledge', 1],
  // Names every object answers to are no metric of their own either.
  ['constructor', 'Health Knowledge', 1],
  ['toString', 'Health Knowledge', 1],
])(
  'the about page of "%s" is titled %s with %i sections and then the sources',
  async (type, title, count) => {
    const store = await createWidgetStore();
    renderInApp(store, <HealthAboutPage metricType={type} />);
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeTruthy();
    const sections = document.querySelectorAll('section');
    expect(sections).toHaveLength(count);
    expect(sections[sections.length - 1]?.nextElementSibling?.getAttribute('data-testid')).toBe(
      'about-sources',
    );
    // The disclaimer is set apart by its size, not faded: a faded muted text no longer reads on the panel.
    const disclaimer = screen.getByTestId('about-sources').lastElementChild as HTMLElement;
    expect(disclaimer.style.opacity).toBe('');
    await closeModals(store);
  },
);
