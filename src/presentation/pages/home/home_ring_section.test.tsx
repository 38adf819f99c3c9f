/*
 * Renders the whole home page against a fake feature-flag API and an empty database, then looks at
 * the order of the ring section's cards and at a few fixed texts. Each test builds its state in
 * the store first (flags, then user, then render) and waits for an element to appear before it
 * judges the page. The snore and cycle cards are replaced by bare markers, so the order is read
 * from test ids alone.
 */
import { screen, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createRemoteTestDatabase } from '../../../core/database/testing/remote_test_database';
import type { AppStore } from '../../../core/store';
import { UserModel } from '../../../data/models/user_model';
import { FeatureFlagNotifier, featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { AppLocale } from '../../../l10n/app_locale';
import { FakeSecureKeyValueStore } from '../../../platform/secure_kv/fake';
import { userProvider } from '../../providers/user_provider';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { HomePage } from './home_page';

// The two cards stand in for themselves: only their place in the ring section is looked at.
vi.mock('../snore/snore_home_slot', () => ({ SnoreHomeSlot: () => <div data-testid="snore-card" /> }));
vi.mock('../period/period_home_card', () => ({ PeriodHomeCard: () => <div data-testid="period-card" /> }));

// The cards read today's figures from one shared in-process database, empty here.
const database = createRemoteTestDatabase();
afterAll(() => database.close());

let store: AppStore;
// The store is new for each test, while the database is shared by the whole file and closed once
// at the end.
beforeEach(async () => {
  store = await createWidgetStore();
  store.set(appDatabaseProvider, database.db);
  document.body.innerHTML = '';
});

async function withFlags(flags: Record<string, boolean>): Promise<void> {
  const notifier = new FeatureFlagNotifier({
    api: { getFeatureFlags: async () => ({ flags }) },
    cache: new FakeSecureKeyValueStore(),
  });
  // Awaited before the notifier goes into the store, so a page rendered after this helper starts
  // with the fetched flags instead of changing midway.
  await notifier.fetch();
  store.set(featureFlagProvider, notifier);
}

/** The test ids of the ring section's cards, top to bottom. */
function ringCards(): string[] {
  const section = screen.getByTestId('ring-section');
  // querySelectorAll returns elements in document order, which is what makes the index checks
  // below statements about position.
  return [...section.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid') ?? '');
}

describe('HomePage ring section', () => {
  it('puts the cycle card of a woman with the feature on after the sport card, and the snore card last', async () => {
    await withFlags({ feature_period: true });
    store.get(userProvider).replaceUser(UserModel.fromJson({ id: '1', gender: 'F' }));
    renderInApp(store, <HomePage />);
    await screen.findByTestId('period-card');
    const cards = ringCards();
    expect(cards.at(-1)).toBe('snore-card');
    // With the snore card at length - 1, length - 2 is the place directly above it: of six ids,
    // indexes 5 and 4.
    expect(cards.indexOf('period-card')).toBe(cards.length - 2);
  });

  it.each([
    ['a man with the feature on', 'M', true],
    ['a woman without the feature', 'F', false],
  ])('shows %s no cycle card, and still the snore card last', async (_, gender, on) => {
    await withFlags({ feature_period: on });
    store.get(userProvider).replaceUser(UserModel.fromJson({ id: '1', gender }));
    renderInApp(store, <HomePage />);
    // Waiting for the snore card first gives the absence check meaning, since before the section
    // is drawn the cycle card would be missing in every case.
    await screen.findByTestId('snore-card');
    expect(screen.queryByTestId('period-card')).toBeNull();
    expect(ringCards().at(-1)).toBe('snore-card');
  });
});

describe('HomePage words', () => {
  it.each([
    ['the card without a ring', 'No device added yet'],
    ["the sleep card's wearing help", 'Wearing tips'],
    ["the sleep card's duration", 'Sleep Duration'],
    ["the HRV card's blood-pressure shortcut", 'BP reference ›'],
  ])('names %s "%s"', async (_, words) => {
    await withFlags({ feature_blood_pressure_trend: true });
    renderInApp(store, <HomePage />);
    expect(await screen.findByText(words)).toBeTruthy();
  });

  it('offers to add a device in one word in Chinese', async () => {
    // This replaces the store made in beforeEach, so the database has to be set again on the new
    // one.
    store = await createWidgetStore(new AppLocale('zh'));
    store.set(appDatabaseProvider, database.db);
    renderInApp(store, <HomePage />);
    const header = await screen.findByTestId('no-device-header');
    expect(within(within(header).getByRole('link')).getByRole('button').textContent).toBe('添加');
  });
});
