/*
 * Shows geofence crossings as one card per group member, with the member's fences under an
 * expanded card and one fence's events in a sheet over the page. The cards are joined from two
 * loads, the event summary and the group's members, so both have to be read before a card can be
 * drawn. Tapping a fence reads its first events into the `sheet` state; "load more" appends older
 * pages and a push puts new events on top. Both change that state through functional updates that
 * first match the fence id, and both drop events already listed by their id, because offsets shift
 * as events are recorded.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { appendUnseen } from '../../../core/utils/append_unseen';
import { errorText } from '../../../core/utils/error_text';
import { readPagesUntilGrown } from '../../../core/utils/pages_until_grown';
import type { GeofenceEvent, GeofenceWithEventCount, Page } from '../../../data/models/group/geofence_models';
import { memberEventCards } from '../../../domain/group_location/fence_cards';
import { ageOf, countBadge, shortNickname } from '../../../domain/group_location/location_texts';
import { formatRadius } from '../../../domain/group_location/map_math';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { geofenceEventsSummaryProvider } from '../../providers/geofence_providers';
import { loadFenceEvents, reloadFenceEvents } from '../../providers/group_location_providers';
import { groupMembersProvider } from '../../providers/group_providers';
import { usePushesOfKind } from '../../providers/push_arrivals';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { EmptyState } from '../../widgets/common/empty_state';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { bothValues, mapValue } from '../group/group_logic';
import { SheetHead, SkeletonRows, useDark, useGroupValue, useMounted } from '../group/group_parts';
import styles from './group_location.module.css';
import { ageNow, ageText, LocationPageState, pullUnlessEmpty } from './location_parts';

/**
 * `targetUid` narrows the page to one member. `nickname` affects the title by itself, but counts
 * as the member's name only together with `targetUid`; without a uid the cards stay those of the
 * whole group.
 */
export interface GroupGeofenceEventsListPageProps {
  readonly groupId: string;
  readonly targetUid?: number;
  readonly nickname?: string;
}

const TAG = '_GroupGeofenceEventsListPageState';

/** An event row's height before it is measured: what happened over its distance. */
const EVENT_ROW_ESTIMATE = 56;

/**
 * Only the exact string 'danger' gets the red look; null and any other value fall to the green
 * one. `zoneName` below splits the same way, so icon and wording agree.
 */
const zoneLook = (zone: string | null) =>
  zone === 'danger'
    ? { colour: '#E74C3C', icon: 'warningTriangle' as IconName }
    : { colour: '#34C759', icon: 'verified' as IconName };

/** The text, icon and colour of one event row. */
export function eventLook(event: Pick<GeofenceEvent, 'zoneType' | 'eventType'>, l10n: AppLocalizations) {
  // The zone is tested before the direction, since the same direction means opposite things in the
  // two kinds of zone: entering danger and leaving safety are both red. An event type other than
  // 'enter' is treated as an exit.
  const danger = event.zoneType === 'danger';
  if (danger && event.eventType === 'enter')
    return { text: l10n.groupGeofenceEnterDanger, colour: '#E74C3C', icon: 'warningTriangle' as IconName };
  if (danger) return { text: l10n.groupGeofenceExitDanger, colour: '#42A6FF', icon: 'arrowBack' as IconName };
  if (event.eventType === 'enter')
    return { text: l10n.groupGeofenceEnterSafe, colour: '#34C759', icon: 'check' as IconName };
  return { text: l10n.groupGeofenceExitSafe, colour: '#E74C3C', icon: 'arrowBack' as IconName };
}

/**
 * State of the open sheet. `nextOffset` is kept apart from `events.length` because repeated events
 * are dropped: with 20 listed and one recorded since, the page at offset 20 repeats one event, so
 * the list grows to 39 while the next read starts at 40.
 */
interface Sheet {
  readonly fence: GeofenceWithEventCount;
  readonly events: readonly GeofenceEvent[];
  readonly total: number;
  readonly loadingMore: boolean;
  readonly nextOffset: number;
  /** A next page came back empty: nothing lies beyond the events listed, whatever the total says. */
  readonly ended: boolean;
}

/** The server's pages of a fence's events hold this many. */
const EVENTS_PAGE = 20;

/**
 * Identity used when pages are merged; the virtual list keys its rows by the same id, so a
 * duplicate getting through would also give two rows one key.
 */
const eventId = (e: GeofenceEvent) => e.id;

/** The events of `page` the list does not hold yet. */
const unlisted = (listed: readonly GeofenceEvent[], page: readonly GeofenceEvent[]) =>
  appendUnseen(listed, page, eventId).slice(listed.length);

/**
 * 39 events of 41 leave more to read, 41 of 41 do not. `ended` overrides the total, otherwise a
 * total higher than what the pages deliver would keep the "load more" button up forever.
 */
const moreLeft = (sheet: Sheet) => !sheet.ended && sheet.events.length < sheet.total;

/**
 * The sheet with the next page read: an event recorded since the last page moved the pages down, so what they
 * repeat is listed once.
 */
const withNextPage = (sheet: Sheet, page: Page<GeofenceEvent>): Sheet => ({
  ...sheet,
  events: appendUnseen(sheet.events, page.items, eventId),
  total: page.total,
  nextOffset: sheet.nextOffset + EVENTS_PAGE,
  ended: page.items.length === 0,
});

/**
 * The sheet with the first page's events it lacks on top, counted in its fence's number; the next page starts
 * as many events further on.
 */
function withNewerEvents(sheet: Sheet, first: Page<GeofenceEvent>): Sheet {
  // Relies on `appendUnseen` keeping the listed events in front, so that cutting off
  // `listed.length` entries leaves just the additions, in the page's own order.
  const newer = unlisted(sheet.events, first.items);
  // The total is taken over even when nothing is new, because `moreLeft` compares the list against
  // it.
  if (newer.length === 0) return { ...sheet, total: first.total };
  // With 20 listed, `nextOffset` 20 and two new events, the list becomes 22 and the next read
  // starts at 22, past the rows the new events pushed down. The fence's count is raised here
  // because `sheet.fence` is a snapshot from the tap and does not follow the reloaded summary.
  // `loadingMore` and `ended` carry over, so a push during a "load more" does not hide its
  // spinner.
  return {
    ...sheet,
    fence: { ...sheet.fence, eventsCount: sheet.fence.eventsCount + newer.length },
    events: [...newer, ...sheet.events],
    total: first.total,
    nextOffset: sheet.nextOffset + newer.length,
  };
}

export function GroupGeofenceEventsListPage({
  groupId,
  targetUid,
  nickname,
}: GroupGeofenceEventsListPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const dark = useDark();
  const mounted = useMounted();
  // An absent `targetUid` is passed as null, so the request states "no single member" explicitly.
  const summaryValue = useAtomValue(
    geofenceEventsSummaryProvider({ groupId, range: null, targetUid: targetUid ?? null }),
  );
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const summary = useGroupValue(summaryValue);
  const members = useGroupValue(membersValue);
  // Holds a member's uid, not an index, so the same member stays expanded when reloaded cards
  // change order. One value means at most one card is open.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Covers the page with a spinner while a fence's first events are read; the sheet does not exist
  // yet at that point.
  const [opening, setOpening] = useState(false);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Mirrors the newest `sheet` on each render. A running `loadMore` keeps the `sheet` of the
  // render it started in, and needs this ref to notice that the sheet was closed or now shows
  // another fence.
  const shown = useRef(sheet);
  shown.current = sheet;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => {
    void summaryValue.load();
    void membersValue.load();
  }, []);

  // A crossing pushed for this group while the page is open: the counts follow it, the fence's kept events
  // are read again and an open list of that fence gets the new events on top.
  usePushesOfKind('geofence_breach', ({ extras }) => {
    // The id is turned into a string before comparing, so a payload carrying it as a number still
    // matches the page's string id.
    if (String(extras.groupId) !== groupId) return;
    void summaryValue.load();
    // A missing id becomes NaN and stops here; the summary counts have been asked for by then, so
    // they still follow the push.
    const fenceId = Number(extras.geofenceId);
    if (!Number.isSafeInteger(fenceId)) return;
    // The fence is compared when the answer arrives, inside the updater, since the user may have
    // closed the sheet or opened another fence meanwhile. A failure is only logged and leaves the
    // open list as it was.
    void reloadFenceEvents(store, { fenceId, groupId }).then(
      (page) => setSheet((s) => (s !== null && s.fence.id === fenceId ? withNewerEvents(s, page) : s)),
      (error) => HNLog.w(TAG, `围栏事件刷新失败: ${errorText(error)}`),
    );
  });

  // The nickname wins over the uid, and the uid over the general title. Only the title uses the
  // shortened nickname; `target` below keeps it in full.
  const title =
    nickname !== undefined
      ? l10n.groupGeofenceEventsTitle(shortNickname(nickname))
      : targetUid !== undefined
        ? l10n.groupGeofenceEventsTitleFallback(targetUid)
        : l10n.groupGeofenceEventsDefaultTitle;
  const target =
    targetUid === undefined
      ? null
      : { uid: targetUid, name: nickname ?? l10n.groupDashboardUserLabel(targetUid) };
  // The result stays wrapped with its loading state instead of being a bare array, which lets
  // `LocationPageState` choose between skeleton, retry, empty text and cards.
  const cards = mapValue(bothValues(summary, members), ([e, m]) =>
    memberEventCards(e.items, m.members, target),
  );

  // Reads the first events before creating the sheet, so a failed read leaves no empty sheet
  // behind, only a message.
  const openFence = async (fence: GeofenceWithEventCount) => {
    setOpening(true);
    try {
      const page = await loadFenceEvents(store, { fenceId: fence.id, groupId, offset: 0 });
      // The page may have been left during the read. The `finally` block still runs after this
      // return, which is why it checks `mounted` itself.
      if (!mounted.current) return;
      // The next offset starts at the number of events received, not at `EVENTS_PAGE`: a first
      // answer of 7 events continues at 7.
      setSheet({
        fence,
        events: page.items,
        total: page.total,
        loadingMore: false,
        nextOffset: page.items.length,
        ended: false,
      });
    } catch (error) {
      HNLog.e(TAG, `加载围栏事件失败: ${errorText(error)}`);
      if (mounted.current) MessageService.error(l10n.loadFailed);
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  // Appends older events to the open sheet. A failed read leaves `nextOffset` where it was, so the
  // next tap repeats the same request.
  const loadMore = async () => {
    // A tap while a page is being read is ignored; a second run would ask for the same offset
    // again.
    if (sheet === null || sheet.loadingMore || !moreLeft(sheet)) return;
    const fenceId = sheet.fence.id;
    // Null and another fence both fail this test. As a type predicate it also lets the updaters
    // below spread the sheet without a separate null check.
    const same = (s: Sheet | null): s is Sheet => s !== null && s.fence.id === fenceId;
    // A running copy for the callbacks below. State set with `setSheet` is not visible in this
    // closure, but the length and offset must be current between one page and the next, for
    // example 20 and then 40.
    let at: Sheet = { ...sheet, loadingMore: true };
    setSheet(at);
    try {
      const stillOpen = await readPagesUntilGrown({
        shown: () => at.events.length,
        more: () => moreLeft(at),
        read: () => loadFenceEvents(store, { fenceId, groupId, offset: at.nextOffset }),
        take: (page) => {
          // Once the page is gone or the sheet shows something else, the answer is refused and
          // neither copy is changed.
          if (!mounted.current || !same(shown.current)) return false;
          at = withNextPage(at, page);
          // The page is applied to the state separately instead of storing `at`, because a push
          // may have put newer events into the state since `at` was taken, and overwriting would
          // lose them.
          setSheet((s) => (same(s) ? withNextPage(s, page) : s));
          return true;
        },
      });
      // There is no spinner to clear for a sheet that was closed or replaced.
      if (!stillOpen) return;
    } catch {
      // Asked for again at the next "Load more".
    }
    // Reached after success and after a caught failure alike; without it the spinner would stay
    // and the guard at the top would block further loading.
    if (mounted.current) setSheet((s) => (same(s) ? { ...s, loadingMore: false } : s));
  };

  const zoneName = (zone: string | null) =>
    zone === 'danger' ? l10n.groupGeofenceDangerZoneChip : l10n.groupGeofenceSafeZoneChip;
  const fenceName = (f: GeofenceWithEventCount) => f.label ?? l10n.groupGeofenceFenceIdLabel(f.id);

  // The waiting overlay and the sheet are drawn after the cards, as siblings of the list, so the
  // cards stay in place beneath. The list footer shows the spinner while a page is read, the
  // button while `moreLeft` holds, and nothing otherwise.
  return (
    <PageFrame
      page="GroupGeofenceEventsListPage"
      title={title}
      onRefresh={pullUnlessEmpty(cards, async () => {
        // Card and sheet are closed before the reads start. Clearing the sheet also makes a
        // running `loadMore` refuse its next page.
        setExpanded(null);
        setSheet(null);
        // Waits for both loads and reports success only if both resolved to a truthy value, as
        // fresh counts with a failed member list would be half a refresh.
        const answered = await Promise.all([summaryValue.load(), membersValue.load()]);
        return answered.every(Boolean);
      })}
    >
      <LocationPageState
        value={cards}
        loading={<SkeletonRows rows={5} />}
        onRetry={() => {
          // Both sources are read again, since the joined value does not tell this handler which
          // one failed.
          void summaryValue.load();
          void membersValue.load();
        }}
        isEmpty={(list) => list.length === 0}
        empty={
          <div data-testid="events-empty">
            <EmptyState
              icon="bell"
              title={l10n.groupGeofenceNoEvents}
              subtitle={l10n.groupGeofenceNoEventsHint}
            />
          </div>
        }
      >
        {(list) => (
          <div className={groupStyles.stack}>
            {list.map((card) => (
              <section
                key={card.uid}
                className={groupStyles.cardPad}
                data-testid={`events-member-${card.uid}`}
              >
                <button
                  type="button"
                  className={styles.follow}
                  style={{ width: '100%', color: 'inherit' }}
                  aria-expanded={expanded === card.uid}
                  onClick={() => {
                    // Tapping the expanded member collapses it; tapping another moves the
                    // expansion there.
                    setExpanded(expanded === card.uid ? null : card.uid);
                    setSheet(null);
                  }}
                >
                  <AvatarWidget imageUrl={card.avatar} size={48} />
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      display: 'flex',
                      flexDirection: 'column',
                      gap: 4,
                      textAlign: 'left',
                    }}
                  >
                    <strong className={styles.grow}>{card.nickname}</strong>
                    <span className={styles.line}>
                      {card.lastAddress ? (
                        <>
                          <Icon name="location" size={14} />
                          <span>{card.lastAddress}</span>
                          {card.lastReportedAt && (
                            <small className={styles.muted}>{ageNow(card.lastReportedAt, l10n)}</small>
                          )}
                        </>
                      ) : (
                        <span className={styles.muted}>{l10n.groupLocationMemberNoPosition}</span>
                      )}
                    </span>
                  </span>
                  <span className={styles.badge} style={{ opacity: dark ? 0.9 : 1 }}>
                    {countBadge(card.totalEvents)}
                  </span>
                </button>
                {expanded === card.uid && (
                  <div className={groupStyles.stack} style={{ marginTop: 12, gap: 8 }}>
                    {card.fences.map((f) => {
                      const look = zoneLook(f.zoneType);
                      return (
                        <button
                          key={f.id}
                          type="button"
                          className={styles.fenceItem}
                          data-testid={`events-fence-${f.id}`}
                          onClick={() => void openFence(f)}
                        >
                          <Icon name={look.icon} size={18} color={look.colour} />
                          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                            <span className={styles.grow}>{fenceName(f)}</span>
                            <small style={{ color: look.colour }}>{zoneName(f.zoneType)}</small>
                          </span>
                          <span className={styles.tag} style={{ background: 'var(--color-surface)' }}>
                            {f.eventsCount} {l10n.groupGeofenceEventCountUnit}
                          </span>
                        </button>
                      );
                    })}
                  </div>
                )}
              </section>
            ))}
          </div>
        )}
      </LocationPageState>
      {opening && (
        <div className={groupStyles.overlay} style={{ justifyContent: 'center', alignItems: 'center' }}>
          <CircularProgress />
        </div>
      )}
      {sheet && (
        <div className={groupStyles.overlay}>
          <button
            type="button"
            aria-label={l10n.close}
            className={styles.backdrop}
            onClick={() => setSheet(null)}
          />
          <PageDialog
            className={groupStyles.panel}
            aria-label={fenceName(sheet.fence)}
            onEscape={() => setSheet(null)}
            data-testid="events-sheet"
            style={{ padding: 16 }}
          >
            <SheetHead
              title={
                <span className={styles.line}>
                  <Icon
                    name={zoneLook(sheet.fence.zoneType).icon}
                    size={20}
                    color={zoneLook(sheet.fence.zoneType).colour}
                  />
                  <span style={{ display: 'flex', flexDirection: 'column' }}>
                    <strong>{fenceName(sheet.fence)}</strong>
                    <small className={styles.muted}>
                      {l10n.groupGeofenceEventSummary(
                        sheet.fence.eventsCount,
                        zoneName(sheet.fence.zoneType),
                      )}
                    </small>
                  </span>
                </span>
              }
              onClose={() => setSheet(null)}
            />
            <VirtualList
              className={styles.sheetList}
              items={sheet.events}
              itemKey={(e) => String(e.id)}
              estimateHeight={EVENT_ROW_ESTIMATE}
              rowClassName={groupStyles.listRow}
              isLoading={sheet.loadingMore}
              label={fenceName(sheet.fence)}
              footer={
                sheet.loadingMore ? (
                  <div style={{ textAlign: 'center', padding: 8 }}>
                    <CircularProgress size={20} />
                  </div>
                ) : moreLeft(sheet) ? (
                  <div style={{ textAlign: 'center', padding: 8 }}>
                    <button type="button" className={groupStyles.link} onClick={() => void loadMore()}>
                      {l10n.loadMoreLabel}
                    </button>
                  </div>
                ) : null
              }
              renderItem={(e) => {
                // The age is worked out from the clock when the row renders, so it does not
                // advance by itself while the sheet stays open. The bell marks events with
                // `notified` set.
                const look = eventLook(e, l10n);
                return (
                  <div className={groupStyles.row} data-testid="fence-event" data-event={e.eventType}>
                    <Icon name={look.icon} size={18} color={look.colour} />
                    <span className={groupStyles.grow}>
                      <span style={{ color: look.colour }}>{look.text}</span>
                      <small className={styles.muted}>
                        {l10n.groupGeofenceDistanceLabel(formatRadius(e.distance, l10n))}{' '}
                        {e.notified && <Icon name="bell" size={12} />}
                      </small>
                    </span>
                    <small className={styles.muted}>
                      {ageText(ageOf(e.createdAt, Date.now(), 7), l10n, false)}
                    </small>
                  </div>
                );
              }}
            />
          </PageDialog>
        </div>
      )}
    </PageFrame>
  );
}
