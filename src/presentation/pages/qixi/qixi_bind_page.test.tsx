/*
 * Checks how the invitation page words its failures, offers the ways to invite, and accepts an
 * invitation exactly once and through to the report. Each test builds its own store and replaces
 * the endpoints, and where needed the device and the couple's loads, with small stubs. The page
 * tests then work through visible button names and dialogs, as a user would. The last test also
 * touches a shared clock and progress object, which it has to put back itself.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { ApiException } from '../../../core/errors/api_exception';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { authProvider } from '../../../core/services/auth_provider';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { type AppStore, setAppStore } from '../../../core/store';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { QixiProgress, qixiClock } from '../../../domain/qixi/qixi_progress';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import {
  coupleProvider,
  createCoupleLoad,
  createPartnerSleepLoad,
  qixiPartnerSleepSessionsProvider,
} from '../../providers/qixi_providers';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { MessageService } from '../../widgets/toast/message_service';
import { bindFailureText, QixiBindPage } from './qixi_bind_page';

/**
 * Assigned by each test and read by the shared `afterEach`, so a new test must set it too.
 */
let store: AppStore;
afterEach(async () => {
  // Open modals are closed through the store before `cleanup` unmounts the tree that shows them.
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

describe('what a failed invitation or acceptance tells the user', () => {
  // The two server refusals must appear as their bare sentence, without the fallback in front. The
  // lost connection has no such sentence, so it gets the fallback, a full-width colon and the
  // catalogue's words.
  it.each([
    [
      'an expired invitation',
      new ApiException('邀请已过期', { statusCode: 410, errorCode: 'invite_expired' }),
      '邀请已过期',
    ],
    [
      'a used invitation',
      new ApiException('邀请已被使用', { statusCode: 409, errorCode: 'invite_used' }),
      '邀请已被使用',
    ],
    ['a lost connection', ApiException.network(), '接受邀请失败：网络连接失败，请检查网络设置。'],
  ])('%s', async (_case, error, shown) => {
    store = await createWidgetStore(new AppLocale('zh'));
    const texts = store.get(appLocalizationsProvider);
    expect(bindFailureText(error, '接受邀请失败', texts)).toBe(shown);
  });

  it('an invitation answer without a token says so', async () => {
    store = await createWidgetStore(new AppLocale('zh'));
    store.get(authProvider).setSession('token', '7');
    // The call succeeds with an empty token, which exercises the page's own check and not a failed
    // request.
    store.set(apiEndpointsProvider, { createCoupleInvite: async () => ({ token: '' }) } as never);
    const error = vi.spyOn(MessageService, 'error');
    renderInApp(store, <QixiBindPage />);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('未能生成邀请信息'));
  });

  it('offers the ways to invite in the night sheet, with its drag handle', async () => {
    store = await createWidgetStore(new AppLocale('zh'));
    store.get(authProvider).setSession('token', '7');
    store.set(apiEndpointsProvider, { createCoupleInvite: async () => ({ token: 'tk' }) } as never);
    // The invite button is drawn only when a ring is bound; the stub says so and never reports a
    // change.
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    renderInApp(store, <QixiBindPage />);
    const invite = await screen.findByRole('button', { name: '邀请加入' });
    // The marker turns true once the token has reached the page's state. A click before that could
    // fall while the invitation is being prepared, when the button ignores it.
    await vi.waitFor(() => expect(document.querySelector('[data-invite-ready="true"]')).not.toBeNull());
    fireEvent.click(invite);
    const sheet = await screen.findByTestId('modal-sheet');
    expect(within(sheet).getByText('选择邀请方式')).toBeTruthy();
    expect(within(sheet).getByTestId('sheet-drag-handle')).toBeTruthy();
  });
});

describe('accepting an invitation', () => {
  it('accepts an invitation once when its button is tapped twice before the question shows', async () => {
    store = await createWidgetStore(new AppLocale('zh'));
    setAppStore(store);
    // The session as stored, which the page reads when it asks.
    await store.get(secureStorageProvider).saveToken('token');
    await store.get(secureStorageProvider).saveUserId('7');
    // The promise never settles, so the first acceptance stays open and a second call could not
    // hide behind a finished one.
    const acceptCoupleInvite = vi.fn(() => new Promise<void>(() => {}));
    store.set(apiEndpointsProvider, { acceptCoupleInvite } as never);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    renderInApp(store, <QixiBindPage token="invite-1" />);
    const accept = await screen.findByRole('button', { name: '同意绑定并共享活动睡眠' });
    await tapTwice(accept);
    // One question, also once the second tap has had its time to ask.
    await screen.findAllByRole('dialog');
    // An empty `act` lets pending promises and React updates run, giving a second dialog the
    // chance to show before they are counted.
    await act(async () => {});
    const [question, ...more] = screen.getAllByRole('dialog');
    expect(more).toEqual([]);
    assert.isDefined(question);
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: '同意加入' })));
    await vi.waitFor(() => expect(acceptCoupleInvite).toHaveBeenCalledTimes(1));
    // Flushes once more, so the two checks below would also catch a question or call that came
    // late.
    await act(async () => {});
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(acceptCoupleInvite).toHaveBeenCalledTimes(1);
  });
  it("goes on to the report after an accept whose partner's nights cannot be read, keeping the couple's nights", async () => {
    const appClock = qixiClock.now;
    // Months count from 0, so 7 is August: the clock stands at noon on 16 August 2026, which makes
    // the page take the path that compares nights.
    qixiClock.now = () => new Date(2026, 7, 16, 12, 0);
    store = await createWidgetStore(new AppLocale('zh'));
    setAppStore(store);
    store.set(appDatabaseProvider, createTestDatabase().db);
    await store.get(secureStorageProvider).saveToken('token');
    await store.get(secureStorageProvider).saveUserId('7');
    const progress = QixiProgress.instance;
    await progress.ensureInit();
    // Seeds two shared nights; the count of 2 at the end proves that the failed partner load did
    // not overwrite them.
    await progress.syncRealSleep(['2026-08-14', '2026-08-15'], false);
    const navigator = new RecordingNavigator('/qixi/bind');
    store.set(appNavigatorProvider, navigator);
    // One signed-in stub serves both loads below, which come from the real factories so that the
    // page meets their actual handling of a failure.
    const auth = { state: { token: 't', userId: '7' }, subscribe: () => () => {} } as never;
    const endpoints = {
      getCouplePartner: async () => ({ status: 'active', nickname: '小雨' }),
      // Only the nights fail. The partner itself still loads, so the acceptance counts as
      // successful and the page goes on.
      getCouplePartnerSleep: () => Promise.reject(new Error('offline')),
    };
    store.set(apiEndpointsProvider, { acceptCoupleInvite: async () => {} } as never);
    store.set(coupleProvider, createCoupleLoad(auth, endpoints) as never);
    store.set(qixiPartnerSleepSessionsProvider, createPartnerSleepLoad(auth, endpoints) as never);
    store.set(deviceProvider, { state: { hasDevice: true }, subscribe: () => () => {} } as never);
    try {
      renderInApp(store, <QixiBindPage token="invite-1" />);
      fireEvent.click(await screen.findByRole('button', { name: '同意绑定并共享活动睡眠' }));
      const question = await screen.findByRole('dialog');
      await act(async () => fireEvent.click(within(question).getByRole('button', { name: '同意加入' })));
      await vi.waitFor(() => expect(navigator.pushed).toEqual(['/qixi/result']));
      expect(progress.coupleDays).toBe(2);
    } finally {
      // Progress instance and clock outlive this test, so they are restored in `finally`, also
      // when an expectation fails.
      await progress.reset(false);
      qixiClock.now = appClock;
    }
  });
});
