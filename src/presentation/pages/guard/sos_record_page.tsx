import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { sosRecordServiceProvider } from '../../../core/services/sos_record_service';
import type { JsonObject } from '../../../core/storage/local_storage';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { AppSheet } from '../../widgets/common/app_sheet';
import { assetUrl } from '../../widgets/common/asset_url';
import { EmptyState } from '../../widgets/common/empty_state';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../profile/widgets/profile_parts';
import common from '../settings/settings.module.css';
import { SettingsFrame } from '../settings/settings_parts';
import styles from './guard.module.css';
import { SwipeToDeleteRow } from './swipe_to_delete_row';

const text = (record: JsonObject, key: string) =>
  typeof record[key] === 'string' ? (record[key] as string) : null;

/** The phone's own SOS history, newest first: swipe a record away, or clear them all after a confirmation. */
export function SosRecordPage() {
  const hidden = useAtomValue(hideSensitiveUiProvider);
  return hidden ? <NoDeviceGuardPage /> : <SosRecords />;
}

function SosRecords() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const service = useAtomValue(sosRecordServiceProvider);
  const [records, setRecords] = useState<JsonObject[]>([]);
  const [loaded, setLoaded] = useState(false);

  const load = async () => {
    const list = await service.getRecords();
    if (!mounted.current) return;
    setRecords(list);
    setLoaded(true);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    void load();
  }, []);

  const remove = (index: number) => {
    if (index < 0 || index >= records.length) return;
    setRecords((shown) => shown.filter((_, i) => i !== index));
    service.deleteAt(index).catch(() => {
      if (mounted.current) void load();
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
    if (answer !== true || !mounted.current) return;
    try {
      await service.clearAll();
      if (mounted.current) setRecords([]);
    } catch {
      // The list on screen stays as it was: nothing was cleared.
    }
  };

  let body: React.ReactNode;
  if (!loaded) {
    body = (
      <div className={common.centre}>
        <CircularProgress size={32} />
      </div>
    );
  } else if (records.length === 0) {
    body = <EmptyState icon="emergency" title={l10n.noSosRecords} subtitle={l10n.noSosRecordsHint} />;
  } else {
    body = (
      <ul className={styles.list} data-testid="sos-record-list">
        {records.map((record, index) => (
          <SwipeToDeleteRow
            // biome-ignore lint/suspicious/noArrayIndexKey: records have no id; the position is part of their identity
            key={`sos_${String(record.timestamp)}_${index}`}
            testId="sos-record"
            onDismissed={() => remove(index)}
          >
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
        ))}
      </ul>
    );
  }

  return (
    <SettingsFrame
      page="SosRecordPage"
      title={l10n.sosRecordsTitle}
      action={
        <button
          type="button"
          className={common.barAction}
          disabled={records.length === 0}
          onClick={() => void clearAll()}
        >
          {l10n.clearAll}
        </button>
      }
    >
      {body}
    </SettingsFrame>
  );
}
