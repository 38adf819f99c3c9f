/*
 * Draws the settings page that shows whether the ring is connected and when the cloud was last
 * pulled, and lets the user start a pull by hand. The `sync` state drives the cloud card: its
 * status text, button, progress bar and colours are worked out from it on each render. A tap runs
 * `startSync`, which loads the ring link, pulls through its data hub and feeds every progress
 * report back into `sync`. After a successful pull the time and count go to the preferences first
 * and `lastPull` is reloaded after, because the idle text is built from what that load reads back.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { errorText } from '../../../core/utils/error_text';
import type { SyncProgress } from '../../../data/sync/sync_pull';
import type { SyncResult } from '../../../data/sync/sync_result';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { CLOUD_LAST_PULLED_KEY, CLOUD_LAST_SYNC_KEY } from '../../providers/account_preferences';
import { loadRingLink } from '../../providers/app_start_work';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { LinearProgress } from '../../widgets/common/progress_indicators';
import { DATA_SOURCE_GLYPHS } from '../../widgets/icons/data_source_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState } from '../home/home_hooks';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './data_source_page.module.css';
import { SectionHeader, SettingsFrame } from './settings_parts';
import { ringCountsConnected, syncTimeText } from './settings_values';

const TAG = 'DataSourcePage';

/**
 * The state of the cloud card, which also ends up in its `data-sync` attribute. A null `progress`
 * means the pull has started but no scope can be shown yet, and the card then reads as preparing.
 */
type CloudSync =
  | { readonly kind: 'idle' }
  | { readonly kind: 'syncing'; readonly progress: SyncProgress | null }
  | { readonly kind: 'done'; readonly result: SyncResult }
  | { readonly kind: 'error' };

/**
 * The step the cloud line shows for a pull report. The run's closing report names no scope and counts one past
 * the last (it would read " (4/3)"): the line stays on the last scope pulled and takes the run's total.
 */
function shownPullStep(shown: CloudSync, next: SyncProgress): SyncProgress | null {
  // `scopeIndex` counts from 0, so with three scopes the reports 0, 1 and 2 pass straight through.
  // A closing report with index 3 of 3 fails this test and goes on to the lines below.
  if (next.scopeIndex < next.scopeCount) return next;
  const last = shown.kind === 'syncing' ? shown.progress : null;
  // With no earlier step to stay on, as when the closing report is the first one to come, null
  // keeps the line at "preparing". Otherwise label and index are copied from the shown step, so
  // "(3/3)" stays while the total moves on.
  return last === null ? null : { ...last, totalPulled: next.totalPulled };
}

/**
 * `label` appears only in the inactive form. The cloud card passes a constant `active`, so its
 * label is never drawn.
 */
function StatusDot({ active, label }: { active: boolean; label: string }) {
  return active ? (
    <span className={styles.dot} data-testid="status-dot" />
  ) : (
    <span className={styles.offPill}>{label}</span>
  );
}

/** Where the health data comes from: the ring and the cloud, with the manual pull and its progress. */
export function DataSourcePage() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const device = useDeviceState();
  const ringConnected = ringCountsConnected(device);
  // Null stands for "never pulled" and makes the page fall back to its general texts. The count is
  // read separately and may be null although a time exists, which the idle status handles as a
  // case of its own.
  const lastPull = useKeyedLoad('last-cloud-pull', async (store) => {
    const prefs = store.get(platformProvider).preferences;
    const at = await prefs.getInt(CLOUD_LAST_SYNC_KEY);
    // "5 min ago" is as of this read: the text stays put while the page is open, until the next pull.
    return at === null ? null : { at, readAt: Date.now(), count: await prefs.getInt(CLOUD_LAST_PULLED_KEY) };
  });
  // No value yet and a stored null are treated alike below: `last` becomes null in both cases, so
  // the page can draw before the preferences have answered.
  const pulled = AsyncValue.valueOf(lastPull.value);
  const texts = { justNow: l10n.justNow, minutesAgo: l10n.minutesAgo, hoursAgo: l10n.hoursAgo };
  const last = pulled ? { text: syncTimeText(pulled.at, pulled.readAt, texts), count: pulled.count } : null;
  const [sync, setSync] = useState<CloudSync>({ kind: 'idle' });
  // Counts the pulls started here: a pull's return to idle leaves a later pull's "complete" its own 2 seconds.
  const pullRun = useRef(0);

  const startSync = async () => {
    // One pull at a time: the button is disabled while syncing, and this check backs it up. From
    // "done" and "error" a new pull may start at once.
    if (sync.kind === 'syncing') return;
    // The number is kept in this call's own `run`, to be compared when its timer fires.
    const run = ++pullRun.current;
    setSync({ kind: 'syncing', progress: null });
    // The log says only whether a ring address is present; the address itself is not written.
    HNLog.info(LogType.ui, LogSubType.userAction, 'DataSourcePage: user triggered cloud sync', {
      tag: TAG,
      reportable: true,
      extra: { operation: 'manual_pull', ring_id_present: device.connectedDevice?.macAddress != null },
    });
    // Loading the ring link is inside the try as well, so a failure there ends in the same error
    // state and message as a failed pull.
    try {
      const ring = await loadRingLink();
      const result = await ring.healthDataHub(store).pullFromServer((progress) => {
        // The updater form is needed here: this callback belongs to the render in which the button
        // was tapped, so its own `sync` is out of date. `shownPullStep` has to see the step that
        // is on screen now.
        if (mounted.current)
          setSync((shown) => ({ kind: 'syncing', progress: shownPullStep(shown, progress) }));
      });
      // Logged before the mounted check, so the outcome is recorded even when the user has left
      // the page meanwhile. At most the first three errors are joined into the summary, and the
      // key is left out when there are none.
      HNLog.info(
        LogType.sync,
        LogSubType.syncPullDone,
        `DataSourcePage: pull completed: pulled=${result.pulledCount}, errors=${result.errors.length}`,
        {
          tag: TAG,
          reportable: true,
          extra: {
            pulled: result.pulledCount,
            errors: result.errors.length,
            success: result.success,
            ...(result.errors.length > 0 ? { error_summary: result.errors.slice(0, 3).join(' | ') } : {}),
          },
        },
      );
      // Everything below, the stored time and count included, happens only while the page is still
      // mounted.
      if (!mounted.current) return;
      // A pull can finish and still report no success. It then leaves the stored time and count as
      // they were, so the page keeps naming the last good pull; the toast is shown only for a
      // thrown error.
      if (!result.success) {
        setSync({ kind: 'error' });
        return;
      }
      setSync({ kind: 'done', result });
      const prefs = store.get(platformProvider).preferences;
      // Both writes are awaited before the reload, since the reload reads both keys. Reloading
      // earlier could pair the new time with the old count.
      await prefs.setInt(CLOUD_LAST_SYNC_KEY, Date.now());
      await prefs.setInt(CLOUD_LAST_PULLED_KEY, result.pulledCount);
      lastPull.reload();
      setTimeout(() => {
        // The button works again during the two seconds of "complete", so another pull may have
        // begun. If pull 1 sets its timer at 0 s and pull 2 is done at 1.5 s, the first timer
        // fires at 2 s, finds 1 against 2 and leaves the newer "complete" alone.
        if (mounted.current && pullRun.current === run)
          setSync((s) => (s.kind === 'done' ? { kind: 'idle' } : s));
      }, 2_000);
    } catch (error) {
      HNLog.error(LogType.sync, LogSubType.syncFail, `DataSourcePage: pull failed: ${errorText(error)}`, {
        tag: TAG,
        reportable: true,
      });
      // An unmounted page gets neither the state nor the toast; the log entry above is already
      // written.
      if (!mounted.current) return;
      setSync({ kind: 'error' });
      MessageService.error(l10n.syncFailed);
    }
  };

  // The switch below gives both variables a value in every case, so the status line and the button
  // cannot disagree about the state of the pull.
  let status: string;
  let action: { icon: 'sync' | 'checkCircleOutline' | 'refresh'; label: string; tone: string };
  switch (sync.kind) {
    case 'syncing': {
      const p = sync.progress;
      // The index is raised by one for the reader: index 0 of 3 reads "(1/3)".
      status = p === null ? l10n.syncPreparing : `${p.scopeLabel} (${p.scopeIndex + 1}/${p.scopeCount})`;
      action = { icon: 'sync', label: l10n.loading, tone: 'var(--color-on-surface-variant)' };
      break;
    }
    case 'done':
      // The number comes from the result just received and does not wait for the preferences to be
      // read again.
      status = l10n.syncCompleteWithRecords(String(sync.result.pulledCount));
      action = { icon: 'checkCircleOutline', label: l10n.syncComplete, tone: '#4ade80' };
      break;
    case 'error':
      status = l10n.syncFailed;
      action = { icon: 'refresh', label: l10n.retry, tone: 'var(--color-error)' };
      break;
    // The idle state has three texts: the plain title when nothing was ever pulled, the time alone
    // when no count is stored, and time with count otherwise. A stored count of 0 is not null, so
    // it is shown as 0 records.
    default:
      status =
        last === null
          ? l10n.dataSources
          : last.count === null
            ? l10n.cloudLastSync(last.text)
            : l10n.cloudLastSyncWithRecords(last.text, String(last.count));
      action = { icon: 'sync', label: l10n.startSync, tone: 'var(--color-primary)' };
  }

  // The cloud always counts as one connected source, so the pill shows 2 with the ring connected
  // and 1 without it.
  return (
    <SettingsFrame page="DataSourcePage" title={l10n.dataSources} className={styles.page}>
      <section className={styles.hero}>
        <div className={styles.heroTop}>
          <span className={styles.heroIcon}>
            <Icon set={DATA_SOURCE_GLYPHS} name="hub" size={22} color="#fff" />
          </span>
          <span className={styles.pill} data-testid="connected-count">
            <span className={styles.pillDot} />
            {l10n.dataSourcesConnectedCount(String(ringConnected ? 2 : 1))}
          </span>
        </div>
        <h2 className={styles.heroTitle}>{l10n.dataSources}</h2>
        <p className={styles.heroLine}>
          {last === null ? l10n.dataSourcesTagline : l10n.lastSyncedAt(last.text)}
        </p>
      </section>
      <SectionHeader title={l10n.deviceDataSection} />
      <section className={styles.card}>
        <div className={styles.cardRow}>
          <span className={styles.square} style={{ background: 'linear-gradient(135deg, #ff6b6b, #ee5a24)' }}>
            <Icon set={DATA_SOURCE_GLYPHS} name="diamond" size={24} color="#fff" />
          </span>
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>{l10n.smartRing}</span>
            <span className={styles.cardSubtitle}>{ringConnected ? l10n.connected : l10n.notConnected}</span>
          </span>
          <StatusDot active={ringConnected} label={l10n.notConnected} />
        </div>
      </section>
      <SectionHeader title={l10n.cloudSyncSection} />
      <section className={styles.card} data-testid="cloud-card" data-sync={sync.kind}>
        <div className={styles.cardRow}>
          <span className={styles.square} style={{ background: 'linear-gradient(135deg, #667eea, #764ba2)' }}>
            <Icon set={DATA_SOURCE_GLYPHS} name="cloudSync" size={24} color="#fff" />
          </span>
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>{l10n.cloudSyncSection}</span>
            <span
              className={styles.cardSubtitle}
              data-testid="cloud-status"
              style={
                sync.kind === 'done'
                  ? { color: '#4ade80' }
                  : sync.kind === 'error'
                    ? { color: 'var(--color-error)' }
                    : undefined
              }
            >
              {status}
            </span>
          </span>
          <StatusDot active label={l10n.notConnected} />
        </div>
        {sync.kind === 'syncing' && (
          <div className={styles.progress}>
            <LinearProgress />
            {sync.progress !== null && (
              <span className={styles.cardSubtitle}>
                {l10n.syncPulledSoFar(String(sync.progress.totalPulled))}
              </span>
            )}
          </div>
        )}
        <button
          type="button"
          className={styles.action}
          style={{ color: action.tone }}
          disabled={sync.kind === 'syncing'}
          onClick={() => void startSync()}
          data-testid="cloud-action"
        >
          <span className={sync.kind === 'syncing' ? styles.spin : undefined}>
            <Icon name={action.icon} size={18} color={action.tone} />
          </span>
          {action.label}
        </button>
      </section>
      <p className={styles.fusion} data-testid="fusion-banner">
        <Icon set={DATA_SOURCE_GLYPHS} name="sparkle" size={20} color="var(--color-primary)" />
        <span>{l10n.dataFusionBannerDescription}</span>
      </p>
    </SettingsFrame>
  );
}
