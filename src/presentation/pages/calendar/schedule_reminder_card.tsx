/*
 * Draws the calendar's card for today and prepares and plays its spoken briefing.
 * useTodayReminders gathers three live sources into one object, and the card turns that into at
 * most one appointment row, at most one mood row and a row per unread notification. The same
 * appointment and mood lists go to useBriefingWarmup, which prepares the audio ahead of time, and
 * to BriefingSpeaker, which plays or stops it on a tap. The audio manager and status notifier live
 * in the shared store, so the warm-up and the button meet there and not through props.
 */
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import type { Note } from '../../../core/database/tables/notes_table';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { importCode } from '../../../core/utils/import_code';
import { buildScheduleText } from '../../../domain/notes/briefing_text';
import { computeTextHash } from '../../../domain/notes/schedule_audio_cache';
import { useL10n } from '../../../l10n/use_l10n';
import { profileDataProvider } from '../../providers/health_providers';
import { activeTabProvider } from '../../providers/main_tab_atoms';
import {
  noteFilterDateProvider,
  todayAppointmentsProvider,
  todayMoodNotesProvider,
} from '../../providers/note_calendar_providers';
import {
  scheduleAudioManagerProvider,
  scheduleAudioStatusProvider,
} from '../../providers/schedule_audio_provider';
import { useNotifierState } from '../../utils/use_notifier_state';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { useCentreEntries } from '../../widgets/notification/use_centre_entries';
import { AliveRobotWidget } from '../../widgets/robot/alive_robot_widget';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { textSize } from '../../widgets/theme/text_size';
import { useLiveValue, usePush } from '../home/home_hooks';
import { NOTES_TAB } from './calendar_parts';
import {
  clockText,
  greetingKey,
  greetingLine,
  notificationTag,
  recentUnreadNotifications,
  reminderCardHeight,
} from './schedule_reminder_model';

/** Today's appointments, mood notes and recent unread notifications; a list loading or failed is empty. */
export function useTodayReminders() {
  // While a source has no value, the fallback is a new empty array on each render. An effect that
  // depends on these lists therefore runs again each time, and has to be cheap or guard itself, as
  // useBriefingWarmup does.
  const appointments = useLiveValue(useAtomValue(todayAppointmentsProvider)) ?? [];
  const moods = useLiveValue(useAtomValue(todayMoodNotesProvider)) ?? [];
  const centre = useCentreEntries();
  // The first appointment is the one the card shows, so its own reminder is left out of the
  // notifications; with no appointments the id is null and no reminder is left out for that
  // reason. The time is read at render, so an entry that passes the age limit stays until the next
  // render.
  const unread = recentUnreadNotifications(centre, appointments[0]?.id ?? null, new Date());
  const hasSchedule = appointments.length > 0;
  const hasMood = moods.length > 0;
  const hasNotifications = unread.length > 0;
  return {
    appointments,
    moods,
    unread,
    hasSchedule,
    hasMood,
    hasNotifications,
    hasData: hasSchedule || hasMood || hasNotifications,
  };
}

/** The colour of the card's lines, the items' and the no-schedule line's alike. */
function reminderInk(dark: boolean): string {
  return dark ? '#e8e8e8' : 'rgba(0, 0, 0, 0.87)';
}

/**
 * One row of the card: a coloured tag, a dot in the same colour, the text and an optional time at
 * the end. Text beyond maxLines is clipped, and the tag does not shrink to make room for it.
 */
function ReminderItem({
  text,
  tag,
  tagColor,
  maxLines,
  time,
  onTap,
}: {
  text: string;
  tag: string;
  tagColor: string;
  maxLines: number;
  /**
   * Null leaves the time out altogether; mood rows pass null.
   */
  time: string | null;
  onTap: (() => void) | null;
}) {
  const dark = useAppTheme().brightness === 'dark';
  const body = (
    <>
      <span
        style={{
          background: tagColor,
          borderRadius: 3,
          padding: '1px 5px',
          color: '#fff',
          fontSize: textSize(11),
          fontWeight: 600,
          flex: 'none',
        }}
      >
        {tag}
      </span>
      <span style={{ color: tagColor, fontSize: textSize(13), fontWeight: 700, margin: '0 6px' }}>·</span>
      <span
        style={{
          flex: 1,
          fontSize: textSize(15),
          lineHeight: 1.2,
          color: reminderInk(dark),
          display: '-webkit-box',
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: 'left',
        }}
      >
        {text}
      </span>
      {time !== null && (
        <span style={{ marginLeft: 6, fontSize: textSize(13), color: dark ? '#888888' : '#aaaaaa' }}>
          {time}
        </span>
      )}
    </>
  );
  const rowStyle = { display: 'flex', alignItems: 'center', width: '100%' } as const;
  // Without a handler the row is a plain div, so it takes no keyboard focus and is not announced
  // as a button. With one, the button's own border, padding and font are reset so that both forms
  // look alike.
  return onTap === null ? (
    <div style={rowStyle}>{body}</div>
  ) : (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...rowStyle,
        border: 'none',
        background: 'none',
        padding: 0,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      {body}
    </button>
  );
}

/** Prepares today's spoken briefing once per distinct text: generated in the background, then preloaded. */
function useBriefingWarmup(appointments: readonly Note[], moods: readonly Note[]) {
  const store = useStore();
  const l10n = useL10n();
  // Held in a ref because it must outlive renders without causing one. Only the latest hash is
  // kept: a text that goes from A to B and back to A is prepared three times.
  const lastHash = useRef<string | null>(null);
  useEffect(() => {
    if (appointments.length === 0 && moods.length === 0) return;
    // The hash is taken over the built briefing text and not the lists, so new arrays with the
    // same wording stop at the next check. A change of language that alters the text gives a new
    // hash and prepares the audio again.
    const hash = computeTextHash(buildScheduleText(appointments, moods, l10n));
    if (hash === lastHash.current) return;
    // Recorded before the work starts, so a render in the meantime does not start it twice. The
    // hash stays whatever the outcome, so the same text is not tried again here until the text
    // changes or the card mounts anew.
    lastHash.current = hash;
    const manager = store.get(scheduleAudioManagerProvider);
    // Neither promise is awaited: the preload is called without waiting for the warm-up to finish,
    // and rendering waits for neither.
    void manager.warmupVisibleDates([new Date()]);
    void manager.preloadTodayAudio(appointments, moods);
  }, [store, l10n, appointments, moods]);
}

/** Plays or stops the spoken briefing of today's schedule and moods. */
function BriefingSpeaker({ appointments, moods }: { appointments: readonly Note[]; moods: readonly Note[] }) {
  const store = useStore();
  const l10n = useL10n();
  // The store read only fetches the notifier; the hook on the next line is what redraws the button
  // when its state changes.
  const notifier = store.get(scheduleAudioStatusProvider);
  const state = useNotifierState(notifier);
  // The outside speech service reads the notes aloud: the AI terms are asked first, with their dialogs
  // loaded at the tap.
  const play = async () => {
    const { agreeToAi } = await importCode(() => import('../../widgets/ai_disclaimer_dialogs'));
    // Nothing is played unless the terms are agreed to. The date is taken after the dialog closes,
    // so a wait there does not leave an old one.
    if (await agreeToAi(store, l10n)) await notifier.playAudio(new Date(), appointments, moods);
  };
  // A tap stops a playing briefing, does nothing while one is being generated, and otherwise
  // starts it. The error message is not looked at here, so a tap on the error icon tries again as
  // long as the status is neither playing nor generating.
  const speak = () => {
    HNLog.d('Calendar', `_speakSchedule called, status=ScheduleAudioStatus.${state.status}`);
    // With both lists empty there is nothing to read out, so the tap ends before the AI terms are
    // asked.
    if (appointments.length === 0 && moods.length === 0) {
      HNLog.d('Calendar', '_speakSchedule ignored: no schedule or mood');
      return;
    }
    if (state.status === 'playing') void notifier.stopAudio();
    else if (state.status !== 'generating') void play();
  };
  // An error message takes precedence over the status. The data-status and aria-label below test
  // in the same order, so keep the three in step, or the icon and its spoken label will disagree.
  const icon =
    state.errorMessage !== null ? (
      <Icon name="errorOutline" size={16} color="#ef5350" />
    ) : state.status === 'generating' ? (
      <CircularProgress size={16} strokeWidth={2} color="#ff8000" />
    ) : state.status === 'playing' ? (
      <Icon name="stopSquare" size={16} color="#ff8000" />
    ) : (
      <Icon name="volumeUp" size={16} color="#ff8000" />
    );
  return (
    <button
      type="button"
      data-testid="briefing-speaker"
      data-status={state.errorMessage !== null ? 'error' : state.status}
      aria-label={
        state.errorMessage ??
        (state.status === 'generating'
          ? l10n.loading
          : state.status === 'playing'
            ? l10n.a11yStop
            : l10n.a11yPlay)
      }
      title={state.errorMessage ?? undefined}
      onClick={speak}
      style={{
        width: 30,
        height: 30,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        padding: 7,
        background: '#fff0e4',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </button>
  );
}

/** Today at a glance: a greeting, the latest appointment and mood note, and unread recent notifications. */
export function ScheduleReminderCard({ hasData }: { hasData: boolean }) {
  const l10n = useL10n();
  const store = useStore();
  const push = usePush();
  const dark = useAppTheme().brightness === 'dark';
  const profile = useLiveValue(useAtomValue(profileDataProvider));
  const today = useTodayReminders();
  // Stands above the early return for two reasons: React needs the same hooks in the same order on
  // every render, and the audio is then prepared even while the card itself is hidden.
  useBriefingWarmup(today.appointments, today.moods);
  HNLog.d('CalendarPage', `[DEBUG] ScheduleReminderCard.build: widget.hasData=${hasData}`);
  // The caller decides whether the card shows, while the rows come from the card's own reading of
  // the day. With hasData true and no rows, the card still appears, with the no-schedule line.
  if (!hasData) return null;
  const { appointments, moods, unread, hasSchedule, hasMood } = today;
  // Appointments and moods count once each however many there are, while notifications count
  // singly. Three appointments, one mood and two unread entries make 1 + 1 + 2 = 4 rows; the
  // height would be 109 + 32 * 3 = 205, is capped at 160, and the list scrolls.
  const rows = (hasSchedule ? 1 : 0) + (hasMood ? 1 : 0) + unread.length;
  const any = rows > 0;
  const height = reminderCardHeight(rows);
  // A lone row may wrap to two lines; with more rows each keeps to one.
  const maxLines = rows === 1 ? 2 : 1;
  // The hour is read at render, so the greeting changes only when the card draws again. Until the
  // profile has loaded, the nickname is undefined and the bare greeting is shown.
  const greeting = greetingLine(l10n[greetingKey(new Date().getHours())], profile?.nickname);
  // The date filter is cleared before the tab changes, so the notes tab does not open on a day
  // chosen earlier.
  const openNotes = () => {
    store.set(noteFilterDateProvider, null);
    store.set(activeTabProvider, NOTES_TAB);
  };
  // Must stay the same entry whose id useTodayReminders passes to the notification filter. If
  // another were shown, its reminder could appear beside it while the first one's stayed hidden.
  const first = appointments[0];
  const mood = moods[0];
  // The order here is the order on screen: appointment, mood, notifications. An appointment
  // prefers its title and a mood note its content, each falling back to the other when empty.
  // Absent rows come out as false or undefined and are filtered off at the end, which lets the
  // length test below find an empty list.
  const items = [
    hasSchedule && first && (
      <ReminderItem
        key="schedule"
        text={first.title || first.content}
        tag={l10n.scheduleTag}
        tagColor="#ffc107"
        maxLines={maxLines}
        time={first.eventDate ? clockText(first.eventDate) : null}
        onTap={openNotes}
      />
    ),
    hasMood && mood && (
      <ReminderItem
        key="mood"
        text={mood.content || mood.title}
        tag={l10n.moodLabel}
        tagColor="#e91e8c"
        maxLines={maxLines}
        time={null}
        onTap={openNotes}
      />
    ),
    ...unread.map((entry) => {
      const [tag, color] = notificationTag(entry.source);
      // The detail is added only when it says something more: title "Alarm" with detail "Wake up"
      // gives "Alarm: Wake up", while an empty detail or one equal to the title leaves the title
      // alone.
      const text =
        entry.detail && entry.detail !== entry.title ? `${entry.title}: ${entry.detail}` : entry.title;
      return (
        <ReminderItem
          key={entry.id}
          text={text}
          tag={tag}
          tagColor={color}
          maxLines={maxLines}
          time={clockText(new Date(entry.time))}
          onTap={() => push('/settings/notification-center')}
        />
      );
    }),
  ].filter(Boolean);
  const background = dark
    ? 'linear-gradient(135deg, rgb(42 42 53 / 0.9), rgb(26 26 36 / 0.95))'
    : 'linear-gradient(135deg, #fff4e8, #fffaf4 55%, #eef7ff)';
  // The robot and the card body both start 16 px from the left. The robot is 77 px in size, so the
  // greeting's 80 px left margin clears it by 3 px; change the two together. The body begins 24 px
  // down, which lets the robot's head stand above its edge.
  return (
    <div style={{ padding: '12px 0 4px' }} data-testid="schedule-reminder-card">
      <div style={{ position: 'relative', height: any ? height + 24 : 90 }}>
        <div
          style={{
            position: 'absolute',
            top: 24,
            left: 16,
            right: 16,
            height,
            padding: '10px 0 12px',
            boxSizing: 'border-box',
            borderRadius: 16,
            overflow: 'hidden',
            background,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'flex-start', margin: '0 20px 0 80px', minHeight: 30 }}>
            <span
              style={{
                flex: 1,
                color: '#ff8000',
                fontSize: textSize(20),
                fontWeight: 700,
                lineHeight: 1.25,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {greeting}
            </span>
            {hasSchedule || hasMood ? (
              <BriefingSpeaker appointments={appointments} moods={moods} />
            ) : (
              <span style={{ width: 30, height: 30, flex: 'none' }} />
            )}
          </div>
          <div
            style={{
              flex: 1,
              overflowY: 'auto',
              padding: '12px 20px 28px 18px',
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            {items.length === 0 ? (
              <div
                style={{
                  minHeight: 24,
                  textAlign: 'center',
                  fontSize: textSize(15),
                  color: reminderInk(dark),
                }}
              >
                {l10n.todayNoSchedule}
              </div>
            ) : (
              items
            )}
          </div>
        </div>
        <div style={{ position: 'absolute', left: 16, top: 0 }}>
          <AliveRobotWidget imagePath="assets/images/ai_chat/robot.png" size={77} />
        </div>
      </div>
    </div>
  );
}
