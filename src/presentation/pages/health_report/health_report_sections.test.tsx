/*
 * Checks the health report's parts one by one (trend rows, AI section, error view, history banner,
 * export and history sheets) and then the whole page on top of a fake repository. The page tests
 * put a signed-in user and the fakes into the store before rendering, as the page starts reading
 * when it mounts. Those that ask for an AI reading also make their store the app-wide one and
 * grant consent through it, then put a fresh store back when they finish. Promises the tests
 * settle themselves decide when a reading or a history list arrives, which lets them act in
 * between.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { SqliteError } from '../../../core/database/engine/types';
import type {
  HealthReportEdition,
  HealthReportEditionHead,
} from '../../../core/database/tables/health_report_editions_table';
import { authProvider } from '../../../core/services/auth_provider';
import { createAppStore, setAppStore } from '../../../core/store';
import { ReportFacts } from '../../../data/datahub/report/report_facts';
import { EMPTY_HRV_METRIC } from '../../../data/datahub/report/report_hrv_reading';
import { coverageWith, dayWith, dayWithSteps, RUNNING_WEEK } from '../../../data/datahub/report/testing';
import { HealthReportAiConsentService } from '../../../domain/health_report/health_report_ai_service';
import type { HealthReportRepository } from '../../../domain/health_report/health_report_repository';
import { ReportTopic } from '../../../domain/health_report/report_topic';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { ensureAICredentialsProvider } from '../../providers/ai_provider';
import {
  healthReportAiServiceProvider,
  healthReportRepositoryProvider,
} from '../../providers/health_report_provider';
import { HaloIconBadge } from '../../widgets/common/halo_icons';
import { useHaloVisualStyle } from '../../widgets/common/halo_visual_style';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { showOnEntry } from '../../widgets/testing/history_entry';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { pullToEnd } from '../../widgets/testing/pull_down';
import { createWidgetStore, renderInApp, renderPageAt } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import {
  AiSection,
  ExportSheet,
  HealthReportPage,
  HistoryBanner,
  HistorySheet,
  ReportErrorView,
} from './health_report_page';
import { TopicContent } from './report_cards';

/**
 * A day with only the SDNN median set; null makes it a day without a measurement, which the trend
 * still lists.
 */
const sdnnDay = (date: string, median: number | null) =>
  dayWith(date, { sdnn: { ...EMPTY_HRV_METRIC, median } });

describe('overview trend', () => {
  // Each row's SDNN, measured or not, explains itself the way the overview's own SDNN row does.
  it('opens the SDNN explanation from every row of the trend', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const facts = new ReportFacts(
      RUNNING_WEEK,
      [sdnnDay('2025-03-10', 48), sdnnDay('2025-03-11', null)],
      [],
      coverageWith({ eligibleDays: 3, hrvDays: 1 }),
    );
    renderInApp(store, <TopicContent facts={facts} topic={ReportTopic.overview} />);
    // The search stays inside the trend because the overview has an SDNN row of its own, whose
    // button would be counted too.
    const trend = screen.getByTestId('report-trend');
    const infos = within(trend).getAllByRole('button', { name: 'SDNN' });
    expect(infos).toHaveLength(2);
    // The parent's text is the label and the value together, so the unmeasured day is seen to keep
    // its row, with a dash for the value.
    expect(infos.map((b) => b.parentElement?.textContent)).toEqual(['SDNN 48', 'SDNN —']);
    // The tap goes to the row without a value, the one where an explanation could most easily be
    // left out.
    fireEvent.click(infos[1] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'SDNN' });
    expect(sheet.textContent).toContain(l10n.hrSdnnMetricBody);
    // The range's heading and its value are separate texts that textContent joins without a space.
    expect(within(sheet).getByTestId('normal-range').textContent).toBe(
      `${l10n.metricInfoSheetNormalRange}${l10n.hrSdnnMetricRange}`,
    );
  });
});

/**
 * The reference the AI section's badge is compared with. It is a component because
 * useHaloVisualStyle is a hook and can only be called while rendering. Icon and sizes must equal
 * those of the AI section, since the whole markup is compared.
 */
function TertiaryBadge() {
  const { scheme } = useHaloVisualStyle();
  return <HaloIconBadge source={{ icon: 'robot' }} color={scheme.tertiary} size={36} glyphSize={19} />;
}

describe('AI section', () => {
  // The AI's card stands apart from the report's own cards, which carry the primary colour.
  it('badges the AI section in the tertiary colour', async () => {
    const store = await createWidgetStore();
    const facts = new ReportFacts(
      RUNNING_WEEK,
      [sdnnDay('2025-03-10', 48)],
      [],
      coverageWith({ hrvDays: 1 }),
    );
    const view = { edition: { isRead: true } as HealthReportEdition, facts, narrative: null };
    renderInApp(
      store,
      <>
        <AiSection view={view} topic={ReportTopic.overview} generating={false} onGenerate={() => {}} />
        <div data-testid="tertiary">
          <TertiaryBadge />
        </div>
      </>,
    );
    const badge = within(screen.getByTestId('report-ai')).getByTestId('halo-icon-badge');
    // Comparing complete markup ties the badge to the scheme's tertiary colour without writing the
    // colour value into the test.
    expect(badge.outerHTML).toBe(
      within(screen.getByTestId('tertiary')).getByTestId('halo-icon-badge').outerHTML,
    );
  });

  // An AI sparkle asks for a reading; the reading's summary is a note and each of its points a bulb.
  it.each([
    ['no reading', null, ['sparkle', 'sparkle', 'infoOutline']],
    [
      'a reading',
      {
        summary: 'Steady week.',
        sections: { overview: [{ title: 'Sleep', body: 'Regular nights.', evidenceIds: [] }] },
        analyzedAt: new Date('2025-03-12T06:30:00Z'),
      },
      ['note', 'tips', 'watch', 'sparkle', 'infoOutline'],
    ],
  ] as const)('pictures %s with its glyphs', async (_case, narrative, glyphs) => {
    const store = await createWidgetStore();
    const facts = new ReportFacts(
      RUNNING_WEEK,
      [sdnnDay('2025-03-10', 48)],
      [],
      coverageWith({ hrvDays: 1 }),
    );
    const view = { edition: { isRead: true } as HealthReportEdition, facts, narrative };
    renderInApp(
      store,
      <AiSection view={view} topic={ReportTopic.overview} generating={false} onGenerate={() => {}} />,
    );
    // The section's badge contains a glyph as well, so svg elements inside it are filtered out.
    // What remains is in document order, and toEqual then checks the number and order of the
    // glyphs as well as their names.
    const section = screen.getByTestId('report-ai');
    const shown = [...section.querySelectorAll('svg')]
      .filter((g) => !g.closest('[data-testid="halo-icon-badge"]'))
      .map((g) => g.dataset.icon);
    expect(shown).toEqual(glyphs);
  });
});

describe('report failure', () => {
  // The page's words only, under a document glyph, with the retry that loads the report again.
  it('says the report could not be loaded and retries on a tap', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const retry = vi.fn();
    renderInApp(store, <ReportErrorView message={l10n.healthReportUnavailable} onRetry={retry} />);
    const failed = screen.getByTestId('error-view');
    // The whole text is the message followed by the button's label, so an added error detail would
    // fail here.
    expect(failed.textContent).toBe(`${l10n.healthReportUnavailable}${l10n.retry}`);
    expect(failed.querySelector('svg')?.dataset.icon).toBe('report');
    fireEvent.click(within(failed).getByRole('button', { name: l10n.retry }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('history banner', () => {
  // A stored report says which period it is, under the history glyph, and leads back to the current one.
  it('names the stored period and goes back to the current report', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const current = vi.fn();
    renderInApp(store, <HistoryBanner periodKey="2025-W10" onCurrent={current} />);
    const banner = screen.getByTestId('report-history-banner');
    expect(banner.querySelector('svg')?.dataset.icon).toBe('history');
    // The period key is shown as it was passed in, directly followed by the label of the button
    // that leads back.
    expect(banner.textContent).toBe(`2025-W10${l10n.healthReportCurrent}`);
    fireEvent.click(within(banner).getByRole('button', { name: l10n.healthReportCurrent }));
    expect(current).toHaveBeenCalledTimes(1);
  });
});

describe('export sheet', () => {
  // With a reading, the app's own on/off switch decides whether it goes into the PDF; without one there is
  // nothing to choose.
  it('offers the AI reading on a switch, on at first, only when there is one', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const chosen: boolean[] = [];
    // The sheet is rendered beside a plain ToggleSwitch in the on state, which serves as the
    // pattern for the one inside the sheet.
    const sheet = renderInApp(
      store,
      <>
        <ExportSheet hasNarrative onIncludeAi={(v) => chosen.push(v)} onPreview={() => {}} />
        <div data-testid="app-switch">
          <ToggleSwitch
            checked
            enabled
            busy={false}
            label={l10n.healthReportExportIncludeAi}
            onChange={() => {}}
          />
        </div>
      </>,
    );
    const include = within(screen.getByTestId('report-export-sheet')).getByRole('switch', {
      name: l10n.healthReportExportIncludeAi,
    });
    const appSwitch = within(screen.getByTestId('app-switch')).getByRole('switch');
    // Tag and class are compared while both switches are on, before the tap below changes one of
    // them.
    expect([include.tagName, include.className]).toEqual([appSwitch.tagName, appSwitch.className]);
    expect(include.getAttribute('aria-checked')).toBe('true');
    // The callback here only records the value, so the switch can turn off only if the sheet keeps
    // the choice itself.
    fireEvent.click(include);
    expect([include.getAttribute('aria-checked'), chosen]).toEqual(['false', [false]]);
    // Removes the comparison switch along with the sheet; otherwise the search for any switch on
    // the screen below would still find one.
    sheet.unmount();

    renderInApp(store, <ExportSheet hasNarrative={false} onIncludeAi={() => {}} onPreview={() => {}} />);
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('history sheet', () => {
  // Three years of daily reports, newest first.
  const ended = Array.from(
    { length: 1000 },
    (_, i) =>
      ({
        periodKey: `day ${1000 - i}`,
        startAt: new Date(Date.UTC(2025, 0, 1) - i * 86_400_000),
      }) as HealthReportEditionHead,
  );

  it('draws 1,000 stored reports only around the view, and the oldest is reached by scrolling and picked', async () => {
    const sheet = layOutPageBody(66, '[data-testid="report-history-sheet"]');
    const store = await createWidgetStore();
    // The sheet is not part of the rendered page: it is opened through the store's modal
    // navigator, so the page itself can be empty.
    renderInApp(store, <div />);
    // Starts out resolved with null, so the expectation at the end fails if the sheet was never
    // opened.
    let picked: Promise<string | '' | null> = Promise.resolve(null);
    await act(async () => {
      // The navigator's close function is passed as onPick, so the key of the picked report
      // becomes the value this promise resolves with.
      picked = store
        .get(modalNavigatorProvider)
        .open<string | ''>((close) => <HistorySheet ended={ended} onPick={close} />, { kind: 'sheet' });
    });
    const list = await screen.findByRole('list', {
      name: store.get(appLocalizationsProvider).healthReportHistory,
    });
    expect(sheet.drawnRows().length).toBeLessThan(30);
    sheet.scrollTo(1000 * 78, list.parentElement as HTMLElement);
    // Counted again at the far end, because a list that kept each row it had passed would satisfy
    // only the first count.
    expect(sheet.drawnRows().length).toBeLessThan(30);
    // The word boundary after the 1 keeps day 10, day 100 and day 1000 from matching.
    fireEvent.click(screen.getByRole('button', { name: /^day 1\b/ }));
    await expect(picked).resolves.toBe('day 1');
  });
});

/** A week's report of one day's steps, read and without an AI reading. */
function stepsWeekView() {
  // The edition's narrativeJson and the view's narrative are both null, so stored row and view
  // agree that there is no reading yet.
  return {
    edition: { id: 1, isRead: true, state: 'facts_ready', narrativeJson: null } as HealthReportEdition,
    facts: new ReportFacts(RUNNING_WEEK, [dayWithSteps('2025-03-10', 6000)], [], coverageWith({})),
    narrative: null,
  };
}

describe('a pull on the report', () => {
  it('ends before the report is read again, so without the check mark, which that read may yet fail', async () => {
    const store = await createWidgetStore();
    const view = stepsWeekView();
    // A fixed signed-in user whose subscribe never reports a change and returns an empty
    // unsubscribe function.
    store.set(authProvider, { state: { token: 't', userId: 'u1' }, subscribe: () => () => {} } as never);
    let reads = 0;
    store.set(healthReportRepositoryProvider, {
      showCurrent: () => {
        // The database read throws from the second time on.
        const answer = reads++ === 0 ? Promise.resolve(view) : Promise.reject(new Error('disk I/O error'));
        // The empty handler marks the promise as handled, so a rejection is not reported as
        // unhandled should the page not follow it in time. The page still receives the failure
        // through shown and written, which are the same promise.
        void answer.catch(() => {});
        return { shown: answer, written: answer };
      },
    } as unknown as HealthReportRepository);
    await renderPageAt(store, () => <HealthReportPage topic={ReportTopic.overview} />, '/');
    // The generate button belongs to a loaded report, so the first read is over before the pull
    // begins.
    await screen.findByTestId('report-ai-generate');
    // The expected false is the missing check mark: the pull ends without claiming a success that
    // the second read, which fails here, would contradict.
    expect(await pullToEnd(screen.getByTestId('health-report-list'))).toBe(false);
    await vi.waitFor(() => expect(reads).toBe(2));
  });
});

describe('AI reading on a full phone', () => {
  // The reading came back but the phone's storage refused it, and refused putting the edition back too: the
  // user is still told that the analysis did not come through, and may ask again.
  it('tells the user when neither the reading nor the undo can be stored', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    // A function rather than one shared promise, so each refused write gets its own rejection at
    // the moment it is called.
    const full = () => Promise.reject(new SqliteError('sqlite', 'SQLITE_FULL', 'database or disk is full'));
    const view = stepsWeekView();
    store.set(authProvider, { state: { token: 't', userId: 'u1' }, subscribe: () => () => {} } as never);
    // The consent is read through the app-wide store.
    setAppStore(store);
    // The app-wide store is global state; a fresh one afterwards keeps this test's user and
    // consent out of the next test.
    onTestFinished(() => setAppStore(createAppStore()));
    await HealthReportAiConsentService.grant('u1');
    store.set(healthReportRepositoryProvider, {
      showCurrent: () => ({ shown: Promise.resolve(view), written: Promise.resolve(view) }),
      // The write at the start of a run succeeds, so the run gets as far as the service; storing
      // the result and storing the failure are what get refused.
      setAiGenerating: async () => {},
      saveNarrative: full,
      setAiFailed: full,
    } as unknown as HealthReportRepository);
    store.set(ensureAICredentialsProvider, Promise.resolve(true));
    // Delivers a complete reading, so the message to the user can only come from the failed
    // storage.
    const generate = vi.fn(async () => ({
      summary: 'Steady week.',
      sections: {},
      analyzedAt: new Date(Date.UTC(2025, 2, 16)),
    }));
    store.set(healthReportAiServiceProvider, { generate } as never);
    const shown: string[] = [];
    // Replaces the snack bar by a recorder. The void drops the number that push returns, since
    // only the text matters.
    vi.spyOn(store.get(snackBarQueueProvider), 'show').mockImplementation((text) => void shown.push(text));
    await renderPageAt(store, () => <HealthReportPage topic={ReportTopic.overview} />, '/');
    fireEvent.click(await screen.findByTestId('report-ai-generate'));
    // The list must hold exactly this one text: the second refused write adds no message of its
    // own.
    await vi.waitFor(() => expect(shown).toEqual([l10n.healthReportAiUnavailable]));
    expect(generate).toHaveBeenCalledTimes(1);
    // The button must not stay locked after the double failure, or the user could not ask again.
    expect((screen.getByTestId('report-ai-generate') as HTMLButtonElement).disabled).toBe(false);
  });
});

/** A report of one week whose AI reading is written once the test lets it. */
async function reportToRead() {
  // The tests drive the result in a fixed order: report mounts the page, a tap calls generate, and
  // write then delivers the reading. The same store serves repeated mounts, so a report opened
  // again finds the state the earlier one left.
  const store = await createWidgetStore();
  const facts = new ReportFacts(RUNNING_WEEK, [dayWithSteps('2025-03-10', 6000)], [], coverageWith({}));
  const edition = { id: 1, isRead: true, state: 'facts_ready', narrativeJson: null } as HealthReportEdition;
  const narrative = { summary: 'Steady week.', sections: {}, analyzedAt: new Date(Date.UTC(2025, 2, 16)) };
  let saved = false;
  // Evaluated anew on each call, so a read after saveNarrative contains the reading while earlier
  // ones have null.
  const current = () => ({ edition, facts, narrative: saved ? narrative : null });
  store.set(authProvider, { state: { token: 't', userId: 'u1' }, subscribe: () => () => {} } as never);
  setAppStore(store);
  onTestFinished(() => setAppStore(createAppStore()));
  await HealthReportAiConsentService.grant('u1');
  store.set(healthReportRepositoryProvider, {
    showCurrent: () => ({ shown: Promise.resolve(current()), written: Promise.resolve(current()) }),
    setAiGenerating: async () => {},
    // Only flips the flag and ignores what it is given; later reads return the narrative defined
    // above.
    saveNarrative: async () => {
      saved = true;
    },
    setAiFailed: async () => {},
  } as unknown as HealthReportRepository);
  store.set(ensureAICredentialsProvider, Promise.resolve(true));
  // Does nothing until generate has been called, so a write that comes too early is lost without
  // an error.
  let written: (n: typeof narrative) => void = () => {};
  // The promise's executor runs at once, so the resolver is in place as soon as generate has been
  // called. A second call would replace it and leave the first promise pending.
  const generate = vi.fn(() => new Promise<typeof narrative>((resolve) => (written = resolve)));
  store.set(healthReportAiServiceProvider, { generate } as never);
  const report = () => renderPageAt(store, () => <HealthReportPage topic={ReportTopic.overview} />, '/');
  // The wrapper looks up written at the time of the call; returning the variable itself would hand
  // out the empty function it held at the start.
  return { generate, narrative, report, write: (n: typeof narrative) => written(n) };
}

describe('AI reading under a page pushed over the report', () => {
  // A notification's page is pushed over the report while its AI reading is written: the report built anew
  // on the way back shows the reading still running, then the reading itself, and asks for no second one.
  it('shows the running reading on the way back and the reading once it lands', async () => {
    const { generate, narrative, report, write } = await reportToRead();
    try {
      showOnEntry('report');
      await report();
      fireEvent.click(await screen.findByTestId('report-ai-generate'));
      // The page may only be left once the service has been asked, as the test is about a reading
      // already under way.
      await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
      showOnEntry('pushed', 1);
      // Unmounts the report while generate's promise is still pending, so whatever the component
      // itself held is lost.
      cleanup();
      showOnEntry('report');
      await report();

      const button = (await screen.findByTestId('report-ai-generate')) as HTMLButtonElement;
      // Nobody has tapped in this new mount, so the disabled button shows that the running reading
      // is known outside the component.
      expect(button.disabled).toBe(true);
      await act(async () => write(narrative));
      expect((await screen.findByTestId('report-ai-summary')).textContent).toBe('Steady week.');
      expect((screen.getByTestId('report-ai-generate') as HTMLButtonElement).disabled).toBe(false);
      // Counted over both mounts: coming back joined the running reading and did not start
      // another.
      expect(generate).toHaveBeenCalledTimes(1);
    } finally {
      // Undone in finally so that a failed expectation does not leave the history entry set for
      // the next test.
      showOnEntry(null);
    }
  });
});

it('starts one AI reading for a generate button tapped twice', async () => {
  const { generate, narrative, report, write } = await reportToRead();
  await report();
  await tapTwice(await screen.findByTestId('report-ai-generate'));
  // Waits for any call, not for exactly one, since the resolver exists only from then on. The
  // exact count is checked at the end, where a late second call shows up as well.
  await vi.waitFor(() => expect(generate).toHaveBeenCalled());
  await act(async () => write(narrative));
  await screen.findByTestId('report-ai-summary');
  expect(generate).toHaveBeenCalledTimes(1);
});

describe('history asked for and another period chosen before its list is read', () => {
  // The week's stored reports would open over the month's report, and a pick among them find no month report.
  it('opens no sheet of the period left behind', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const view = stepsWeekView();
    store.set(authProvider, { state: { token: 't', userId: 'u1' }, subscribe: () => () => {} } as never);
    const weekEnded = { periodKey: '2025-W09', startAt: new Date(Date.UTC(2025, 1, 24)), endAt: new Date(0) };
    // Takes the listener the page registers, so the history list arrives only when the test calls
    // it.
    let answer: (rows: HealthReportEditionHead[]) => void = () => {};
    store.set(healthReportRepositoryProvider, {
      showCurrent: () => ({ shown: Promise.resolve(view), written: Promise.resolve(view) }),
      // The cancel function does nothing, so the rows still reach the page's callback after a
      // cancel, as an answer already on its way might.
      watchHistory: () => ({
        listen: (onData: (rows: HealthReportEditionHead[]) => void) => {
          answer = onData;
          return { cancel: () => {} };
        },
      }),
    } as unknown as HealthReportRepository);
    await renderPageAt(store, () => <HealthReportPage topic={ReportTopic.overview} />, '/');
    const periods = await screen.findByTestId('report-periods');
    // The history is requested for the week and the month is chosen before any row has been
    // delivered.
    fireEvent.click(screen.getByTestId('report-history'));
    fireEvent.click(within(periods).getByRole('button', { name: l10n.healthReportMonth }));
    // Looked up again because the row of periods may have been drawn anew for the month.
    await screen.findByTestId('report-periods');

    // Only now does the week's list arrive, with one entry, so an empty history is not the reason
    // that no sheet opens.
    await act(async () => answer([weekEnded as HealthReportEditionHead]));

    expect(screen.queryByTestId('report-history-sheet')).toBeNull();
    // The fake repository returns the same weekly view for whatever period is asked, so the
    // pressed button, not the content, shows that the month is still chosen.
    expect(
      within(screen.getByTestId('report-periods'))
        .getByRole('button', { name: l10n.healthReportMonth })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
