import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { BackButton } from '../../widgets/page/back_button';
import placeholder from '../../widgets/page/back_button.module.css';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { CalendarCard } from './calendar_card';
import { ScheduleReminderCard, useTodayReminders } from './schedule_reminder_card';

/** The full-screen calendar under the rating capsule. */
export function CalendarPage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="calendar" sourceName={l10n.feedbackSourceNameCalendar}>
      <CalendarBody />
    </FeedbackEntryOverlay>
  );
}

/** Today's reminders and the month pager, under a title bar. */
function CalendarBody() {
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const { hasSchedule, hasMood, hasNotifications, hasData } = useTodayReminders();
  HNLog.d(
    'CalendarPage',
    `[DEBUG] CalendarPageState: hasSchedule=${hasSchedule}, hasMood=${hasMood}, hasNotifications=${hasNotifications}, hasData=${hasData}`,
  );
  return (
    <main
      className={placeholder.page}
      data-page="CalendarPage"
      style={{ background: dark ? '#121218' : undefined, display: 'flex', flexDirection: 'column' }}
    >
      <header className={placeholder.bar}>
        <BackButton />
        <h1 className={placeholder.title}>{l10n.calendarTitle}</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <ScheduleReminderCard hasData={hasData} />
        {hasData && <div style={{ height: 16 }} />}
        <CalendarCard mode="full" />
      </div>
    </main>
  );
}
