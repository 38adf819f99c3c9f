/*
 * Loads the stored references, the monitor's readings and the server's baseline side by side, and
 * draws the section from a model rebuilt on each render. React state drives the drawing, while the
 * latest ref mirrors it so that asynchronous work and the poller see current values, not those of
 * the render they started in. A saved reference and the one resent on opening go through the same
 * upload, whose success fetches the baseline and starts the poll. Incoming baselines pass through
 * adopt, which refuses older revisions; a change of ring replaces the state outright.
 */
import { type Ref, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import { HNLog } from '../../../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../../../core/network/api_endpoints';
import { useAtomValue } from '../../../../core/store_hooks';
import type { BloodPressureBaselineState } from '../../../../data/models/blood_pressure_baseline';
import type { EmotionAnalysisResult } from '../../../../data/models/emotion_analysis_result';
import type { JsonObject } from '../../../../data/models/json_read';
import { deviceProvider } from '../../../../data/sources/ble_ring/ring_device_providers';
import { healthDataHubProvider } from '../../../../data/sources/hub_wiring';
import {
  type BloodPressureReferenceEntry,
  BloodPressureReferences,
  referenceToResend,
} from '../../../../domain/hrv/blood_pressure_references';
import {
  baselineStatesOfResponse,
  baselineStatesOfResults,
  bpCoverageLabel,
  calibrationNoticeDue,
  type ExternalBloodPressureEntry,
  loadExternalReadings,
  permanentReference,
  pickBaselineState,
  pollVerdict,
} from '../../../../domain/hrv/blood_pressure_trend';
import { useL10n } from '../../../../l10n/use_l10n';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { GlassCard } from '../../../widgets/glass_card';
import { Icon } from '../../../widgets/icons/glyph';
import { MessageService } from '../../../widgets/toast/message_service';
import { useAppStore, useMounted } from '../../device/device_frame';
import { useNotifierState } from '../../home/home_hooks';
import { BaselinePanel } from './blood_pressure/bp_baseline_panel';
import { ExternalMeasurementsCard } from './blood_pressure/bp_external_card';
import { CalibrationHistory, ReferenceHistoryCard, TrendHistory } from './blood_pressure/bp_history';
import { createBpPoller } from './blood_pressure/bp_polling';
import { type BpInput, openReferenceDialog } from './blood_pressure/bp_reference_dialog';
import { buildBpSectionModel, type RefLoad, refsReloading } from './blood_pressure/bp_section_model';
import { BpTrendCard } from './blood_pressure/bp_trend_cards';
import { useRerenderAt } from './blood_pressure/use_rerender_at';
import { HelpSectionTitle } from './hrv_help';
import styles from './hrv_sections.module.css';
import { openHrvSheet } from './hrv_sheet';

const TAG = 'HrvBloodPressure';

/**
 * The instance has to stay the same between renders, since loadRefs depends on it; it is rebuilt
 * when the database, the hub or the API changes.
 */
function useReferences(): BloodPressureReferences {
  const db = useAtomValue(appDatabaseProvider);
  const hub = useAtomValue(healthDataHubProvider);
  const api = useAtomValue(apiEndpointsProvider);
  return useMemo(
    () =>
      new BloodPressureReferences({
        readSamples: (type, source, from, to) =>
          db.healthDao.getByTypeAndSourceAndRange(type, source, from, to),
        ingest: (samples) => hub.ingestHealthSamples(samples),
        push: (reference) => api.pushBloodPressureReference(reference),
      }),
    [db, hub, api],
  );
}

const BP_HELP =
  'Tovimara 趋势算法结合戒指采集的脉搏节律数据和你录入的血压计参考读数，生成收缩压、舒张压估算值及变化趋势。方向比较同一基准下的上一条有效估算：收缩压增加或减少达到 5 mmHg 时显示上升或下降，不足 5 mmHg 显示基本平稳。超过 90 分钟不连续比较。估算以个人参考读数为基准，临时基准有效七天；相邻计入记录间隔至少两天，累计五次有效配对后，以中位数建立长期基准。长期基准不因时间失效，建议每七天补充一次实测，新的有效记录会自动校正基准。不等同于血压计测量。';

/**
 * The blood-pressure block of the HRV page: the baseline panel, the cuff monitor's readings and the trend
 * estimates made against the reference in effect. Saving a reading stores it, pushes it and polls every 15 s
 * until its analysis arrives and it was counted.
 */
export interface BloodPressureSectionHandle {
  /** Opens the reference editor with the reference in effect, as the section's own button does. */
  editReference(): void;
}

export function HrvBloodPressureTrendSection({
  results,
  range,
  onRefreshResults,
  onReferenceLoaded,
  ref,
}: {
  /**
   * Compared by identity: each new array fetches the baseline and the monitor's readings again, so
   * a caller should keep the same array while nothing has changed.
   */
  results: readonly EmotionAnalysisResult[];
  range: { start: Date; end: Date };
  /** Fetches the analyses again. */
  onRefreshResults?: () => void;
  /** The newest stored reference (or none), once the stored references have been read. */
  onReferenceLoaded?: (entry: BloodPressureReferenceEntry | null) => void;
  ref?: Ref<BloodPressureSectionHandle>;
}) {
  const store = useAppStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const api = useAtomValue(apiEndpointsProvider);
  const db = useAtomValue(appDatabaseProvider);
  const device = useNotifierState(useAtomValue(deviceProvider));
  const references = useReferences();
  const [refs, setRefs] = useState<RefLoad>({ kind: 'loading', failed: false });
  const [external, setExternal] = useState<ExternalBloodPressureEntry[]>([]);
  const [baseline, setBaseline] = useState<BloodPressureBaselineState | null>(null);
  const [saving, setSaving] = useState(false);
  // The measuring time, in milliseconds, of the reading being uploaded; it serves as that
  // reading's identity. uploadFailedAt below uses the same key.
  const [uploadingAt, setUploadingAt] = useState<number | null>(null);
  const [uploadFailedAt, setUploadFailedAt] = useState<number | null>(null);
  // Numbers the baseline requests, so that an answer can tell whether a later request has
  // overtaken it.
  const generation = useRef(0);
  // A ref and not state, because a second tap can come before the next render and must already
  // find it set.
  const editorOpen = useRef(false);
  // Renewed on each render, so reportReference can stay stable and still call the page's current
  // callback.
  const referenceLoaded = useRef(onReferenceLoaded);
  referenceLoaded.current = onReferenceLoaded;
  // The measuring time of an uploaded reading that the long-term baseline may still take in; null
  // when no notice is awaited.
  const pendingCalibration = useRef<Date | null>(null);
  // Tells "no reference stored" from "not read yet", as both leave the reference null.
  const refsLoaded = useRef(false);
  const ring =
    device.connectedDevice === null
      ? null
      : { address: device.connectedDevice.mac, serial: device.connectedDevice.sn };
  // The ring object is new on each render, so effects depend on this string instead. Without a
  // connected ring it is just "|".
  const ringKey = `${ring?.address ?? ''}|${ring?.serial ?? ''}`;
  const latest = useRef({
    results,
    baseline,
    reference: null as BloodPressureReferenceEntry | null,
    uploadFailedAt,
    ring,
  });
  const reference = refs.kind === 'ready' ? (refs.list[0] ?? null) : null;
  // Overwrites whatever asynchronous code wrote here since the last render. That is why adopt and
  // the saving path set the matching state as well: a value put only in the ref would be lost at
  // the next render.
  latest.current = { results, baseline, reference, uploadFailedAt, ring };

  /**
   * Takes a newer (or equally new) state and gives back the state in force; a long-term recalibration the
   * user waited for is announced once.
   */
  const adopt = useCallback((state: BloodPressureBaselineState | null) => {
    const prev = latest.current.baseline;
    if (state === null) return prev;
    // With revision 6 held, an incoming 5 is dropped, while another 6 or a 7 takes its place.
    const kept = prev === null || state.revision >= prev.revision ? state : prev;
    // Written at once, since loadBaseline calls reportReference straight after and that reads the
    // baseline from here, before React has rendered again.
    latest.current.baseline = kept;
    // The revisions are compared again inside the updater because queued updates may have changed
    // the state since prev was read.
    setBaseline((p) => (p === null || state.revision >= p.revision ? state : p));
    if (calibrationNoticeDue(pendingCalibration.current, state)) {
      pendingCalibration.current = null;
      MessageService.success(state.calibrationMessage, { durationMs: 4000 });
    }
    return kept;
  }, []);

  /**
   * Tells the page the reference the estimates are made against: the long-term baseline, else the newest
   * stored one; the same reference again is not told twice.
   */
  const reported = useRef<string | null>(null);
  const reportReference = useCallback((newest: BloodPressureReferenceEntry | null) => {
    const entry = permanentReference(latest.current.baseline) ?? newest;
    // A reading of 118/76 gives "118/76@" and its time in milliseconds, so the same values
    // measured at another time count as new. "none" differs from the initial null, so a first
    // report of no reference still goes out.
    const key =
      entry === null ? 'none' : `${entry.systolic}/${entry.diastolic}@${entry.measuredAt.getTime()}`;
    if (key === reported.current) return;
    reported.current = key;
    referenceLoaded.current?.(entry);
  }, []);

  const loadBaseline = useCallback(async () => {
    // If requests 1 and 2 overlap, the answer to 1 finds the counter at 2 and is dropped,
    // whichever arrives first.
    const mine = ++generation.current;
    try {
      const data: JsonObject | null = await api.getBloodPressureBaseline();
      if (!mounted() || mine !== generation.current || data === null) return;
      // The ring is taken from the ref because another one may have been connected while the
      // request was under way.
      const kept = adopt(pickBaselineState(baselineStatesOfResponse(data), latest.current.ring));
      // A long-term baseline is a reference in its own right, even before the stored ones were read.
      if (refsLoaded.current || permanentReference(kept) !== null) reportReference(latest.current.reference);
    } catch (error) {
      // A failed fetch leaves the baseline already held in force; nothing is shown to the user.
      HNLog.w(TAG, `baseline load failed: ${String(error)}`);
    }
  }, [api, mounted, adopt, reportReference]);

  const loadRefs = useCallback(async () => {
    setRefs(refsReloading);
    try {
      const list = await references.load();
      if (mounted()) {
        // The flag and the ref are set before reporting, so a baseline answer that arrives before
        // the next render already sees the stored reference.
        refsLoaded.current = true;
        latest.current.reference = list[0] ?? null;
        setRefs({ kind: 'ready', list });
        reportReference(list[0] ?? null);
      }
      // Given back even after the section has gone, so the caller checks mounted itself. A failed
      // read gives null, which is distinct from an empty list.
      return list;
    } catch (error) {
      HNLog.w(TAG, `references load failed: ${String(error)}`);
      if (mounted()) setRefs({ kind: 'error' });
      return null;
    }
  }, [references, mounted, reportReference]);

  const loadExternal = useCallback(async () => {
    try {
      const readings = await loadExternalReadings(db.healthDao, new Date());
      if (mounted()) setExternal(readings);
    } catch (error) {
      HNLog.w(TAG, `monitor readings load failed: ${String(error)}`);
    }
  }, [db, mounted]);

  const refreshResults = useRef(onRefreshResults);
  refreshResults.current = onRefreshResults;
  const reloadBaseline = useRef(loadBaseline);
  reloadBaseline.current = loadBaseline;
  // Created once by the lazy initialiser and kept for the section's life. Its callbacks therefore
  // go through refs; plain closures would hold the first render's results and loaders for good.
  const [poller] = useState(() =>
    createBpPoller({
      active: () => mounted() && document.visibilityState !== 'hidden',
      verdict: () => {
        const now = latest.current;
        return pollVerdict({
          reference: now.reference,
          uploadFailed: now.uploadFailedAt !== null,
          state: now.baseline,
          results: now.results,
          now: new Date(),
        });
      },
      refresh: () => {
        refreshResults.current?.();
        void reloadBaseline.current();
      },
    }),
  );
  // stop itself is the cleanup and is called without its object, so it must not rely on this.
  useEffect(() => poller.stop, [poller]);

  // The entry must already be in latest.current.reference when the answer comes, or the outcome is
  // treated as that of a superseded reading. Both callers that introduce a reading therefore write
  // the ref first.
  const upload = async (entry: BloodPressureReferenceEntry): Promise<boolean> => {
    const at = entry.measuredAt.getTime();
    if (mounted()) setUploadingAt(at);
    const ok = await references.upload(entry);
    if (mounted()) {
      // If another reading was saved during this upload, the older one's outcome neither starts
      // the poll nor marks a failure.
      const stillNewest = latest.current.reference?.measuredAt.getTime() === at;
      if (ok && stillNewest) {
        // The awaited calibration is noted before the baseline is fetched below, because adopt
        // checks it when the answer arrives. It applies just to a long-term baseline that can take
        // a reading of this time.
        const state = latest.current.baseline;
        if (state?.isPermanent && state.canAcceptAt(entry.measuredAt))
          pendingCalibration.current = entry.measuredAt;
        setUploadFailedAt(null);
        void loadBaseline();
        onRefreshResults?.();
        poller.start();
      } else if (!ok && stillNewest) setUploadFailedAt(at);
      // A later upload may have put its own time here, and its progress must not be cleared by
      // this one.
      setUploadingAt((u) => (u === at ? null : u));
    }
    return ok;
  };

  // Opening: the references, the monitor's readings and the baseline; the newest valid reference is sent
  // again as any upload is, so a failure shows as one and a success starts the poll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per section
  useEffect(() => {
    // The state carried by the analyses is taken first, so there can be something to show before
    // the server answers.
    adopt(pickBaselineState(baselineStatesOfResults(results), ring));
    void loadBaseline();
    void loadExternal();
    void loadRefs().then((list) => {
      const newest = referenceToResend(list);
      if (newest === null || !mounted()) return;
      latest.current.reference = newest;
      void upload(newest);
    });
  }, []);

  // New analyses may carry a newer baseline state, and the monitor may have stored readings.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new list of results counts
  useEffect(() => {
    // Effects run in the order they are declared, so at mount this one still finds first set and
    // skips work the opening effect has already begun. The ring effect below clears the flag and
    // has to stay below.
    if (first.current) return;
    adopt(pickBaselineState(baselineStatesOfResults(results), ring));
    void loadExternal();
    void loadBaseline();
  }, [results]);
  // Another ring: the state of that ring.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of ring counts
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The revision check is left out on purpose of the new ring: its revision 2 would otherwise
    // lose to the old ring's 6. Null clears the old ring's baseline until an answer comes.
    setBaseline(pickBaselineState(baselineStatesOfResults(results), ring));
    void loadBaseline();
  }, [ringKey]);

  const model = buildBpSectionModel({
    results,
    range,
    refs,
    baseline,
    saving,
    uploadingAt,
    uploadFailedAt,
    now: new Date(),
  });
  const { inEffect, list } = model;
  // Without a dependency list the handle is rebuilt on each render, so the page opens the editor
  // with the reference now in effect. openEditor is declared below, which works because the handle
  // is called after the render has finished.
  useImperativeHandle(ref, () => ({ editReference: () => void openEditor(inEffect) }));

  const openEditor = async (entry: BloodPressureReferenceEntry | null) => {
    if (!mounted() || saving || editorOpen.current) return;
    editorOpen.current = true;
    let input: BpInput | null;
    try {
      // Without a catch, a failing dialog still passes its error on, but the finally releases the
      // lock so that the editor can be opened again.
      input = await openReferenceDialog(store, entry, baseline?.isPermanent ?? false);
    } finally {
      editorOpen.current = false;
    }
    if (input === null || !mounted() || saving) return;
    setSaving(true);
    // Separates the two failures in the catch: before storing nothing was kept, after it the
    // reading is on the phone and just the upload failed.
    let stored = false;
    try {
      // The || turns an empty key into null as well as a missing one; ?? would let the empty
      // string through.
      const saved = await references.store(input, baseline?.key || null, latest.current.reference);
      stored = true;
      if (!mounted()) return;
      latest.current.reference = saved;
      setUploadFailedAt(null);
      // Put in front because the first entry is taken as the reference. If the list was not ready
      // it holds this reading alone until the reload in the finally block.
      setRefs((prev) => ({ kind: 'ready', list: [saved, ...(prev.kind === 'ready' ? prev.list : [])] }));
      reportReference(saved);
      // upload reports failure as false; throwing brings it to the same catch as a storage error,
      // with stored already true.
      if (!(await upload(saved))) throw new Error('blood pressure reference upload failed');
      if (mounted()) MessageService.success('基准值已保存，请保持佩戴并同步戒指数据', { durationMs: 4000 });
    } catch (error) {
      HNLog.w(TAG, `reference save failed: ${error instanceof Error ? error.message : 'error'}`);
      if (mounted())
        MessageService.error(
          stored ? '参考记录已保存本地，但上传服务器失败，请稍后重试' : '参考记录保存失败，请稍后重试',
        );
    } finally {
      if (mounted()) {
        setSaving(false);
        // The list is read again once the reading is stored, also when its upload failed.
        if (stored) void loadRefs();
      }
    }
  };

  const retry = () => {
    // Taken from the ref, so the reading sent is the current one and not that of the render the
    // button came from. While an upload is running the tap does nothing.
    const r = latest.current.reference;
    if (r !== null && uploadingAt === null) void upload(r);
  };

  // The model is computed from the clock at render time, so passing time alone would not change
  // what is shown; the model names the moment that matters next.
  useRerenderAt(model.boundary);

  return (
    <section className={styles.section} data-testid="hrv-bp-section">
      <HelpSectionTitle title="血压变化参考" message={BP_HELP} />
      {model.face === 'references-failed' ? (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <div className={styles.rowBetween} data-testid="bp-references-failed">
            <span>基准值读取失败，请重试</span>
            <button type="button" className={styles.linkButton} onClick={() => void loadRefs()}>
              重试
            </button>
          </div>
        </GlassCard>
      ) : model.face === 'loading' ? (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <div className={styles.centerText} data-testid="bp-references-loading">
            <CircularProgress size={28} strokeWidth={3} label={l10n.loading} />
          </div>
        </GlassCard>
      ) : (
        <>
          <BaselinePanel
            input={model.panelInput}
            onRetry={model.permanent !== null ? retry : undefined}
            onEdit={() => void openEditor(inEffect)}
            onHistory={() =>
              void openHrvSheet(store, '基准记录', (close) => (
                <>
                  <CalibrationHistory history={baseline?.profileHistory ?? []} />
                  <ReferenceHistoryCard
                    references={list}
                    saving={saving}
                    onRecord={() => {
                      close(null);
                      void openEditor(inEffect);
                    }}
                  />
                </>
              ))
            }
            onCoverage={() =>
              void openHrvSheet(
                store,
                '分析覆盖情况',
                () => (
                  <div
                    className={styles.rowBetween}
                    style={{ justifyContent: 'flex-start' }}
                    data-testid="bp-coverage"
                  >
                    <Icon name="average" color="var(--color-primary)" />
                    <span>{bpCoverageLabel(model.samples.length, model.reliable.length)}</span>
                  </div>
                ),
                false,
              )
            }
          />
          {external.length > 0 && <ExternalMeasurementsCard readings={external} />}
          <BpTrendCard model={model.trendCard} onRetry={retry} onUpdate={() => void openEditor(inEffect)} />
          {model.unavailableHistory.length > 0 && (
            <GlassCard colorScheme="sport" radius={12} padding={14}>
              <TrendHistory entries={model.unavailableHistory.map((t) => ({ time: t, sample: null }))} />
            </GlassCard>
          )}
        </>
      )}
      <p className={`${styles.muted} ${styles.small}`} style={{ display: 'flex', gap: 6 }}>
        <Icon name="infoOutline" size={13} />
        变化方向用于帮助你观察个人趋势，不代替血压测量。参考记录为血压计读数，标注“估算”的数值来自算法；如需调整用药或作出诊疗决定，请以规范测量结果为准并咨询专业医务人员。
      </p>
    </section>
  );
}
