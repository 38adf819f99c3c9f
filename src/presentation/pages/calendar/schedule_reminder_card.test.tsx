/*
 * Tests the reminder card through a widget store whose providers are replaced by fixed values and
 * spies. The speaker tests drive one appointment through the audio states and the AI terms dialog;
 * the others start from an empty day and check the fallback line and live notifications. The
 * notification centre is a singleton shared by the tests, so it is reset after each one.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../core/database/tables/notes_table';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import type { ScheduleAudioStatus } from '../../../domain/notes/schedule_audio_cache';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { profileDataProvider } from '../../providers/health_providers';
import { todayAppointmentsProvider, todayMoodNotesProvider } from '../../providers/note_calendar_providers';
import {
  scheduleAudioManagerProvider,
  scheduleAudioStatusProvider,
} from '../../providers/schedule_audio_provider';
import { AiDisclaimerService } from '../../services/ai_disclaimer_service';
import { captureLogs, createWidgetStore, liveValue, renderInApp } from '../../widgets/testing/render_app';
import { ScheduleReminderCard, useTodayReminders } from './schedule_reminder_card';

/**
 * Carries just a handful of fields, hence the cast; a test that needs another column of Note has
 * to add it here.
 */
const dentist = {
  id: 'a1',
  type: 'appointment',
  title: 'Dentist',
  content: '',
  eventDate: null,
} as unknown as Note;

/** The card as home draws it: shown while today has anything, both following the centre. */
function TodayCard() {
  return <ScheduleReminderCard hasData={useTodayReminders().hasData} />;
}

/** A day without appointments or mood notes, and no profile. */
async function emptyDayStore() {
  // The lists are set before anything renders, so the card finds an empty day from its first
  // frame.
  const store = await createWidgetStore();
  store.set(todayAppointmentsProvider, liveValue<Note[]>([]));
  store.set(todayMoodNotesProvider, liveValue<Note[]>([]));
  store.set(profileDataProvider, liveValue(null) as never);
  store.set(scheduleAudioManagerProvider, {} as never);
  return store;
}

/**
 * Stays null in tests that don't capture logs, which is why the teardown calls restore
 * conditionally.
 */
let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
afterEach(() => {
  logs?.restore();
  // Unmounts before the centre is reset, so no mounted card reacts to the reset.
  cleanup();
  NotificationCenterService.instance.resetForTest();
});

/** A card of today's one appointment whose speaker's notifier is in `status`; the AI terms agreed or not. */
async function speakerStore(status: ScheduleAudioStatus, agreed: boolean, locale?: AppLocale) {
  const store = await createWidgetStore(locale);
  const playAudio = vi.fn(async () => {});
  const stopAudio = vi.fn(async () => {});
  // A notifier frozen in one state: subscribe never calls back, so the status under test can't
  // change after a tap, and the spies show which action the tap chose.
  store.set(scheduleAudioStatusProvider, {
    state: { status, errorMessage: null },
    subscribe: () => () => {},
    playAudio,
    stopAudio,
  } as never);
  // These do nothing, so rendering the card starts no real audio preparation.
  store.set(scheduleAudioManagerProvider, {
    warmupVisibleDates: async () => {},
    preloadTodayAudio: async () => {},
  } as never);
  store.set(todayAppointmentsProvider, liveValue([dentist]));
  store.set(todayMoodNotesProvider, liveValue<Note[]>([]));
  store.set(profileDataProvider, liveValue(null) as never);
  // Stored before rendering, so that with agreed set the tap goes straight to the audio instead of
  // opening the terms dialog.
  if (agreed)
    await AiDisclaimerService.markAgreed({ prefs: store.get(platformProvider).preferences, accountId: '' });
  return { store, playAudio, stopAudio };
}

describe('the briefing speaker', () => {
  // The second column is the expected outcome. In the waiting case neither playing nor stopping
  // may be called.
  it.each<[ScheduleAudioStatus, 'plays' | 'stops' | 'waits']>([
    ['idle', 'plays'],
    ['playing', 'stops'],
    ['generating', 'waits'],
  ])('logs its tap while %s and %s', async (status, action) => {
    // Capturing starts before the card is rendered and tapped, so the line logged by the tap is
    // caught.
    logs = await captureLogs();
    const { store, playAudio, stopAudio } = await speakerStore(status, true);

    renderInApp(store, <ScheduleReminderCard hasData />);
    const speaker = await screen.findByTestId('briefing-speaker');
    act(() => speaker.click());

    // The line is expected in the generating state too, which shows that the tap reached the
    // handler even though no audio action follows.
    expect(logs.messages('Calendar')).toContain(
      `_speakSchedule called, status=ScheduleAudioStatus.${status}`,
    );
    // Polled, because playing may begin some time after the click has returned.
    await vi.waitFor(() => expect(playAudio).toHaveBeenCalledTimes(action === 'plays' ? 1 : 0));
    expect(stopAudio).toHaveBeenCalledTimes(action === 'stops' ? 1 : 0);
  });

  it.each<[ScheduleAudioStatus, string]>([
    ['idle', 'Abspielen'],
    ['playing', 'Stoppen'],
    ['generating', 'Wird geladen...'],
  ])('is named in the app’s language while %s: %s', async (status, name) => {
    // A German store makes the check meaningful: a label fixed in another language would fail it.
    const { store } = await speakerStore(status, true, new AppLocale('de', 'DE'));

    renderInApp(store, <ScheduleReminderCard hasData />);
    expect((await screen.findByTestId('briefing-speaker')).getAttribute('aria-label')).toBe(name);
  });

  it('asks for the AI terms before the notes are read aloud, and reads nothing when they are declined', async () => {
    // Idle is the state in which a tap would otherwise play, so the missing agreement is the one
    // thing in the way.
    const { store, playAudio } = await speakerStore('idle', false);
    const l10n = store.get(appLocalizationsProvider);

    renderInApp(store, <ScheduleReminderCard hasData />);
    const speaker = await screen.findByTestId('briefing-speaker');
    act(() => speaker.click());
    const dialog = await screen.findByRole('dialog', { name: l10n.aiDisclaimerDialogTitle });
    act(() => within(dialog).getByRole('button', { name: l10n.disagree }).click());
    // Waiting for the dialog to close comes first. Checked while it was still open, the absence of
    // playback would say nothing about the refusal.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(playAudio).not.toHaveBeenCalled();
  });
});

describe('the reminder card', () => {
  it('says there is nothing today in the lines colour when its owner saw something its own lists no longer hold', async () => {
    const store = await emptyDayStore();

    // Passes hasData by hand over empty lists, which creates the mismatch the test is about: the
    // owner reports something while the card finds nothing to list.
    renderInApp(store, <ScheduleReminderCard hasData />);
    const line = await screen.findByText('No schedule for today~');
    expect(line.style.color).toBe('rgba(0, 0, 0, 0.87)');
    expect(screen.queryByTestId('briefing-speaker')).toBeNull();
  });
});

describe('the recent notifications on the card', () => {
  it('lists a notification that arrives while it is shown and lets it go once it is read', async () => {
    const store = await emptyDayStore();
    const centre = NotificationCenterService.instance;

    // Uses TodayCard and not the bare card, because hasData has to follow the notification centre
    // for the card to appear and vanish.
    renderInApp(store, <TodayCard />);
    expect(screen.queryByTestId('schedule-reminder-card')).toBeNull();

    // Wrapped in act so that the renders it causes are done before the next query.
    act(() => centre.recordPushNotification('新版本可用', '更新到最新版本'));
    expect((await screen.findByTestId('schedule-reminder-card')).textContent).toContain(
      '新版本可用: 更新到最新版本',
    );

    const [entry] = centre.entries;
    // Reading the sole entry leaves the day empty again, so the whole card goes, not just its
    // line.
    act(() => centre.markAsRead(entry?.id ?? ''));
    expect(screen.queryByTestId('schedule-reminder-card')).toBeNull();
  });
});
