/*
 * Lists the SOS records kept by the record service and lets the user delete them. useEditedLoad
 * holds the loaded list and gives the page two tools: change, to edit the copy on screen, and
 * reload, to read it again from the service. The two deletions work in opposite order: a swipe
 * edits the screen first and the store after, while clearing waits for the store and then empties
 * the screen.
 */
import { useStore } from 'jotai';
import { sosRecordServiceProvider } from '../../../core/services/sos_record_service';
import type { JsonObject } from '../../../core/storage/local_storage';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { AppSheet } from '../../widgets/common/app_sheet';
import { assetUrl } from '../../widgets/common/asset_url';
import { EmptyState } from '../../widgets/common/empty_state';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { useMounted } from '../../widgets/common/use_mounted';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { useEditedLoad } from './edited_load';
import styles from './guard.module.css';
import { SwipeToDeleteRow } from './swipe_to_delete_row';

/** A record's card until it is measured, in px. */
const SOS_ROW_ESTIMATE = 76;

/**
 * Records are loose JSON, so a field may be missing or of another type; both give null, and the
 * caller's ?? puts its fallback there. An empty string is still a string and is shown as it is: a
 * description of '' does not bring up the default text.
 */
const text = (record: JsonObject, key: string) =>
  typeof record[key] === 'string' ? (record[key] as string) : null;

/** The phone's own SOS history, newest first: swipe a record away, or clear them all after a confirmation. */
export function SosRecordPage() {
  // Keeps SosRecords unmounted while hidden, so the history is not even loaded.
  const hidden = useAtomValue(hideSensitiveUiProvider);
  return hidden ? <NoDeviceGuardPage /> : <SosRecords />;
}

function SosRecords() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const service = useAtomValue(sosRecordServiceProvider);
  const records = useEditedLoad('sos-records', (s) => s.get(sosRecordServiceProvider).getRecords());
  // Empty while loading and after a failure too, which also keeps the clear action disabled then.
  const shown = records.value.kind === 'data' ? records.value.value : [];

  // The index is a position in the list as it was last drawn, so it has to be looked up in shown
  // before the list is changed.
  const remove = (index: number) => {
    const record = shown[index];
    // A position past the end, for instance from a row that is already gone, deletes nothing.
    if (record === undefined) return;
    // The row leaves the screen without waiting for the store: swiping index 1 of [A, B, C] leaves
    // [A, C]. The filter builds a new array and does not alter the old one.
    records.change((list) => list.filter((_, i) => i !== index));
    // Index and record go together, both taken from before the edit. If the store refuses, the
    // reload brings back what it really holds, so the swiped record can reappear.
    service.deleteAt(index, record).catch(() => {
      if (mounted.current) records.reload();
    });
  };

  const clearAll = async () => {
    const answer = await AppSheet.showDestructive(store, {
      label: l10n.sheetLabelImportant,
      title: l10n.clearSosRecordsSheetTitle,
      description: l10n.clearSosRecordsSheetDesc,
      impactBullets: [l10n.clearSosRecordsSheetImpact1, l10n.clearSosRecordsSheetImpact2],
      primaryActionText: l10n.clearRescueRecordsSheetPrimary,
      secondaryActionText: l10n.clearSosRecordsSheetSecondary,
    });
    // Leaving the page while the sheet is open cancels the clearing, even if the answer was yes.
    if (answer !== true || !mounted.current) return;
    try {
      await service.clearAll();
      // Reached only after the service has finished, since a failure jumps to the catch. The list
      // on screen is therefore not emptied while records are still stored.
      if (mounted.current) records.change(() => []);
    } catch {
      // The list on screen stays as it was: nothing was cleared.
    }
  };

  // The position in each row's key keeps keys apart when timestamps are equal or missing. It also
  // means that after a deletion the later rows get new keys: a record moving from index 2 to 1 is
  // mounted afresh.
  return (
    <PageFrame
      page="SosRecordPage"
      title={l10n.sosRecordsTitle}
      actions={
        <Page.Action label={l10n.clearAll} disabled={shown.length === 0} onClick={() => void clearAll()} />
      }
    >
      <PageState
        value={records.value}
        onRetry={records.reload}
        isEmpty={(list) => list.length === 0}
        empty={
          <EmptyState
            iconSet={GUARD_GLYPHS}
            icon="sos"
            title={l10n.noSosRecords}
            subtitle={l10n.noSosRecordsHint}
          />
        }
      >
        {(list) => (
          <VirtualList
            items={list}
            // Records have no id; the position is part of their identity.
            itemKey={(record, index) => `sos_${String(record.timestamp)}_${index}`}
            estimateHeight={SOS_ROW_ESTIMATE}
            gap={12}
            scrollParent="nearest"
            label={l10n.sosRecordsTitle}
            testId="sos-record-list"
            renderItem={(record, index) => (
              <SwipeToDeleteRow testId="sos-record" onDismissed={() => remove(index)}>
                <div className={styles.cardRow}>
                  <img src={assetUrl('assets/svg-icons/sos1.svg')} width={44} height={44} alt="" />
                  <span className={styles.grow}>
                    <span className={styles.name}>{text(record, 'time') ?? ''}</span>
                    <span className={styles.sub}>
                      {text(record, 'description') ?? l10n.sosDefaultDescription}
                    </span>
                  </span>
                </div>
              </SwipeToDeleteRow>
            )}
          />
        )}
      </PageState>
    </PageFrame>
  );
}
