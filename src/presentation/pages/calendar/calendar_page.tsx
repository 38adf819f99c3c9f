/*
 * Draws the calendar screen: a feedback overlay around a page frame that stacks the reminder card
 * above the calendar card. The body reads today's reminder flags once, and the same hasData tells
 * the card whether there is something to show and decides whether a 16 px gap follows it.
 */
import type { CSSProperties } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { PageFrame } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './calendar.module.css';
import { CalendarCard } from './calendar_card';
import { ScheduleReminderCard, useTodayReminders } from './schedule_reminder_card';

const DARK_BACKGROUND = '#121218';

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
  // The dark calendar sits on the deeper night colour of the sport and sleep pages.
  const palette = dark ? ({ '--page-background': DARK_BACKGROUND } as CSSProperties) : undefined;
  // The colour variable sits on a wrapper around PageFrame so that the frame inherits it. In the
  // light theme the style is undefined, which leaves whatever value the variable has from the
  // stylesheets.
  return (
    <div className={styles.palette} style={palette}>
      <PageFrame page="CalendarPage" title={l10n.calendarTitle} bleed contentClassName={styles.pageContent}>
        <ScheduleReminderCard hasData={hasData} />
        {hasData && <div style={{ height: 16 }} />}
        <CalendarCard />
      </PageFrame>
    </div>
  );
}
