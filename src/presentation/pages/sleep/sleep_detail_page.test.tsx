/*
 * Checks the sleep detail page as a user meets it: the text shown when loading fails, the title
 * with its source badge, the day it opens on, and the heading outline. A fresh widget store is
 * made before each test and is the only state the tests share; it is handed to renderInApp along
 * with the component. One test gives that store a database, because its card appears only after a
 * successful load.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { AppStore } from '../../../core/store';
import { SleepRangeView } from '../../widgets/sleep/sleep_range_view';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SleepDetailPage } from './sleep_detail_page';

// The widget store has no database: every sleep load fails with the container's own error text.
let store: AppStore;

beforeEach(async () => {
  store = await createWidgetStore();
});

afterEach(async () => {
  await closeModals(store);
  cleanup();
});

// The detail page shows its failures on the shared error face; the tab's range view in a line of its own.
const errorFace = () => screen.getByTestId('error-view').querySelector('h2')?.textContent;
const alertLine = () => screen.getByRole('alert').textContent;

describe('failed sleep loads', () => {
  it.each([
    ['the detail day', () => <SleepDetailPage embedded={false} />, null, errorFace],
    ['the detail week', () => <SleepDetailPage embedded={false} />, 'week', errorFace],
    ['the tab month', () => <SleepRangeView date={new Date(2024, 2, 5)} month />, null, alertLine],
  ])('%s shows the catalogue text, never the error', async (_name, ui, tab, face) => {
    await act(async () => {
      renderInApp(store, ui());
    });
    // Null leaves the view on the tab it renders with; only the week row needs a click to reach
    // its own load.
    if (tab !== null) fireEvent.click(screen.getByRole('tab', { name: 'Week' }));
    await waitFor(() => expect(face()).toBe('Load failed'));
    // Guards against the raw error being appended to the catalogue text or shown elsewhere in the
    // page, which the exact match above would not notice.
    expect(document.body.textContent).not.toMatch(/[Pp]rovider|Error/);
  });
});

it.each([
  ['one source', 'ble_ring', 'SleepRing'],
  ['every source', undefined, 'Sleep'],
])('opened for %s, the title reads with its source badge beside it', async (_name, source, title) => {
  await act(async () => {
    renderInApp(store, <SleepDetailPage embedded={false} source={source} />);
  });
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  expect(document.querySelector('header')?.textContent).toBe(title);
});

describe('the day it opens on', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers still run for the asynchronous rendering. With now fixed
    // at Jan 3, Jan 9 lies ahead and the page must fall back to Jan 3.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 3, 15, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an earlier day of the sleep tab', new Date(2027, 0, 1), 'Jan 1, 2027'],
    ['a day still to come', new Date(2027, 0, 9), 'Jan 3, 2027'],
    ['no day', undefined, 'Jan 3, 2027'],
  ])('given %s, it shows that night or tonight', async (_name, date, label) => {
    await act(async () => {
      renderInApp(store, <SleepDetailPage embedded={false} date={date} />);
    });
    expect(screen.getByTestId('sleep-date-label').textContent).toBe(label);
  });
});

it('titles its cards one level under the page title, so the heading outline has no gap', async () => {
  store.set(appDatabaseProvider, createTestDatabase().db);
  await act(async () => {
    renderInApp(store, <SleepDetailPage embedded={false} />);
  });
  await screen.findByTestId('sleep-nap-card');
  const levels = screen.getAllByRole('heading').map((h) => Number(h.tagName.slice(1)));
  expect(levels[0]).toBe(1);
  // Keeps each level more than one deeper than the heading before it: 1, 2, 2, 3 leaves nothing,
  // while 1, 3 leaves the 3 and fails.
  expect(levels.filter((level, i) => i > 0 && level > (levels[i - 1] ?? 0) + 1)).toEqual([]);
});
