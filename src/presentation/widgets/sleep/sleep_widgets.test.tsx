/*
 * Renders the sleep cards, the sleep page and the glossary sheet in a test app and checks their
 * words, pictograms and colours. Every test starts with a new store and an empty document; a test
 * about a language replaces that store with one of its locale before it renders. Nights are built
 * as local dates, so the expected clock times hold in any time zone. Debts come from the real
 * `computeSleepDebt`, so the expected figures follow from the nights and the target given to it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { computeSleepDebt } from '../../../domain/sleep/sleep_debt';
import { EMPTY_HERO, type IntegrityState } from '../../../domain/sleep/sleep_overview';
import { at, storedSession } from '../../../domain/sleep/testing/sleep_fixtures';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { SleepOverviewPage } from '../../pages/sleep/sleep_overview_page';
import type { FocusWeek } from '../../providers/sleep_providers';
import { recordToasts } from '../testing/recorded_toasts';
import { captureLogs, createWidgetStore, renderInApp } from '../testing/render_app';
import { FOCUS_CODES } from './focus_trend_model';
import { NightTimeline } from './night_timeline';
import { SleepBalanceCard } from './sleep_day_widgets';
import { SleepFocusTrendCard } from './sleep_focus_trend_card';
import { showSleepGlossarySheet } from './sleep_glossary_sheet';
import { SleepHeroCard } from './sleep_hero_card';
import { SleepPeriodDebtCard } from './sleep_period_debt_card';
import { IntegrityBanner, SleepStatusPill } from './sleep_small_widgets';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  // Elements left over from an earlier test would be found too, and `getByTestId` throws when an
  // id matches twice.
  document.body.innerHTML = '';
});

/**
 * The banner reads only the three values passed in; the others are fixed.
 */
const integrity = (hasSession: boolean, ringGapMinutes: number, confidence: number): IntegrityState => ({
  hasSession,
  hasHeartRate: true,
  hasSpo2: true,
  hasSnore: false,
  hasStoredScore: true,
  ringGapMinutes,
  confidence,
});

describe('integrity banner', () => {
  // One row for each message. A gap of 20 minutes is under the limit, so the confidence of 0.45
  // speaks; 30 is the limit itself and already counts as partial; and a missing session comes
  // before the confidence of 0.
  it.each([
    [integrity(true, 20, 0.45), 'Limited data coverage (45%)'],
    [integrity(true, 30, 0.9), 'Partial night data'],
    [integrity(false, 0, 0), 'No sleep session detected'],
  ])('%#: %s', (state, title) => {
    renderInApp(store, <IntegrityBanner integrity={state} />);
    expect(screen.getByTestId('integrity-banner').textContent).toContain(title);
  });

  it('is hidden for a night with a short gap and enough confidence', () => {
    // Both values are the last that still hide the banner: a minute more or any less confidence
    // would show it.
    renderInApp(store, <IntegrityBanner integrity={integrity(true, 29, 0.6)} />);
    expect(screen.queryByTestId('integrity-banner')).toBeNull();
  });
});

describe('night timeline', () => {
  // Kept outside the test so that `afterEach` can restore the logging even when an expectation
  // fails halfway.
  let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
  afterEach(() => {
    logs?.restore();
    logs = null;
    vi.restoreAllMocks();
  });

  it('a tap on a long awakening sets the indicator there and logs the awakening', async () => {
    logs = await captureLogs();
    // A night of 8 hours, 23:00 to 07:00 (a June night: no clock change in any zone), awake for 10 minutes from
    // 03:00.
    const at3 = at(2024, 6, 10, 3);
    // Each entry is start|end|stage in milliseconds: stage 1, light sleep, from 23:00 to 03:00,
    // then stage 4, awake, for 600 000 ms.
    const stages = `${at(2024, 6, 9, 23).getTime()}|${at3.getTime()}|1;${at3.getTime()}|${at3.getTime() + 600_000}|4;`;
    const session = storedSession(at(2024, 6, 9, 23), at(2024, 6, 10, 7), { stagesJson: stages });
    renderInApp(store, <NightTimeline session={session} pending={false} heartRate={[]} spo2={[]} />);
    const area = screen.getByTestId('night-timeline-area');
    // 320 wide: the awakening's middle lies at 4h05 of 8h, x = 163.3.
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 220));
    // x = 160 is half the width, which is 03:00 exactly, 3.3 px left of the awakening's middle.
    // The tooltip's 03:05 therefore shows that the indicator moves to the middle and does not stay
    // under the finger. Press and release have an `act` each, so what the press changes is
    // rendered before the release.
    await act(async () => fireEvent.pointerDown(area, { clientX: 160, clientY: 10 }));
    await act(async () => fireEvent.pointerUp(area, { clientX: 160, clientY: 10 }));
    expect(screen.getByTestId('tooltip-time').textContent).toBe('03:05');
    const entry = logs.log.memorySink.entries.find((e) => e.msg === 'timeline.event_tap');
    // `ext` holds pairs, turned into an object to compare by name. `toMatchObject` lets the entry
    // carry further fields.
    expect(Object.fromEntries(entry?.ext ?? [])).toMatchObject({
      event: 'awake_interrupt',
      start: '2024-06-10T03:00:00.000',
      end: '2024-06-10T03:10:00.000',
      durationMin: 10,
    });
  });
});

describe('status pills', () => {
  // The ring's "35" is there to be left out: the label is compared as a whole, so a number added
  // to it would fail.
  it.each([
    ['fragmented', '4', 'warningTriangle', 'Fragmented ×4'],
    ['ringDisconnected', '35', 'warningTriangle', 'Ring offline'],
    ['spo2Low', null, 'errorOutline', 'SpO₂ low'],
    ['snoreHighRisk', null, 'errorOutline', 'More snore signals'],
    ['goodRemCycle', null, 'checkCircleOutline', 'Good REM'],
  ] as const)('a %s pill reads with its pictogram', (kind, text, icon, label) => {
    renderInApp(store, <SleepStatusPill pill={{ kind, text }} />);
    const pill = screen.getByTestId('sleep-pill');
    expect(pill.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
    expect(pill.textContent).toBe(label);
  });
});

describe('hero debt panel', () => {
  // Against the default target of 8 hours, before the stored debt has arrived.
  it.each([
    ['a shortfall under an hour has its minus', 468, '-0小时12分钟'],
    ['a shortfall of an hour or more has its minus', 408, '-1小时12分钟'],
    ['no shortfall has none', 480, '0小时0分钟'],
  ])('%s', async (_name, totalMinutes, shown) => {
    // Takes the place of the store made before each test, as the locale is set when a store is
    // created.
    store = await createWidgetStore(new AppLocale('zh', 'CN'));
    // Only `totalMinutes` differs between the rows: 480 - 468 leaves 12 minutes, and 480 - 408
    // leaves 72, which is 1 hour and 12 minutes.
    const hero = {
      ...EMPTY_HERO,
      hasScore: true,
      score: 80,
      totalMinutes,
      bedtime: at(2024, 3, 9, 23),
      wakeTime: at(2024, 3, 10, 7),
    };
    renderInApp(store, <SleepHeroCard hero={hero} debt={null} onInfo={() => {}} />);
    const panel = screen.getByTestId('hero-debt');
    expect(panel.textContent).toContain(shown);
    // Counts the minus signs as well, because `toContain` alone would accept a second one in front
    // of the figure.
    expect(panel.textContent?.match(/-/g)?.length ?? 0).toBe(shown.startsWith('-') ? 1 : 0);
  });

  it("sizes the debt's figures and units by the app's text scale", async () => {
    const night = { bedtime: at(2024, 3, 9, 23), wakeTime: at(2024, 3, 10, 7) };
    const hero = { ...EMPTY_HERO, ...night, hasScore: true, score: 80, totalMinutes: 408 };
    renderInApp(store, <SleepHeroCard hero={hero} debt={null} onInfo={() => {}} />);
    // Spans without a font size of their own give an empty string and are filtered out.
    const sized = [...screen.getByTestId('hero-debt').querySelectorAll<HTMLElement>('span')]
      .map((span) => span.style.fontSize)
      .filter(Boolean);
    expect(sized).toContain('calc(22px * var(--text-scale, 1))');
    expect(sized).toContain('calc(12px * var(--text-scale, 1))');
    // No size may be left in plain pixels, or that part would stay small when the reader enlarges
    // the text.
    expect(sized.filter((size) => !size.includes('var(--text-scale'))).toEqual([]);
  });

  // Fourteen nights of 480 minutes against a target of 420, so none falls short. The day number
  // runs past the end of February, and the dates roll over to end on 10 March, the morning the
  // hero wakes.
  const enough = computeSleepDebt(
    Array.from({ length: 14 }, (_, i) => ({ date: at(2024, 2, 26 + i), actualMinutes: 480 })),
    420,
  );
  // The night is the same 450 minutes in both rows. Without a debt it is held against the default
  // 480 and falls 30 short; with one, the debt over the fourteen nights decides, and the panel
  // reads as sufficient.
  it.each([
    ['a shortfall', null, 'Sleep debt', 'errorOutline'],
    ['a target met', enough, 'Sleep sufficient', 'checkCircleOutline'],
  ])('the panels of a night with %s are headed by their pictograms', (_name, debt, right, icon) => {
    const hero = {
      ...EMPTY_HERO,
      hasScore: true,
      score: 80,
      totalMinutes: 450,
      bedtime: at(2024, 3, 9, 23),
      wakeTime: at(2024, 3, 10, 7),
    };
    renderInApp(store, <SleepHeroCard hero={hero} debt={debt} onInfo={() => {}} />);
    const glyph = (id: string) => screen.getByTestId(id).querySelector('svg')?.getAttribute('data-icon');
    // Both pictograms are compared at once: the moon stays for the actual sleep, and only the debt
    // panel's changes.
    expect([glyph('hero-actual'), glyph('hero-debt')]).toEqual(['moon', icon]);
    expect(screen.getByTestId('hero-debt').textContent).toContain(right);
  });
});

describe('hero actual-sleep caption', () => {
  // The night's local clock times, whatever the machine's zone: the fixtures build local dates.
  it.each([
    [new AppLocale('en'), '23:30 - 07:05'],
    [new AppLocale('fi'), '23.30 - 07.05'],
  ])('in %s writes bedtime and wake time in the language’s 24-hour form', async (locale, shown) => {
    store = await createWidgetStore(locale);
    // From 23:30 to 07:05 is 7 hours and 35 minutes, the 455 given. English and Finnish differ
    // only in the separator.
    const hero = {
      ...EMPTY_HERO,
      hasScore: true,
      score: 80,
      totalMinutes: 455,
      bedtime: at(2024, 3, 9, 23, 30),
      wakeTime: at(2024, 3, 10, 7, 5),
    };
    renderInApp(store, <SleepHeroCard hero={hero} debt={null} onInfo={() => {}} />);
    expect(screen.getByTestId('hero-actual').textContent).toContain(shown);
  });
});

/** The value a CSS variable takes at `el`: from the nearest element, itself or above, that sets it. */
function cssVariableAt(el: Element | null, name: string): string | null {
  // Walks up as CSS inheritance does, but sees inline styles only, not style sheets. The loop
  // variable hides the imported `at` within this function. The walk ends above the root element,
  // and null means that no element sets the variable.
  for (let at = el; at instanceof HTMLElement; at = at.parentElement) {
    const value = at.style.getPropertyValue(name);
    if (value !== '') return value;
  }
  return null;
}

describe('text on the violet sleep cards', () => {
  it('the priority line of a night-less hero reads in the light night text on its card in the light theme', () => {
    renderInApp(store, <SleepHeroCard hero={EMPTY_HERO} debt={null} onInfo={() => {}} />);
    const line = screen.getByTestId('hero-priority');
    expect(line.textContent).toBe(
      'Prioritize a fixed bedtime tonight and reduce pre-sleep stimulation to protect your sleep window.',
    );
    // The light palette's primary text is 3a3a3d, so this value can only come from an element
    // nearer than the page, such as the violet card.
    expect(cssVariableAt(line, '--sleep-text-primary')).toBe('#f4f7ff');
  });
});

describe('metric glossary', () => {
  it.each([
    [
      'score' as const,
      'The sleep score blends total sleep time, deep sleep ratio, REM ratio and overnight interruptions.',
      'Formula:\nscore = duration + deep + REM + continuity\nWhere:\n- duration contributes up to 60 points',
    ],
    [
      'personalBaseline' as const,
      'Personal baseline compares you with yourself, not with population averages.',
      'Computation:\n- sample window: last 7 nights\n- fewer than 3 nights: insufficient baseline',
    ],
    [
      'readiness' as const,
      'Readiness estimates how well you recovered overnight.',
      'Interpretation:\n- higher HRV than baseline is better\n- lower RHR than baseline is better',
    ],
    ['hrv' as const, 'HRV is the amount of variation between neighboring heart beats.', null],
    ['spo2' as const, 'SpO₂ reflects how well your blood is carrying oxygen.', null],
  ])('explains %s in its own words', async (topic, body, formula) => {
    // The page stays empty, because the sheet is opened through the store and not by a component
    // under test.
    renderInApp(store, <div />);
    // Not awaited, as the sheet has to be open while it is read; `findByTestId` waits for it to
    // appear.
    void showSleepGlossarySheet(store, [topic]);
    const sheet = await screen.findByTestId('sleep-glossary');
    expect(sheet.textContent).toContain(body);
    // A topic without a formula must leave out the heading as well, not show it above nothing.
    if (formula === null) expect(sheet.textContent).not.toContain('How it is calculated');
    else expect(sheet.textContent).toContain(formula);
  });
});

describe('sleep tab', () => {
  // Undoes the failing storage write that one of these tests sets up, so it does not reach the
  // next.
  afterEach(() => vi.restoreAllMocks());
  it('shows the failure, with its date bar still usable, when the health data cannot be read', async () => {
    renderInApp(store, <SleepOverviewPage embedded />);
    await waitFor(() => expect(screen.getByTestId('error-view').textContent).toMatch(/^Load failed/));
    // At first there is no later day to go to. Once a step back has been made the button becomes
    // usable, which shows that the date bar still works beneath the failure.
    expect(screen.getByTestId('date-forward').hasAttribute('disabled')).toBe(true);
    screen.getByTestId('date-back').click();
    await waitFor(() => expect(screen.getByTestId('date-forward').hasAttribute('disabled')).toBe(false));
  });

  it('opens the nightly target from a bedtime moon in the app bar', async () => {
    renderInApp(store, <SleepOverviewPage embedded />);
    const button = await screen.findByTestId('sleep-target-button');
    // The minutes have two digits even when they are zero, as `formatSleepMinutes` writes them.
    expect(button.getAttribute('aria-label')).toBe('Target sleep 8h 00m');
    expect(button.querySelector('svg')?.getAttribute('data-icon')).toBe('moon');
  });

  it('says Save failed and keeps its target when the phone cannot keep a new one', async () => {
    // Makes the write fail with a rejected promise, the way a full disk would, before the page has
    // a chance to store anything.
    vi.spyOn(store.get(localStorageProvider), 'setInt').mockRejectedValue(new Error('disk full'));
    const toasts = recordToasts();
    renderInApp(store, <SleepOverviewPage embedded />);
    const button = await screen.findByTestId('sleep-target-button');
    await act(async () => button.click());
    // 540 minutes are 9 hours, so a target wrongly taken over would show in the button's label.
    fireEvent.change(await screen.findByTestId('target-slider'), { target: { value: '540' } });
    await act(async () => fireEvent.click(await screen.findByTestId('target-confirm')));
    await waitFor(() => expect(toasts).toEqual([`error ${store.get(appLocalizationsProvider).saveFailed}`]));
    // Checked after the toast has come, when the failed write is over: the label must still name
    // the old 8 hours.
    expect(button.getAttribute('aria-label')).toBe('Target sleep 8h 00m');
  });
});

describe('sleep debt cards in the app language', () => {
  // Fourteen nights ending on Friday 1 January 2027, whatever language the phone itself is set to.
  const debt = computeSleepDebt(
    Array.from({ length: 14 }, (_, i) => ({ date: at(2026, 12, 19 + i), actualMinutes: 400 })),
    420,
  );
  // The same day as the last of the fourteen nights: 19 December and 13 days more.
  const end = at(2027, 1, 1);
  // A function, since the captions exist only after a test has rendered its card.
  const captions = () => screen.getAllByTestId('weekday-caption').map((el) => el.textContent);

  // The week is the seven days up to the end date, so it begins on Saturday 26 December and not on
  // a Monday. The captions follow that order, and the range and the last day are written in the
  // language's own date form.
  it.each([
    [new AppLocale('de', 'DE'), '26.12. - 1.1.', '1.1.', ['S', 'S', 'M', 'T', 'W', 'T', 'F']],
    [new AppLocale('zh', 'CN'), '12/26 - 1/1', '1/1', ['六', '日', '一', '二', '三', '四', '五']],
  ])('the week bars of %s', async (locale, range, last, days) => {
    store = await createWidgetStore(locale);
    renderInApp(
      store,
      <SleepPeriodDebtCard title="" result={debt} end={end} month={false} previous={null} />,
    );
    const card = screen.getByTestId('sleep-period-debt');
    expect(card.textContent).toContain(range);
    expect(card.textContent).toContain(
      store.get(appLocalizationsProvider).sleepV2PeriodDebtSubtitle(last, 14),
    );
    expect(captions()).toEqual(days);
  });

  // The change is this debt minus the earlier one. Nights of 410 minutes owe 14 × 10 = 140, so 280
  // is 140 more, up 2h 20m; nights of 390 owe 420, so 280 is 140 less. With no earlier period the
  // card reads as flat.
  it.each([
    ['no earlier period', null, 'remove', 'About flat'],
    ['a smaller earlier debt', 410, 'trendingUp', 'Up 2h 20m'],
    ['a larger earlier debt', 390, 'trendingDown', 'Down 2h 20m'],
  ])('the change against %s reads with its trend pictogram', (_name, earlierNights, icon, text) => {
    // 14 nights 20 minutes short of 7 hours owe 280 minutes; the earlier period's nights set its debt.
    const previous =
      earlierNights === null
        ? null
        : computeSleepDebt(
            Array.from({ length: 14 }, (_, i) => ({
              date: at(2026, 12, 5 + i),
              actualMinutes: earlierNights,
            })),
            420,
          );
    // The earlier nights run from 5 to 18 December, ending the day before this period's first
    // night.
    renderInApp(store, <SleepPeriodDebtCard title="" result={debt} end={end} month previous={previous} />);
    const pill = screen.getByTestId('period-debt-change');
    expect(pill.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
    expect(pill.textContent).toBe(text);
  });

  it('the balance bars of Chinese name every day of the week in Chinese', async () => {
    store = await createWidgetStore(new AppLocale('zh', 'CN'));
    renderInApp(store, <SleepBalanceCard debt={debt} />);
    // Spreading the string gives one caption for each character: two weeks from Saturday to
    // Friday, one for each of the fourteen nights.
    expect(captions()).toEqual([...'六日一二三四五六日一二三四五']);
  });

  it.each([
    [new AppLocale('en'), 'Sleep Debt'],
    [new AppLocale('zh', 'CN'), '睡眠债务'],
  ])('the balance card of %s is headed by the sleep debt', async (locale, title) => {
    store = await createWidgetStore(locale);
    renderInApp(store, <SleepBalanceCard debt={debt} />);
    expect(screen.getByTestId('sleep-balance').querySelector('h3')?.textContent).toBe(title);
  });

  // One stress reading on the Friday of the week of Friday 1 January 2027.
  const stressWeek = {
    summary: { days: [] },
    samples: { [FOCUS_CODES.stress]: [{ time: at(2027, 1, 1, 3), value: 40 } as FusedSample] },
  } as unknown as FocusWeek;

  it.each([
    [new AppLocale('en'), 'Duration', 'Latest'],
    [new AppLocale('zh', 'CN'), '睡眠时长', '最新'],
  ])('the focus card of %s names its duration tab and its latest value', async (locale, tab, latest) => {
    store = await createWidgetStore(locale);
    renderInApp(store, <SleepFocusTrendCard date={end} week={{ kind: 'data', value: stressWeek }} />);
    const card = screen.getByTestId('sleep-focus-trend');
    // This week has a stress sample but no days, so the duration tab has a dash in place of a
    // value.
    expect(card.querySelector('[data-metric="duration"]')?.textContent).toBe(`${tab}—`);
    // The caption is the element right before the value, so the test finds it by position.
    expect(screen.getByTestId('focus-latest').previousElementSibling?.textContent).toBe(latest);
  });

  it.each([
    [new AppLocale('en'), '7h'],
    [new AppLocale('zh', 'CN'), '7小时'],
  ])('the focus week of %s labels a night of 7h 25m by its whole hours', async (locale, label) => {
    store = await createWidgetStore(locale);
    // 445 minutes are 7h 25m; the label under the bar drops the 25 minutes.
    const nights = {
      summary: { days: [{ date: at(2027, 1, 1), effectiveMinutes: 445 }] },
      samples: {},
    } as unknown as FocusWeek;
    renderInApp(store, <SleepFocusTrendCard date={end} week={{ kind: 'data', value: nights }} />);
    // The bars show the chosen metric, so the duration tab is tapped before the labels are read.
    fireEvent.click(
      screen.getByTestId('sleep-focus-trend').querySelector('[data-metric="duration"]') as Element,
    );
    // This card's week runs from Monday to Sunday, so index 4 is Friday 1 January.
    expect(screen.getAllByTestId('focus-bar-label')[4]?.textContent).toBe(label);
  });

  it('the balance bars of Chinese give their hours with an "h", as in every language', async () => {
    store = await createWidgetStore(new AppLocale('zh', 'CN'));
    renderInApp(store, <SleepBalanceCard debt={debt} />);
    // Each night of 400 minutes is 6h 40m, cut to whole hours. Unlike the focus card's labels,
    // these keep the "h" in Chinese.
    expect(screen.getAllByTestId('spark-label').map((el) => el.textContent)).toEqual(Array(14).fill('6h'));
  });

  it('the focus week of Japanese names its days as the catalogue does', async () => {
    store = await createWidgetStore(new AppLocale('ja', 'JP'));
    renderInApp(store, <SleepFocusTrendCard date={end} week={{ kind: 'data', value: stressWeek }} />);
    // The Japanese catalogue gives Latin letters here, where the platform's own date formatting
    // would write 月火水. The week starts on Monday.
    expect(captions()).toEqual([...'MTWTFSS']);
  });
});
