/*
 * Shows the stored rescue records as a list that grows while it is scrolled, and lets the user
 * delete one or clear them all. The first page comes from the records notifier, which is asked to
 * load when the page opens and on a pull; usePagesAfterFirst joins the older pages to it, and the
 * view draws from that joined value. Both deletions share one guard and run the same way: ask in a
 * sheet, call the assist notifier, then report with a toast if the page is still open. The helpers
 * at the top turn a call type and a time into what a card displays.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { formatDate } from '../../../core/utils/date_time';
import {
  RESCUE_RECORDS_PAGE,
  type RescueRecord,
  rescueAssistApiProvider,
} from '../../../data/sources/api/rescue_assist_api';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { rescueAssistNotifierProvider, rescueRecordsProvider } from '../../providers/rescue_assist_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { AppSheet } from '../../widgets/common/app_sheet';
import { EmptyState } from '../../widgets/common/empty_state';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import { usePagesAfterFirst } from '../scene/pages_after_first';
import { CardSkeleton } from './card_skeleton';
import styles from './guard.module.css';

/**
 * Colours and icons by dialled number. A number without an entry, such as '110', is still a valid
 * call type: it takes the look of OTHER_CALL.
 */
const CALL_STYLES: Record<string, { colour: string; icon: GlyphName<'guard'> }> = {
  '120': { colour: '#e53935', icon: 'medical' },
  '119': { colour: '#fb8c00', icon: 'fire' },
  '122': { colour: '#1e88e5', icon: 'car' },
};
/**
 * The cast keeps the icon typed as a glyph name; without it the literal would widen to string and
 * Icon would not accept the result of callTypeStyle.
 */
const OTHER_CALL = { colour: '#8a8f98', icon: 'emergency' as GlyphName<'guard'> };

/**
 * An undefined or empty type skips the lookup, and an unlisted one finds nothing in it; both end
 * at OTHER_CALL, so the caller gets a colour and an icon in these cases too. '120' gives the red
 * medical look, '110' the grey one.
 */
export function callTypeStyle(callType: string | undefined) {
  return (callType && CALL_STYLES[callType]) || OTHER_CALL;
}

/**
 * Decides apart from callTypeStyle: an unlisted number such as '110' has the grey look but still
 * gets its own dialType label. The general emergency label is for an undefined or empty type.
 */
export function callTypeLabel(l10n: AppLocalizations, callType: string | undefined): string {
  return callType ? l10n.dialType(callType) : l10n.callEmergency;
}

/** An ISO date-time in the phone's time as "2026-03-03 12:00"; a text that is no date-time as it came. */
export function formatCallTime(calledAt: string): string {
  // Checks the start of the text only, so seconds, fractions and a zone may follow. It keeps
  // looser forms away from the Date constructor, whose reading of them differs between engines:
  // "2026-03-03 12:00", with a space, is returned untouched.
  const looksIso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(calledAt);
  const date = looksIso ? new Date(calledAt) : null;
  // The pattern checks digits and not ranges: "2026-13-03T12:00" passes it, but month 13 makes an
  // invalid date whose getTime is NaN. Such a text is shown as it came instead of as a broken
  // date.
  if (date === null || Number.isNaN(date.getTime())) return calledAt;
  // A time with a zone is shifted to local time: "2026-03-03T04:00:00Z" reads "2026-03-03 12:00"
  // on a phone at UTC+8. One without a zone is already parsed as local time and keeps its hour.
  return formatDate(date, 'yyyy-MM-dd HH:mm');
}

/** The rescue records the server kept: one card per emergency call with the texts sent to the contacts. */
export function RescueRecordsPage() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // A single guard for the whole page, used by remove and clearAll alike. Giving each its own
  // would let a clear start while a delete is still waiting for its answer.
  const oneAtATime = useOneAtATime();
  const records = useAtomValue(rescueRecordsProvider);
  const state = useNotifierState(records);
  // RESCUE_RECORDS_PAGE goes both to usePagesAfterFirst and into the request below, so the hook
  // and the server count in the same page size. Change the two together, or the offsets no longer
  // fit the pages.
  const api = useAtomValue(rescueAssistApiProvider);
  // The cached first page at once, then the older records a page at a time as the list scrolls on.
  const pages = usePagesAfterFirst(
    state,
    RESCUE_RECORDS_PAGE,
    (offset) => api.getRescueRecordsPage(RESCUE_RECORDS_PAGE, offset),
    (record) => record.id,
  );

  // Loads on opening, and again should the provider hand out another notifier. The promise is
  // dropped because the result reaches the page through the notifier's state.
  useEffect(() => {
    void records.load();
  }, [records]);

  const refresh = useCallback(async () => {
    // The indicator ends at once, so without the check mark; the list follows when the server answers.
    void records.load();
    return false;
  }, [records]);

  // One question and one call at a time: a second swipe or tap while the first is out asks nothing again.
  const remove = (record: RescueRecord) =>
    oneAtATime(async () => {
      const answer = await AppSheet.showDestructive(store, {
        label: l10n.sheetLabelImportant,
        title: l10n.deleteRescueRecordSheetTitle,
        description: l10n.deleteRescueRecordSheetDesc,
        primaryActionText: l10n.deleteRescueRecordSheetPrimary,
        secondaryActionText: l10n.deleteNoteSheetSecondary,
      });
      // Anything but a literal true, such as the second button or a closed sheet, counts as a no.
      if (answer !== true) return;
      try {
        // The notifier is read from the store at this moment, after the sheet has closed. Nothing
        // here edits the list: the cards are drawn from pages, so the record disappears when that
        // state changes.
        await store.get(rescueAssistNotifierProvider).deleteRecord(record.id);
        // The user may have left while the request ran. The deletion stands either way; the check
        // only keeps a toast about this page from appearing over another one.
        if (mounted.current) MessageService.success(l10n.deleteSuccess);
      } catch (error) {
        if (mounted.current)
          MessageService.error(l10n.deleteFailedWithError(MessageService.resolveError(l10n, error)));
      }
    });

  // Runs under the same guard as remove, so a tap on a card's delete button is ignored while this
  // sheet or its request is open, and the other way round.
  const clearAll = () =>
    oneAtATime(async () => {
      const answer = await AppSheet.showDestructive(store, {
        label: l10n.sheetLabelImportant,
        title: l10n.clearRescueRecordsSheetTitle,
        description: l10n.clearRescueRecordsSheetDesc,
        impactBullets: [l10n.clearRescueRecordsSheetImpact1, l10n.clearRescueRecordsSheetImpact2],
        primaryActionText: l10n.clearRescueRecordsSheetPrimary,
        secondaryActionText: l10n.clearRescueRecordsSheetSecondary,
      });
      if (answer !== true) return;
      try {
        // Asks for the deletion of all records, not just those scrolled into view so far.
        await store.get(rescueAssistNotifierProvider).deleteAllRecords();
        if (mounted.current) MessageService.success(l10n.recordsCleared);
      } catch (error) {
        if (mounted.current)
          MessageService.error(l10n.clearFailedWithError(MessageService.resolveError(l10n, error)));
      }
    });

  // Null while the first page loads or after it failed, which is not the same as an empty list.
  // The clear button needs a list with at least one record, so it is absent in all three cases.
  const list = pages.value.kind === 'data' ? pages.value.value.items : null;
  // The note in the top card counts the records loaded so far, so its number grows as older pages
  // arrive. Once hasMore is false, onLoadMore is undefined and the list has nothing further to ask
  // for.
  return (
    <PageFrame
      page="RescueRecordsPage"
      title={l10n.rescueRecordsTitle}
      // The pull reloads over the list or the empty view; the placeholders take none.
      onRefresh={pages.value.kind === 'data' ? refresh : undefined}
      actions={
        list !== null && list.length > 0 ? (
          <button
            type="button"
            className={styles.clearAction}
            onClick={() => void clearAll()}
            data-testid="clear-all"
          >
            <Icon name="delete" size={18} />
            {l10n.clearAll}
          </button>
        ) : undefined
      }
    >
      {/* A load that fails keeps the placeholders and says nothing; reopening the page loads again. */}
      <PageState
        value={pages.value.kind === 'error' ? AsyncValue.loading : pages.value}
        loading={<CardSkeleton heights={[72, 120, 120]} testId="records-skeleton" />}
        isEmpty={(shown) => shown.items.length === 0}
        empty={
          <EmptyState
            scrollable
            iconSet={GUARD_GLYPHS}
            icon="history"
            title={l10n.noRescueRecords}
            subtitle={l10n.rescueRecordsEmptyHint}
          />
        }
      >
        {(shown) => (
          <div className={styles.list} data-testid="rescue-record-list">
            <div className={styles.cardRow}>
              <span className={styles.tinted}>
                <Icon set={GUARD_GLYPHS} name="history" />
              </span>
              <span className={styles.grow}>
                <span className={styles.name}>{l10n.rescueRecordsTitle}</span>
                <span className={styles.sub}>{l10n.rescueRecordsCountNote(String(shown.items.length))}</span>
              </span>
            </div>
            <VirtualList
              items={shown.items}
              itemKey={(record) => String(record.id)}
              estimateHeight={160}
              gap={12}
              scrollParent="nearest"
              isLoading={shown.loadingMore}
              onLoadMore={shown.hasMore ? () => void pages.loadMore() : undefined}
              label={l10n.rescueRecordsTitle}
              footer={shown.loadingMore ? <PageLoading /> : null}
              renderItem={(record) => <RecordCard record={record} onDelete={() => void remove(record)} />}
            />
          </div>
        )}
      </PageState>
    </PageFrame>
  );
}

/**
 * One call with its place and the contacts who were texted. An empty location or an empty smsLogs
 * removes that whole block, so no lone pin or bare heading is left. In the log, status 1 gets the
 * green check and any other value the error icon. The card only reports the tap through onDelete;
 * asking and deleting are up to the page.
 */
function RecordCard({ record, onDelete }: { record: RescueRecord; onDelete: () => void }) {
  const l10n = useL10n();
  // The colour reaches the stylesheet as the custom property --badge-colour. The cast on that
  // style object is needed because React's CSSProperties type does not know custom properties.
  const look = callTypeStyle(record.callType);
  return (
    <div className={styles.card} data-testid="rescue-record">
      <div className={styles.row} style={{ alignItems: 'flex-start' }}>
        <span className={styles.badge} style={{ '--badge-colour': look.colour } as React.CSSProperties}>
          <Icon set={GUARD_GLYPHS} name={look.icon} size={16} />
          {callTypeLabel(l10n, record.callType)}
        </span>
        <span className={styles.grow} />
        <span className={styles.grow} style={{ flex: 'none', alignItems: 'flex-end' }}>
          <span className={styles.muted}>{formatCallTime(record.calledAt)}</span>
          <button
            type="button"
            className={styles.iconButton}
            style={{ width: 28, height: 28 }}
            aria-label={l10n.delete}
            onClick={onDelete}
          >
            <Icon name="close" size={16} />
          </button>
        </span>
      </div>
      {record.location !== '' && (
        <div className={styles.row}>
          <Icon set={GUARD_GLYPHS} name="pin" size={18} color="var(--color-on-surface-variant)" />
          <span className={styles.sub}>{record.location}</span>
        </div>
      )}
      {record.smsLogs.length > 0 && (
        <div className={styles.smsBox}>
          <span className={styles.muted}>{l10n.notifiedContacts}</span>
          {record.smsLogs.map((sms, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the texts of one call keep their order
            <div key={i} className={styles.row} data-testid="sms-log">
              {sms.status === 1 ? (
                <Icon set={GUARD_GLYPHS} name="checkCircle" size={18} color="#4ADE80" />
              ) : (
                <Icon set={GUARD_GLYPHS} name="errorCircle" size={18} color="var(--color-error)" />
              )}
              <span className={styles.sub}>{`${sms.contactName} (${sms.contactPhone})`}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
