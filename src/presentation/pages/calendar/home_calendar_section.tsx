import { HNLog } from '../../../core/logger/hn_log';
import { CalendarCard } from './calendar_card';
import { ScheduleReminderCard, useTodayReminders } from './schedule_reminder_card';

/** The home page's calendar block: today's reminders when there are any, then the calendar card. */
export function HomeCalendarSection() {
  const { hasSchedule, hasMood, hasNotifications, hasData } = useTodayReminders();
  HNLog.d(
    'CalendarPage',
    `[DEBUG] CalendarViewState: hasSchedule=${hasSchedule}, hasMood=${hasMood}, hasNotifications=${hasNotifications}, hasData=${hasData}`,
  );
  return (
    <div data-testid="home-calendar-section">
      <ScheduleReminderCard hasData={hasData} />
      <CalendarCard />
    </div>
  );
}
