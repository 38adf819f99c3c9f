import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { deviceProvider } from '../../../data/sources/ble_ring/atoms';
import { AppLocale } from '../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DataSourcePage } from './data_source_page';

afterEach(cleanup);

class Holder<T> extends StateNotifier<T> {}

describe('the data sources page before any pull, the ring away', () => {
  it.each([
    {
      locale: new AppLocale('en', 'US'),
      hero: ['Data Sources', 'All your data at a glance'],
      sections: ['Device Data', 'Cloud Sync'],
      ring: 'Smart Ring',
      away: 'Not connected',
      status: 'Data Sources',
      action: 'Start Sync',
    },
    {
      locale: new AppLocale('zh', 'CN'),
      hero: ['数据来源'],
      sections: ['设备数据', '云端同步'],
      ring: '智能戒指',
      away: '未连接',
      status: '数据来源',
      action: '开始同步',
    },
  ])('reads in $locale.languageCode as its parts are named', async (texts) => {
    const store = await createWidgetStore(texts.locale);
    store.set(
      deviceProvider,
      new Holder({ userDisconnectIntent: false, isConnecting: false, isConnected: false }) as never,
    );
    await act(async () => {
      renderInApp(store, <DataSourcePage />);
    });

    const page = document.querySelector('[data-page="DataSourcePage"]');
    const headings = [...(page?.querySelectorAll('h2') ?? [])].map((h) => h.textContent);
    for (const text of [...texts.hero, ...texts.sections]) expect(page?.textContent).toContain(text);
    expect(headings).toEqual(expect.arrayContaining([texts.hero[0], ...texts.sections]));
    expect(page?.textContent).toContain(texts.ring);
    expect(page?.textContent).toContain(texts.away);
    expect((await screen.findByTestId('cloud-status')).textContent).toBe(texts.status);
    expect(screen.getByTestId('cloud-action').textContent).toBe(texts.action);
  });
});
