/*
 * Opens pages whose data sources fail and checks that the user gets a message in words, with no
 * trace of the technical failure. In each case `open` prepares a store through `phone` and renders
 * the page through `show`; `face` then waits for the element that tells of the failure, and the
 * texts on the screen are run through the `LEAKS` patterns. A second table lets the source recover
 * and presses Retry. The last table feeds known bad texts to the patterns, so that a check that
 * finds nothing can be believed.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, assert, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../../core/database/engine/types';
import { ApiException } from '../../core/errors/api_exception';
import { secureStorageProvider } from '../../core/storage/atoms';
import { LocalStorage } from '../../core/storage/local_storage';
import type { AppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import type { HealthDataHub } from '../../data/datahub/health_data_hub';
import type { FeedbackRepository } from '../../data/repositories/feedback_repository';
import { type GroupRepository, groupRepositoryProvider } from '../../data/repositories/group_repository';
import {
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../data/repositories/health_reminder_repository';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../data/repositories/location_api_service';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { weatherLocationProvider, weatherServiceProvider } from '../../domain/weather/atoms';
import { WeatherService } from '../../domain/weather/weather_service';
import { PlatformException } from '../../platform/channels/types';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { AppPresentation } from '../app/app_presentation';
import { type AlarmRing, AlarmsNotifier, alarmsProvider } from '../providers/alarm_provider';
import { feedbackRepositoryProvider } from '../providers/feedback_provider';
import { ModalHost } from '../widgets/common/modal/modal_host';
import { closeModals, createWidgetStore } from '../widgets/testing/render_app';
import { appToasts } from '../widgets/toast/toast_controller';
import { ToastHost } from '../widgets/toast/toast_host';
import { FeedbackListPage } from './feedback/feedback_list_page';
import { GroupDetailPage } from './group/group_detail_page';
import { GroupEditPage } from './group/group_edit_page';
import { GroupJoinPreviewPage } from './group/group_join_preview_page';
import { GroupListPage } from './group/group_list_page';
import { GroupLocationShareSettingPage } from './group_location/group_location_share_setting_page';
import { ReminderResponsePage } from './reminders/reminder_response_page';
import { AlarmAddPage } from './settings/alarm_add_page';
import { BreathingSnoreDetailPage } from './sleep/breathing_snore_detail_page';
import { WeatherHealthPage } from './weather/weather_health_page';

// What the sources fail with: each carries a status, a key, a class name or a stack that must not show.
const NOT_FOUND = ApiException.businessWithCode('Group not found', 'group_not_found', 404);
const SERVER_DOWN = ApiException.business('Injected failure', 500);
/**
 * The kind of error `fetch` rejects with when the network fails; unlike the API errors above it
 * carries no status.
 */
const OFFLINE = new TypeError('Failed to fetch');
const DATABASE = new SqliteError('sqlite', 'SQLITE_BUSY', 'database is locked');
const RING = new PlatformException('GATT_ERROR', 'GATT status 133 on write');

/** Every method of the source fails with `error` (the source itself is no promise). */
function failing<T>(error: unknown): T {
  return new Proxy(
    {},
    {
      // Any method name yields a function that rejects, so no method has to be listed. `then` must
      // stay undefined: with a function there, `await` would take the proxy for a promise, call it
      // and wait forever. Symbol keys are left out too, because the language itself looks them up
      // on objects.
      get: (_, key) => (key === 'then' || typeof key === 'symbol' ? undefined : () => Promise.reject(error)),
    },
  ) as T;
}

/** What a user must never read: exception and error names, stacks, status codes, message keys. */
const LEAKS: readonly [string, RegExp][] = [
  ['an exception name', /Exception/],
  ['an error name', /\b\w*Error\b|Error:/],
  ['a stack line', /\bat \S+ \(|\.tsx?:\d+/],
  ['an HTTP status', /\b[45]\d\d\b/],
  ['a camel-case key', /\b[a-z]+[A-Z][A-Za-z]*\b/],
  ['a snake-case key', /\b[a-z]+_[a-z_]+\b/],
  ['a code', /\b[A-Z]+_[A-Z_]+\b/],
  ['the failure itself', /Group not found|Injected failure|Failed to fetch|SQLITE|database is locked|GATT/],
];

function leaksIn(text: string): string[] {
  // Names the kind of leak along with the text, so a failed assertion explains itself: "Load
  // failed: Error: x" gives one entry, "an error name". The patterns carry no `g` flag; with it,
  // `test` would remember its position and the result would depend on the text checked before.
  return LEAKS.filter(([, pattern]) => pattern.test(text)).map(([what]) => `${what} in "${text}"`);
}

/** Each text of the screen on its own, as a user reads it (neighbouring elements are not run together). */
function screenTexts(): string[] {
  // Walks the whole body, so dialogs and toasts are read as well as the page. Joined text would
  // raise false alarms: "km" next to "Today" would read "kmToday" and match the camel-case
  // pattern.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    // Text nodes that hold only white space are layout, not something a user reads.
    if (text !== '') texts.push(text);
  }
  return texts;
}

/**
 * The store of the running test, set by `phone` so that the clean-up can reach it. It stays null
 * in tests that render nothing, such as the pattern checks at the end.
 */
let store: AppStore | null = null;
afterEach(async () => {
  // Modals and toasts are closed while their hosts are still mounted; `cleanup` unmounts the tree
  // afterwards. `appToasts` is shared by all tests here, so a toast left in it could show up in
  // the next one.
  if (store) await closeModals(store);
  appToasts.dismiss();
  cleanup();
  store = null;
});

async function phone(set: (s: AppStore) => void | Promise<void>): Promise<AppStore> {
  const s = await createWidgetStore();
  store = s;
  await s.get(secureStorageProvider).saveUserId('2');
  // Awaited, so a case can finish a sync or a first load here. Sources have to be replaced before
  // `show` renders the page, or the page would start on the original ones.
  await set(s);
  return s;
}

/** The page under a router, with the modal host and the toast host, as the app shows it. */
async function show(s: AppStore, page: ReactNode) {
  // The history starts at its second entry, so a page that goes back finds "/home" behind it.
  const router = createRouter({
    routeTree: createRootRoute({ component: () => page }),
    history: createMemoryHistory({ initialEntries: ['/home', '/page'], initialIndex: 1 }),
  });
  // The async form of `act` also flushes state updates from promises that settle right after the
  // first render.
  await act(async () => {
    render(
      <Provider store={s}>
        <AppPresentation
          child={<RouterProvider router={router} />}
          overlay={
            <>
              <ModalHost />
              <ToastHost />
            </>
          }
        />
      </Provider>,
    );
  });
}

/**
 * A linked ring on which only writing an alarm fails. Reading gives an empty list, so the notifier
 * can load normally and the error appears no earlier than the save.
 */
function alarmRing(error: unknown): AlarmRing {
  return {
    isLinked: true,
    getAlarms: async () => [],
    setAlarm: () => Promise.reject(error),
    deleteAlarm: async () => true,
    enableAlarm: async () => true,
    applyProminentAlarmProfile: async () => null,
  };
}

/**
 * Holds only the two hub methods these cases need; the cast hides the rest, so a call to any other
 * one would throw a TypeError. The daily stream comes from a controller that nothing adds to, so
 * it brings no rows.
 */
function weatherHub(summary: () => Promise<never>): HealthDataHub {
  return {
    getFusedWeatherHealthSummary: summary,
    watchWeatherDailyByRange: () => new BroadcastController<never[]>().stream,
  } as unknown as HealthDataHub;
}

type Case = [page: string, open: () => Promise<void>, face: () => Promise<HTMLElement>];

/**
 * Waits up to 3 s instead of the library's default of one second. The `undefined` fills the place
 * of the matcher options, which come before the wait options.
 */
const errorView = () => screen.findByTestId('error-view', undefined, { timeout: 3000 });

describe('the main pages with failing sources', () => {
  it.each<Case>([
    [
      'the group editor of a group the server does not know',
      async () => {
        // The inner `s` is the same store that `phone` returns; it is handed over early so the
        // repository is replaced before the page exists.
        const s = await phone((s) => s.set(groupRepositoryProvider, failing<GroupRepository>(NOT_FOUND)));
        await show(s, <GroupEditPage groupId="1" />);
      },
      errorView,
    ],
    [
      'the group page while the server fails',
      async () => {
        const s = await phone((s) => s.set(groupRepositoryProvider, failing<GroupRepository>(SERVER_DOWN)));
        await show(s, <GroupDetailPage groupId="g1" showCoachmark={false} />);
      },
      errorView,
    ],
    [
      'the group list while the server fails',
      async () => {
        const s = await phone((s) => s.set(groupRepositoryProvider, failing<GroupRepository>(SERVER_DOWN)));
        await show(s, <GroupListPage />);
      },
      errorView,
    ],
    [
      'the feedback list without a connection',
      async () => {
        const s = await phone((s) => s.set(feedbackRepositoryProvider, failing<FeedbackRepository>(OFFLINE)));
        await show(s, <FeedbackListPage />);
      },
      errorView,
    ],
    [
      'the join preview without a connection',
      async () => {
        const s = await phone((s) => s.set(groupRepositoryProvider, failing<GroupRepository>(OFFLINE)));
        // This page shows its failure in an element of its own, so the case waits for
        // `preview-error` instead of the common error view.
        await show(s, <GroupJoinPreviewPage pin="123456" groupId="9" />);
      },
      () => screen.findByTestId('preview-error'),
    ],
    [
      'the location sharing settings while the server fails',
      async () => {
        const s = await phone((s) =>
          s.set(locationApiServiceProvider, failing<LocationApiService>(SERVER_DOWN)),
        );
        await show(s, <GroupLocationShareSettingPage groupId="g1" />);
      },
      errorView,
    ],
    [
      'the reminder answer page without a connection',
      async () => {
        const s = await phone((s) =>
          s.set(healthReminderRepositoryProvider, failing<HealthReminderRepository>(OFFLINE)),
        );
        await show(s, <ReminderResponsePage executionId={7} />);
      },
      () => screen.findByTestId('response-error'),
    ],
    [
      'the weather page whose summary cannot be read',
      async () => {
        const s = await phone((s) => {
          s.set(
            healthDataHubProvider,
            weatherHub(() => Promise.reject(DATABASE)),
          );
          // An area marked as loaded, so that the case is about the summary that cannot be read
          // and not about a missing place.
          s.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
        });
        await show(s, <WeatherHealthPage />);
      },
      errorView,
    ],
    [
      'the weather page after a failed first sync',
      async () => {
        const s = await phone(async (s) => {
          const refuse = () => Promise.reject(SERVER_DOWN);
          // A real service over fake ends: storing does nothing, while history and forecast both
          // reject. The failed state thus comes from the service's own code and is not set by
          // hand.
          const service = new WeatherService(
            { ingestWeatherDailies: async () => {} },
            { fetchHistory: refuse, fetchForecastDays: refuse },
          );
          s.set(weatherServiceProvider, service);
          s.set(healthDataHubProvider, {
            ...weatherHub(() => Promise.reject(DATABASE)),
            // Has to follow the spread, since the later key wins: it replaces the rejecting
            // summary with an empty one that loads. What the page then reports is the failed sync,
            // not a database error.
            getFusedWeatherHealthSummary: async () => ({
              metric: 'heartRate',
              profileDays: 0,
              rows: [],
              profileReady: false,
              seasonal: null,
              byClass: new Map(),
              cvPoints: [],
              sensitivity: { eligible: false, top: null, candidates: [] },
            }),
          } as unknown as HealthDataHub);
          s.set(weatherLocationProvider, { areaCode: '101280601', areaName: '深圳', loaded: true });
          // Runs to its end before the page is rendered, for the same area code as the one set
          // above. The case relies on this call resolving although both fetches reject; a
          // rejection would end the test inside `phone`.
          await service.syncForArea('101280601', '深圳');
        });
        await show(s, <WeatherHealthPage />);
      },
      errorView,
    ],
    [
      'the alarm editor when the ring fails the write',
      async () => {
        const s = await phone(async (s) => {
          // The real notifier runs on the fake ring, so the error takes the same way through it as
          // in the app.
          const notifier = new AlarmsNotifier({
            ring: alarmRing(RING),
            storage: new LocalStorage(new FakePreferencesStore()),
            center: { scheduleAlarmLogging: () => {} },
            connectedRingId: () => '',
          });
          s.set(alarmsProvider, notifier);
          // Waits for the notifier's first load, so the save below acts on a loaded alarm list and
          // not on one still loading.
          await vi.waitFor(() => expect(notifier.state.kind).toBe('data'));
        });
        await show(s, <AlarmAddPage onResult={() => {}} />);
        // The click sits in an async `act` so that the rejected write and the updates it causes
        // are processed before the snack bar is looked for.
        await act(async () => fireEvent.click(screen.getByTestId('alarm-save')));
      },
      () => screen.findByTestId('snack-bar'),
    ],
    [
      'the breathing detail when the database cannot be opened',
      async () => {
        // No source is replaced here: the case relies on the plain widget store having no database
        // the page can open.
        const s = await phone(() => {});
        await show(s, <BreathingSnoreDetailPage />);
      },
      errorView,
    ],
    [
      'the group editor when the server refuses the new group',
      async () => {
        const s = await phone((s) =>
          s.set(
            groupRepositoryProvider,
            failing<GroupRepository>(ApiException.businessWithCode('name taken', 'group_name_taken', 409)),
          ),
        );
        // Given a type and no id, the editor opens its form without needing the repository,
        // although each of its methods would reject. The failure therefore comes only when the new
        // group is submitted.
        await show(s, <GroupEditPage groupType="family" />);
        const name = await screen.findByLabelText('Team Name');
        // The name is entered in its own `act`, so the form has taken it over before the button is
        // looked up and pressed.
        await act(async () => fireEvent.change(name, { target: { value: 'Lee family' } }));
        // Accepts several buttons with this name and takes the first; `getAllByRole` itself throws
        // when there is none.
        const [create] = screen.getAllByRole('button', { name: 'Create Team' });
        assert.isDefined(create);
        await act(async () => fireEvent.click(create));
      },
      () => screen.findByTestId('snack-bar'),
    ],
  ])('%s says so in words and shows nothing of the failure itself', async (_, open, face) => {
    await open();
    const shown = await face();
    // An empty element would pass the leak check below without telling the user anything, so the
    // face must hold some text.
    expect(shown.textContent?.trim()).not.toBe('');
    // Failures that settle after the face (a second source, a toast) show up before the page is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Comparing with an empty list, rather than counting, makes a failure print each offending
    // text with its kind.
    expect(screenTexts().flatMap(leaksIn)).toEqual([]);
  });

  // Each source asks `fail` anew on every call, so the same mounted page can meet a failure first
  // and an answer later. The answers are empty lists, which is why the loaded state is recognised
  // by the page's empty view.
  it.each<[string, (s: AppStore, fail: () => boolean) => void, ReactNode, () => Promise<HTMLElement>]>([
    [
      'the group list',
      (s, fail) =>
        s.set(groupRepositoryProvider, {
          getMyGroups: async () => {
            if (fail()) throw SERVER_DOWN;
            return { owned: [], joined: [] };
          },
        } as unknown as GroupRepository),
      <GroupListPage key="groups" />,
      () => screen.findByTestId('group-empty'),
    ],
    [
      'the feedback list',
      (s, fail) =>
        s.set(feedbackRepositoryProvider, {
          listMine: async () => {
            if (fail()) throw OFFLINE;
            return { items: [], total: 0 };
          },
        } as unknown as FeedbackRepository),
      <FeedbackListPage key="feedback" />,
      () => screen.findByTestId('feedback-empty'),
    ],
  ])('%s loads again from its error view', async (_, source, page, loaded) => {
    // Hides the helper of the same name inside this test. The source reads it through a closure,
    // so assigning it later changes the next call.
    let failing = true;
    const s = await phone((s) => source(s, () => failing));
    await show(s, page);
    const face = await errorView();
    // Must come before the click, or the second load would fail like the first.
    failing = false;
    // Looks for the button inside the error view, so a Retry elsewhere on the screen cannot stand
    // in for it.
    await act(async () => fireEvent.click(within(face).getByRole('button', { name: 'Retry' })));
    await loaded();
    // Checked only after the loaded view has appeared. `queryByTestId` returns null for a missing
    // element where `getByTestId` would throw.
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it.each([
    'Failed to load: ApiException(404, group_not_found): Group not found',
    'syncToRingFailed',
    'Load failed: Error: x',
    'at load (group_edit_page.tsx:134:9)',
    'Operation failed: RESTART_REJECTED',
  ])('the check finds what the old faces showed: %s', (text) => {
    // One hit is enough. The first sample matches four patterns: the exception name, the status
    // 404, the snake-case key and the failure's own text; "syncToRingFailed" matches only the
    // camel-case one.
    expect(leaksIn(text)).not.toEqual([]);
  });
});
