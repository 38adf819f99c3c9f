/*
 * Shows the notification centre's entries as a filterable list of swipeable cards and merges the
 * server's records into it. The centre singleton owns the entries: the page reads them through
 * `useCentreEntries`, and read marks, deletions and fetched records all go back into the centre
 * instead of into page state. The page itself keeps only the chosen filter, the id of the open
 * card and a note that "mark all read" was pressed during the load. Filtering, time texts and tap
 * targets come from the model functions, and are worked out again on each render.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { AppNotificationDispatcher } from '../../../core/notifications/app_notification_dispatcher';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import type { NotificationEntry, NotificationSource } from '../../../core/notifications/notification_entry';
import { isWearableHealthTypeCode } from '../../../core/notifications/notification_routes';
import { notificationRepositoryProvider } from '../../../data/repositories/notification_repository';
import { useL10n } from '../../../l10n/use_l10n';
import { useKeyedLoad } from '../../providers/watched_load';
import { EmptyState } from '../../widgets/common/empty_state';
import emptyStyles from '../../widgets/common/page_empty.module.css';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { type NotificationTextKey, notificationText } from '../../widgets/notification/notification_texts';
import { useCentreEntries } from '../../widgets/notification/use_centre_entries';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { VirtualList } from '../../widgets/page/virtual_list';
import {
  FILTER_TAGS,
  filteredEntries,
  formatEntryTime,
  RESULT_CHIPS,
  routeForEntry,
} from './notification_center_model';
import styles from './notification_center_page.module.css';
import { SwipeToDeleteCard } from './notification_swipe_card';

/**
 * Partial on purpose: a source without a row here, such as `pushNotification`, gets the grey bell
 * from `look`, so a new source needs no entry to be displayed.
 */
const SOURCE_LOOK: Partial<Record<NotificationSource, [color: string, icon: IconName]>> = {
  ringAlarm: ['#F59E0B', 'alarm'],
  stockPush: ['#3B82F6', 'trendingUp'],
  localReminder: ['#8B5CF6', 'event'],
  appointmentReminder: ['#8B5CF6', 'event'],
  menstrualReminder: ['#E84393', 'drop'],
  sceneAlert: ['#EF4444', 'pulse'],
  aiControl: ['#10B981', 'robot'],
  userTest: ['#78716C', 'vibration'],
  androidNotification: ['#0EA5E9', 'chat'],
  hrvCritical: ['#EF4444', 'heart'],
  hrvWarning: ['#EF4444', 'heart'],
  heartRateAbnormal: ['#F59E0B', 'pulse'],
  spo2Low: ['#F59E0B', 'pulse'],
  feverDetected: ['#F59E0B', 'pulse'],
  sleepApneaSevere: ['#F59E0B', 'pulse'],
  fallDetected: ['#EF4444', 'emergency'],
  sosEmergency: ['#EF4444', 'emergency'],
  groupMemberSos: ['#EF4444', 'emergency'],
  deviceLowBattery: ['#F59E0B', 'batteryAlert'],
  healthScoreDrop: ['#EF4444', 'trendingDown'],
  geofenceBreach: ['#EF4444', 'location'],
  periodReminder: ['#8B5CF6', 'event'],
  appointmentReminderV2: ['#8B5CF6', 'event'],
  medicationReminder: ['#8B5CF6', 'event'],
  appUpdate: ['#3B82F6', 'systemUpdate'],
  announcement: ['#3B82F6', 'campaign'],
};

/** An entry card and the space under it, before it is measured. */
/** The empty centre's picture: a bell outline in the muted text colour at half strength. */
const MUTED_BELL = { size: 56, color: 'var(--home-text-tertiary)', opacity: 0.5 };

const ENTRY_ROW_ESTIMATE = 104;

/**
 * Colour and icon for a source. The two offline sources share one look and are answered before the
 * table, which has no row for them; anything else unlisted falls back to the bell.
 */
function look(source: NotificationSource): [string, IconName] {
  if (source === 'groupMemberOffline' || source === 'deviceOffline') return ['#64748B', 'deviceUnknown'];
  return SOURCE_LOOK[source] ?? ['#64748B', 'bell'];
}

/** The in-app message centre: every recorded notification, filters, read marks and the server's list. */
export function NotificationCenterPage() {
  const navigator = useAppNavigator();
  const center = NotificationCenterService.instance;
  const store = useStore();
  const l10n = useL10n();
  const t = (key: NotificationTextKey) => notificationText(l10n, key);
  const entries = useCentreEntries(center);
  // An index into `FILTER_TAGS`, not a tag. 0 must stay the tag for all entries, because the empty
  // state picks its title by comparing with 0.
  const [filter, setFilter] = useState(0);
  // A single id for the whole list, so at most one card is told to be open: setting another id
  // closes the previous card.
  const [openId, setOpenId] = useState<string | null>(null);
  // "Mark all read" pressed while the server's list is on its way: the server marks those records read too.
  const allReadDuringSync = useRef(false);

  // Once per opening of the page: the ring's phone-notification log, then the server's list.
  const sync = useKeyedLoad('notification-centre-sync', async (s) => {
    // Not awaited, so a slow ring doesn't hold back the server's list or keep the button busy.
    void center.syncAndroidNotificationLogs();
    const dispatcher = AppNotificationDispatcher.instance;
    try {
      const { items } = await s.get(notificationRepositoryProvider).fetch(100);
      // Inserts from the last record of the answer to the first. The copy is needed because
      // `reverse` would otherwise reorder the fetched array itself.
      for (const item of [...items].reverse()) {
        // The two fields after the spread override what the record brought. The ref is read here,
        // after the await, so a press made during the fetch counts: a record fetched as `unread`
        // is then inserted as read. A state variable would still hold its value from the render
        // that started the load.
        center.insertEntry({
          ...dispatcher.entryFromRecord(item),
          isRead: item.status === 'read' || allReadDuringSync.current,
          result: 'noVibration',
        });
      }
    } catch {
      // The centre still shows what this phone recorded.
    }
    // Reached after a failed fetch too, so the load ends normally and the button stops spinning
    // when offline. The value itself isn't used; the page only asks whether the load is still
    // running.
    return true;
  });
  const syncing = sync.value.kind === 'loading';

  // Counted over all entries and not just the filtered ones, so "mark all read" stays available
  // while the chosen tag is empty. It acts on the whole centre as well.
  const unread = entries.filter((e) => !e.isRead).length;
  // The fallback covers an index outside the list. The tags are typed as a non-empty tuple, so
  // element 0 is known to exist.
  const shown = filteredEntries(entries, FILTER_TAGS[filter] ?? FILTER_TAGS[0]);
  // Taken once per render, so all cards are measured against the same moment. No timer runs here:
  // "5 minutes ago" moves on only when something else renders the page again.
  const now = new Date();
  // `Intl` expects language tags with a hyphen, so a locale name such as `zh_CN` is turned into
  // `zh-CN`; with the underscore the constructor would throw.
  const weekday = new Intl.DateTimeFormat(l10n.localeName.replace('_', '-'), { weekday: 'short' });
  // Supplies the optional `weekday`, so names follow the app's language instead of the model's
  // Chinese fallback. Index 2, for example, formats 3 January 2024, a Wednesday.
  const timeTexts = {
    justNow: l10n.justNow,
    minutesAgo: (m: number) => l10n.minutesAgo(m),
    yesterday: l10n.yesterday,
    // 2024-01-01 was a Monday.
    weekday: (i: number) => weekday.format(new Date(2024, 0, 1 + i)),
  };

  const swipeLabels = { markRead: t('markRead'), markUnread: t('markUnread'), delete: l10n.delete };

  // Marks the entries read locally first and tells the server afterwards without waiting, so the
  // dots disappear at once. If the request fails, the error is dropped and the local marks stay.
  const markAllRead = () => {
    // Needed only during the load: records not yet in the centre are out of reach of
    // `center.markAllRead()`, so the insert loop has to apply the mark to them.
    if (syncing) allReadDuringSync.current = true;
    center.markAllRead();
    void store
      .get(notificationRepositoryProvider)
      .markAllRead()
      .catch(() => {});
  };

  // Handles a tap on a card's body. An entry that leads nowhere returns before the read mark, so
  // tapping a plain push changes nothing, and its mark is set with the swipe action instead.
  const open = (entry: NotificationEntry) => {
    const route = routeForEntry(entry);
    if (route === null) return;
    // Marked before navigating, so the entry is already read when the user comes back to the list.
    if (!entry.isRead) center.markAsRead(entry.id);
    navigator.openExternalLink(route);
  };

  return (
    <PageFrame
      page="NotificationCenterPage"
      className={styles.page}
      title={t('centerTitle')}
      actions={
        unread > 0 ? (
          // While the server's list is read the button turns into a spinner that still marks all read.
          <Page.Action
            label={t('markAllRead')}
            busy={syncing}
            pressableWhileBusy
            onClick={markAllRead}
            testId="mark-all-read"
          />
        ) : undefined
      }
      tabs={
        <nav className={styles.chips} aria-label={t('filterAll')}>
          {FILTER_TAGS.map((tag, index) => {
            // Counted from the unfiltered entries, so the numbers don't depend on the chosen tag.
            // One entry can count twice: a ring alarm adds to both "all" and the alarm tag.
            const count = filteredEntries(entries, tag).length;
            return (
              <button
                key={tag.label}
                type="button"
                className={`${styles.chip} ${index === filter ? styles.chipSelected : ''}`}
                aria-pressed={index === filter}
                onClick={() => {
                  setFilter(index);
                  // Without this the id would outlive the filter change, and the card would be
                  // told to be open again once its tag was chosen.
                  setOpenId(null);
                }}
              >
                {t(tag.label)}
                {count > 0 && <span className={styles.chipCount}>({count})</span>}
              </button>
            );
          })}
        </nav>
      }
    >
      {shown.length === 0 ? (
        <div data-testid="notification-empty" className={emptyStyles.page}>
          <EmptyState
            icon="bell"
            bareIcon={MUTED_BELL}
            title={t(filter === 0 ? 'emptyAll' : 'emptyFilter')}
            subtitle={t('emptyHint')}
          />
        </div>
      ) : (
        // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the cards only closes an open one
        // biome-ignore lint/a11y/noStaticElementInteractions: idem
        <div
          className={styles.list}
          data-testid="notification-list"
          onClick={(e) => {
            // Clicks from inside the cards bubble up to this handler too. Only the container
            // itself and the list's own UL and LI elements count as beside a card; a click on a
            // button or text has a deeper target and leaves the open card alone.
            const target = e.target as HTMLElement;
            if (target === e.currentTarget || target.tagName === 'UL' || target.tagName === 'LI')
              setOpenId(null);
          }}
        >
          <VirtualList
            items={shown}
            itemKey={(entry) => entry.id}
            estimateHeight={ENTRY_ROW_ESTIMATE}
            gap={10}
            scrollParent="nearest"
            label={t('centerTitle')}
            rowData={(entry) => ({ entryId: entry.id, read: entry.isRead })}
            renderItem={(entry) => {
              // One colour serves both the icon and, mixed down to 12 %, the tile behind it.
              const [color, icon] = look(entry.source);
              // Records from the server were inserted with `noVibration`, so they carry the
              // notify-only chip, whatever their source.
              const chip = RESULT_CHIPS[entry.result];
              // `onClosed` clears the id without checking which card reported it. A card that
              // slides shut because another one opened must therefore not call it, or the newly
              // opened card would be closed as well.
              return (
                <SwipeToDeleteCard
                  isOpen={openId === entry.id}
                  isRead={entry.isRead}
                  labels={swipeLabels}
                  onOpened={() => setOpenId(entry.id)}
                  onClosed={() => setOpenId(null)}
                  onToggleRead={() => center.toggleRead(entry.id)}
                  onDelete={() => {
                    // Deletes at once, without asking. The id is cleared afterwards because it
                    // would otherwise still name an entry that no longer exists.
                    center.remove(entry.id);
                    setOpenId(null);
                  }}
                >
                  <div className={styles.row}>
                    <span
                      className={styles.tile}
                      style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}
                    >
                      <Icon name={icon} size={20} color={color} />
                    </span>
                    <button type="button" className={styles.body} onClick={() => open(entry)}>
                      <span className={styles.top}>
                        <span className={styles.entryTitle}>{entry.title}</span>
                        {!entry.isRead && <span className={styles.dot} data-testid="unread-dot" />}
                        <span className={styles.time}>{formatEntryTime(entry.time, now, timeTexts)}</span>
                      </span>
                      {entry.detail && <span className={styles.detail}>{entry.detail}</span>}
                      {isWearableHealthTypeCode(entry.typeCode) && (
                        <span className={styles.note}>{t('wearableNote')}</span>
                      )}
                      <span
                        className={styles.result}
                        style={{
                          color: chip.color,
                          background: `color-mix(in srgb, ${chip.color} 12%, transparent)`,
                        }}
                      >
                        {t(chip.label)}
                      </span>
                    </button>
                  </div>
                </SwipeToDeleteCard>
              );
            }}
          />
        </div>
      )}
    </PageFrame>
  );
}
