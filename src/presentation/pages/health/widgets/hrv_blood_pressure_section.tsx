import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import { HNLog } from '../../../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../../../core/network/api_endpoints';
import type { AppStore } from '../../../../core/store';
import { useAtomValue } from '../../../../core/store_hooks';
import { healthDataHubProvider } from '../../../../data/datahub/health_data_hub';
import type { BloodPressureBaselineState } from '../../../../data/models/blood_pressure_baseline';
import type { EmotionAnalysisResult } from '../../../../data/models/emotion_analysis_result';
import type { JsonObject } from '../../../../data/models/json_read';
import { deviceProvider } from '../../../../data/sources/ble_ring/ring_device_providers';
import {
  baselinePanelBoundary,
  baselinePanelModel,
  formatMonthDayTime,
} from '../../../../domain/hrv/blood_pressure_panel';
import {
  parseReadingField,
  validateBloodPressureReference,
} from '../../../../domain/hrv/blood_pressure_reference';
import {
  type BloodPressureReferenceEntry,
  BloodPressureReferences,
  referenceToResend,
} from '../../../../domain/hrv/blood_pressure_references';
import {
  type BloodPressureTrendSample,
  baselineStatesOfResponse,
  baselineStatesOfResults,
  bpCoverageLabel,
  bpDirection,
  calibrationNoticeDue,
  confidenceWord,
  currentBloodPressureResults,
  EXTERNAL_BP_SOURCES,
  type ExternalBloodPressureEntry,
  externalSourceLabel,
  isBloodPressureBaselineExpired,
  newestIsUnpaired,
  pairExternalReadings,
  permanentReference,
  pickBaselineState,
  pollVerdict,
  readNumber,
  trendSamplesOf,
  unavailableWindowsOfResults,
} from '../../../../domain/hrv/blood_pressure_trend';
import { clockText, minuteStamp } from '../../../../domain/hrv/hrv_time_format';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../../widgets/common/app_dialog';
import { Icon } from '../../../widgets/common/icons';
import { usePageStorage } from '../../../widgets/common/page_storage';
import { GlassCard } from '../../../widgets/glass_card';
import { MessageService } from '../../../widgets/toast/message_service';
import { useAppStore, useMounted } from '../../device/device_frame';
import { useNotifierState } from '../../home/home_hooks';
import { HelpSectionTitle, LegendDot } from './hrv_help';
import styles from './hrv_sections.module.css';
import { innerTicks, SeriesChart } from './hrv_series_chart';
import { openHrvSheet } from './hrv_sheet';

const TAG = 'HrvBloodPressure';

interface BpInput {
  readonly restartBaseline: boolean;
  readonly systolic: number;
  readonly diastolic: number;
}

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

function ReferenceDialog({
  current,
  permanent,
  close,
}: {
  current: BloodPressureReferenceEntry | null;
  permanent: boolean;
  close: (value?: BpInput) => void;
}) {
  const invalidCurrent =
    current !== null && validateBloodPressureReference(current.systolic, current.diastolic) !== null;
  const [systolic, setSystolic] = useState(invalidCurrent ? current.systolic.toFixed(0) : '');
  const [diastolic, setDiastolic] = useState(invalidCurrent ? current.diastolic.toFixed(0) : '');
  const [error, setError] = useState<string | null>(
    invalidCurrent ? validateBloodPressureReference(current.systolic, current.diastolic) : null,
  );
  const [restart, setRestart] = useState(false);
  const diastolicRef = useRef<HTMLInputElement>(null);
  const submit = () => {
    const s = parseReadingField(systolic);
    const d = parseReadingField(diastolic);
    const message = validateBloodPressureReference(s, d);
    if (message !== null || s === null || d === null) setError(message);
    else close({ restartBaseline: permanent && restart, systolic: s, diastolic: d });
  };
  const field = (which: 'sys' | 'dia') => (
    <label className={`${styles.field} ${error ? styles.fieldError : ''}`}>
      {which === 'sys' ? '收缩压（高压）' : '舒张压（低压）'}
      <input
        ref={which === 'dia' ? diastolicRef : undefined}
        inputMode="numeric"
        enterKeyHint={which === 'sys' ? 'next' : 'done'}
        placeholder={which === 'sys' ? '例如 120' : '例如 80'}
        data-testid={`bp-${which}`}
        value={which === 'sys' ? systolic : diastolic}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, '');
          if (which === 'sys') setSystolic(digits);
          else setDiastolic(digits);
          if (error) setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (which === 'sys') diastolicRef.current?.focus();
          else submit();
        }}
      />
      <span className={styles.muted}>mmHg</span>
    </label>
  );
  return (
    <AppDialog
      icon="heart"
      title={
        invalidCurrent ? '请核对血压基准值' : current === null ? '先填写你的血压基准值' : '更新血压基准值'
      }
      content={
        <div className={styles.latest}>
          <p className={styles.muted} style={{ margin: 0, lineHeight: 1.5 }}>
            {permanent
              ? '本次实测配对成功且与上次计入记录间隔至少两天后，会自动校正长期基准，无需重新收集五次。建议每七天补充一次实测。'
              : '本次实测先作为七天临时基准。相邻计入记录至少间隔两天，累计五次有效配对后，自动建立长期基准；临时过期也不会清空进度。'}
          </p>
          <div className={styles.fields}>
            {field('sys')}
            {field('dia')}
          </div>
          <p className={styles.small} style={{ margin: 0 }}>
            建议早晨起床后，先排尿、静坐休息 5
            分钟再测量。请如实填写，不要为通过校验修改实测读数，也不要为测量擅自调整用药。
          </p>
          {permanent && (
            <label className={styles.check}>
              <input type="checkbox" checked={restart} onChange={(e) => setRestart(e.target.checked)} />
              <span>
                重新建立长期基准
                <br />
                <span className={`${styles.muted} ${styles.small}`}>
                  重新累计五次，完成前继续使用原长期基准。
                </span>
              </span>
            </label>
          )}
          {error && (
            <div className={styles.errorBox} role="alert" aria-live="polite" data-testid="bp-error">
              <Icon name="errorOutline" size={18} />
              <span>{error}</span>
            </div>
          )}
        </div>
      }
      actions={[
        <DialogTextButton key="later" onClick={() => close()}>
          稍后填写，先查看 HRV
        </DialogTextButton>,
        <DialogFilledButton key="save" onClick={submit} data-testid="bp-save">
          保存基准值
        </DialogFilledButton>,
      ]}
    />
  );
}

function openReferenceDialog(
  store: AppStore,
  current: BloodPressureReferenceEntry | null,
  permanent: boolean,
) {
  return showAppDialog<BpInput>(store, (close) => (
    <ReferenceDialog current={current} permanent={permanent} close={(v) => close(v ?? null)} />
  )).result;
}

const ORANGE = '#d35400';
const POLL_MS = 15_000;
const DAY_MS = 86_400_000;
const hm = clockText;
const ymd = (t: Date) => `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`;
const BP_HELP =
  'Tovimara 趋势算法结合戒指采集的脉搏节律数据和你录入的血压计参考读数，生成收缩压、舒张压估算值及变化趋势。方向比较同一基准下的上一条有效估算：收缩压增加或减少达到 5 mmHg 时显示上升或下降，不足 5 mmHg 显示基本平稳。超过 90 分钟不连续比较。估算以个人参考读数为基准，临时基准有效七天；相邻计入记录间隔至少两天，累计五次有效配对后，以中位数建立长期基准。长期基准不因时间失效，建议每七天补充一次实测，新的有效记录会自动校正基准。不等同于血压计测量。';

type RefLoad =
  | { kind: 'loading'; failed: boolean }
  | { kind: 'error' }
  | { kind: 'ready'; list: BloodPressureReferenceEntry[] };

/** Re-renders at `at` (and on return to the page), so texts that depend on the time change by themselves. */
function useRerenderAt(at: Date | null): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (at === null) return;
    const wait = at.getTime() - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(bump, Math.min(wait, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [at]);
  useEffect(() => {
    const onShow = () => document.visibilityState === 'visible' && bump();
    document.addEventListener('visibilitychange', onShow);
    return () => document.removeEventListener('visibilitychange', onShow);
  }, []);
}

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
  results: readonly EmotionAnalysisResult[];
  range: { start: Date; end: Date };
  /** Fetches the analyses again. */
  onRefreshResults?: () => void;
  /** The newest stored reference (or none), once the stored references have been read. */
  onReferenceLoaded?: (entry: BloodPressureReferenceEntry | null) => void;
  ref?: Ref<BloodPressureSectionHandle>;
}) {
  const store = useAppStore();
  const mounted = useMounted();
  const api = useAtomValue(apiEndpointsProvider);
  const db = useAtomValue(appDatabaseProvider);
  const device = useNotifierState(useAtomValue(deviceProvider));
  const references = useReferences();
  const [refs, setRefs] = useState<RefLoad>({ kind: 'loading', failed: false });
  const [external, setExternal] = useState<ExternalBloodPressureEntry[]>([]);
  const [baseline, setBaseline] = useState<BloodPressureBaselineState | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploadingAt, setUploadingAt] = useState<number | null>(null);
  const [uploadFailedAt, setUploadFailedAt] = useState<number | null>(null);
  const generation = useRef(0);
  const editorOpen = useRef(false);
  const referenceLoaded = useRef(onReferenceLoaded);
  referenceLoaded.current = onReferenceLoaded;
  const pendingCalibration = useRef<Date | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const ring =
    device.connectedDevice === null
      ? null
      : { address: device.connectedDevice.mac, serial: device.connectedDevice.sn };
  const ringKey = `${ring?.address ?? ''}|${ring?.serial ?? ''}`;
  const latest = useRef({
    results,
    baseline,
    reference: null as BloodPressureReferenceEntry | null,
    uploadFailedAt,
    ring,
  });
  const reference = refs.kind === 'ready' ? (refs.list[0] ?? null) : null;
  latest.current = { results, baseline, reference, uploadFailedAt, ring };

  /** Takes a newer (or equally new) state; a long-term recalibration the user waited for is announced once. */
  const adopt = useCallback((state: BloodPressureBaselineState | null) => {
    if (state === null) return;
    setBaseline((prev) => (prev === null || state.revision >= prev.revision ? state : prev));
    if (calibrationNoticeDue(pendingCalibration.current, state)) {
      pendingCalibration.current = null;
      MessageService.success(state.calibrationMessage, { durationMs: 4000 });
    }
  }, []);

  const loadBaseline = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const data: JsonObject | null = await api.getBloodPressureBaseline();
      if (!mounted() || mine !== generation.current || data === null) return;
      adopt(pickBaselineState(baselineStatesOfResponse(data), latest.current.ring));
    } catch (error) {
      HNLog.w(TAG, `baseline load failed: ${String(error)}`);
    }
  }, [api, mounted, adopt]);

  const loadRefs = useCallback(async () => {
    setRefs((prev) => ({
      kind: 'loading',
      failed: prev.kind === 'error' || (prev.kind === 'loading' && prev.failed),
    }));
    try {
      const list = await references.load();
      if (mounted()) {
        setRefs({ kind: 'ready', list });
        referenceLoaded.current?.(list[0] ?? null);
      }
      return list;
    } catch (error) {
      HNLog.w(TAG, `references load failed: ${String(error)}`);
      if (mounted()) setRefs({ kind: 'error' });
      return null;
    }
  }, [references, mounted]);

  const loadExternal = useCallback(async () => {
    const from = new Date(2020, 0, 1);
    const to = new Date(Date.now() + DAY_MS);
    try {
      const [sys, dia] = await Promise.all([
        db.healthDao.getByTypeAndSourcesAndRange(3, [...EXTERNAL_BP_SOURCES], from, to),
        db.healthDao.getByTypeAndSourcesAndRange(4, [...EXTERNAL_BP_SOURCES], from, to),
      ]);
      if (mounted()) setExternal(pairExternalReadings(sys, dia));
    } catch (error) {
      HNLog.w(TAG, `monitor readings load failed: ${String(error)}`);
    }
  }, [db, mounted]);

  const stopPolling = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  const startPolling = () => {
    if (pollTimer.current !== null) return;
    pollTimer.current = setInterval(() => {
      if (!mounted() || document.visibilityState === 'hidden') return;
      const now = latest.current;
      const verdict = pollVerdict({
        reference: now.reference,
        uploadFailed: now.uploadFailedAt !== null,
        state: now.baseline,
        results: now.results,
        now: new Date(),
      });
      if (verdict === 'stop') stopPolling();
      else if (verdict === 'refresh') {
        onRefreshResults?.();
        void loadBaseline();
      }
    }, POLL_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer goes with the section
  useEffect(() => stopPolling, []);

  const upload = async (entry: BloodPressureReferenceEntry): Promise<boolean> => {
    const at = entry.measuredAt.getTime();
    if (mounted()) setUploadingAt(at);
    const ok = await references.upload(entry);
    if (mounted()) {
      const stillNewest = latest.current.reference?.measuredAt.getTime() === at;
      if (ok && stillNewest) {
        const state = latest.current.baseline;
        if (state?.isPermanent && state.canAcceptAt(entry.measuredAt))
          pendingCalibration.current = entry.measuredAt;
        setUploadFailedAt(null);
        void loadBaseline();
        onRefreshResults?.();
        startPolling();
      } else if (!ok && stillNewest) setUploadFailedAt(at);
      setUploadingAt((u) => (u === at ? null : u));
    }
    return ok;
  };

  // Opening: the references, the monitor's readings and the baseline; the newest valid reference is sent
  // again as any upload is, so a failure shows as one and a success starts the poll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per section
  useEffect(() => {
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
    setBaseline(pickBaselineState(baselineStatesOfResults(results), ring));
    void loadBaseline();
  }, [ringKey]);

  const permanent = permanentReference(baseline);
  const inEffect = permanent ?? reference;
  useImperativeHandle(ref, () => ({ editReference: () => void openEditor(inEffect) }));

  const openEditor = async (entry: BloodPressureReferenceEntry | null) => {
    if (!mounted() || saving || editorOpen.current) return;
    editorOpen.current = true;
    let input: BpInput | null;
    try {
      input = await openReferenceDialog(store, entry, baseline?.isPermanent ?? false);
    } finally {
      editorOpen.current = false;
    }
    if (input === null || !mounted() || saving) return;
    setSaving(true);
    let stored = false;
    try {
      const saved = await references.store(input, baseline?.key || null, latest.current.reference);
      stored = true;
      if (!mounted()) return;
      latest.current.reference = saved;
      setUploadFailedAt(null);
      setRefs((prev) => ({ kind: 'ready', list: [saved, ...(prev.kind === 'ready' ? prev.list : [])] }));
      referenceLoaded.current?.(saved);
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
        if (stored) void loadRefs();
      }
    }
  };

  const retry = () => {
    const r = latest.current.reference;
    if (r !== null && uploadingAt === null) void upload(r);
  };

  const list = refs.kind === 'ready' ? refs.list : [];
  const current = currentBloodPressureResults(results, inEffect, range);
  const samples = trendSamplesOf(current);
  const reliable = samples.filter((s) => s.reliable);
  const unavailable = unavailableWindowsOfResults(current);
  const refAt = reference?.measuredAt.getTime() ?? null;
  const failed =
    inEffect !== null && uploadFailedAt !== null && inEffect.measuredAt.getTime() === uploadFailedAt;
  const syncing = inEffect !== null && uploadingAt !== null && inEffect.measuredAt.getTime() === uploadingAt;
  const panelInput = {
    reference: inEffect,
    state: baseline,
    recordCount: list.length,
    latestRecordAt: list[0]?.measuredAt ?? null,
    saving,
    uploading: inEffect !== null && uploadingAt !== null && uploadingAt === refAt,
    uploadFailed: uploadFailedAt !== null && uploadFailedAt === refAt,
  };
  useRerenderAt(baselinePanelBoundary(inEffect, baseline));

  let trendCard: ReactNode;
  if (failed) trendCard = <WaitingTrendCard failed unpaired={false} syncing={syncing} onRetry={retry} />;
  else if (
    reliable.length === 0 &&
    inEffect !== null &&
    !(baseline?.isPermanent ?? false) &&
    isBloodPressureBaselineExpired(inEffect, new Date())
  )
    trendCard = <ExpiredCard onUpdate={() => void openEditor(inEffect)} />;
  else if (reliable.length === 0 && inEffect === null) trendCard = <NoReferenceCard />;
  else if (reliable.length > 0)
    trendCard = (
      <TrendResultCard
        reliable={reliable}
        unavailable={unavailable}
        permanent={baseline?.isPermanent ?? false}
      />
    );
  else if (samples.length > 0)
    trendCard = <UnreliableCard confidence={Math.max(...samples.map((s) => s.confidence))} />;
  else trendCard = <WaitingTrendCard failed={false} unpaired={newestIsUnpaired(current)} syncing={syncing} />;

  return (
    <section className={styles.section} data-testid="hrv-bp-section">
      <HelpSectionTitle title="血压变化参考" message={BP_HELP} />
      {refs.kind === 'error' || (refs.kind === 'loading' && refs.failed) ? (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <div className={styles.rowBetween} data-testid="bp-references-failed">
            <span>基准值读取失败，请重试</span>
            <button type="button" className={styles.linkButton} onClick={() => void loadRefs()}>
              重试
            </button>
          </div>
        </GlassCard>
      ) : refs.kind === 'loading' ? (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <div className={styles.centerText}>…</div>
        </GlassCard>
      ) : (
        <>
          <BaselinePanel
            input={panelInput}
            onRetry={permanent !== null ? retry : undefined}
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
                    <span>{bpCoverageLabel(samples.length, reliable.length)}</span>
                  </div>
                ),
                false,
              )
            }
          />
          {external.length > 0 && <ExternalMeasurementsCard readings={external} />}
          {trendCard}
          {reliable.length === 0 && unavailable.length > 0 && (
            <GlassCard colorScheme="sport" radius={12} padding={14}>
              <TrendHistory entries={unavailable.slice(0, 5).map((t) => ({ time: t, sample: null }))} />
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

function BaselinePanel({
  input,
  onRetry,
  onEdit,
  onHistory,
  onCoverage,
}: {
  input: Parameters<typeof baselinePanelModel>[0];
  onRetry?: () => void;
  onEdit: () => void;
  onHistory: () => void;
  onCoverage: () => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const m = baselinePanelModel(input, new Date());
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.latest} data-testid="bp-baseline">
        <div className={styles.rowBetween}>
          <strong>{m.title}</strong>
          <button
            type="button"
            className={styles.linkButton}
            disabled={input.saving}
            onClick={onEdit}
            data-testid="bp-record"
          >
            {m.editLabel}
          </button>
        </div>
        {m.valueLine && (
          <>
            <div className={styles.bigValue} data-testid="bp-reference-value">
              {m.valueLine}
            </div>
            <div className={`${styles.muted} ${styles.small}`}>{m.sourceLine}</div>
          </>
        )}
        {m.alert && (
          <div className={styles.errorText} aria-live="polite">
            {m.alert}
          </div>
        )}
        <div className={`${styles.muted} ${styles.small}`} data-testid="bp-status">
          {m.status}
        </div>
        {m.pairingNote && <div className={`${styles.muted} ${styles.small}`}>{m.pairingNote}</div>}
        {m.reminder && <div className={`${styles.primaryText} ${styles.small}`}>{m.reminder}</div>}
        {m.syncLine && (
          <div className={`${styles.rowBetween} ${styles.small}`}>
            <span className={styles.muted}>{m.syncLine}</span>
            {input.uploadFailed && onRetry && (
              <button type="button" className={styles.linkButton} onClick={onRetry}>
                重试同步
              </button>
            )}
          </div>
        )}
        {m.progress && (
          <div className={styles.latest} data-testid="bp-progress" data-count={m.progress.count}>
            <div className={styles.rowBetween}>
              <span>{m.progress.title}</span>
              <span className={styles.primaryText}>{`${m.progress.count} / 5 次`}</span>
            </div>
            <div className={styles.progress} role="img" aria-label={`已完成${m.progress.count}次，共需五次`}>
              {[0, 1, 2, 3, 4].map((i) => (
                <span key={i} data-filled={i < (m.progress?.count ?? 0)} />
              ))}
            </div>
            {m.progress.next && (
              <div className={`${styles.primaryText} ${styles.small}`}>{m.progress.next}</div>
            )}
            {m.progress.localRecords && (
              <div className={`${styles.muted} ${styles.small}`}>{m.progress.localRecords}</div>
            )}
          </div>
        )}
        <button
          type="button"
          className={styles.linkButton}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          style={{ alignSelf: 'flex-start' }}
        >
          {expanded ? '收起说明' : '查看说明'}
        </button>
        {expanded &&
          m.explanation.map((line) => (
            <p
              key={line}
              className={`${styles.muted} ${styles.small}`}
              style={{ margin: 0, lineHeight: 1.5 }}
            >
              {line}
            </p>
          ))}
        {input.reference !== null && (
          <>
            <div className={styles.divider} />
            <div className={styles.twoButtons}>
              <button
                type="button"
                className={styles.linkButton}
                onClick={onHistory}
                data-testid="bp-history"
              >
                基准记录 ›
              </button>
              <button type="button" className={styles.linkButton} onClick={onCoverage}>
                分析覆盖 ›
              </button>
            </div>
          </>
        )}
      </div>
    </GlassCard>
  );
}

function WaitingTrendCard({
  failed,
  unpaired,
  syncing,
  onRetry,
}: {
  failed: boolean;
  unpaired: boolean;
  syncing: boolean;
  onRetry?: () => void;
}) {
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.centerCard} aria-live="polite" data-testid="bp-waiting">
        <strong style={{ alignSelf: 'flex-start' }}>血压变化参考</strong>
        <Icon name={failed ? 'cloudOff' : 'timer'} size={30} color="var(--color-primary)" />
        <strong>{failed ? '基准值已保存到本地' : unpaired ? '等待可用的戒指数据' : '基准值已更新'}</strong>
        <span>{failed ? '上传暂未成功' : syncing ? '正在同步新基准' : '等待新基准对应的分析结果'}</span>
        <span className={`${styles.muted} ${styles.small}`}>
          {failed ? '请检查网络连接后重试，' : '请保持佩戴并同步戒指数据，'}
          <br />
          {failed ? '同步成功后将使用新基准进行分析。' : '结果生成后将自动更新。'}
        </span>
        {failed && (
          <button type="button" className={styles.primaryButton} disabled={syncing} onClick={onRetry}>
            {syncing ? '正在同步' : '重试同步'}
          </button>
        )}
      </div>
    </GlassCard>
  );
}

function NoticeCard({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.latest} data-testid={testId}>
        <div className={styles.rowBetween} style={{ justifyContent: 'flex-start' }}>
          <Icon name="heart" color="var(--color-primary)" />
          <strong>{title}</strong>
        </div>
        <span className={`${styles.muted} ${styles.small}`}>{text}</span>
      </div>
    </GlassCard>
  );
}

function NoReferenceCard() {
  return (
    <NoticeCard
      testId="bp-no-reference"
      title="请先录入血压计参考"
      text="录入一次真实血压计读数后，才可以建立你的个人比较基线。"
    />
  );
}

function UnreliableCard({ confidence }: { confidence: number }) {
  return (
    <NoticeCard
      testId="bp-unreliable"
      title="已收到分析，暂不展示趋势"
      text={`当前结果可信度不足（算法置信度 ${confidenceWord(confidence)}），暂不绘制变化方向；请以血压计实测读数为准。`}
    />
  );
}

function ExpiredCard({ onUpdate }: { onUpdate: () => void }) {
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.centerCard} data-testid="bp-expired">
        <strong style={{ alignSelf: 'flex-start' }}>血压变化参考</strong>
        <Icon name="timer" size={30} />
        <strong>临时基准已过期</strong>
        <span>更新血压计实测读数后，继续生成新的估算。</span>
        <span className={styles.small}>已有记录和长期基准累计进度仍会保留。</span>
        <button type="button" className={styles.linkButton} onClick={onUpdate}>
          更新基准
        </button>
      </div>
    </GlassCard>
  );
}

function TrendResultCard({
  reliable,
  unavailable,
  permanent,
}: {
  reliable: readonly BloodPressureTrendSample[];
  unavailable: readonly Date[];
  permanent: boolean;
}) {
  const first = reliable[0] as BloodPressureTrendSample;
  const direction = bpDirection(first.trendDetail);
  const count = (word: string) => reliable.filter((s) => s.trendDetail === word).length;
  const refTime = formatMonthDayTime(first.referenceMeasuredAt);
  const context = [
    ...(first.heartRate !== null ? [['心率', `${first.heartRate.toFixed(0)} bpm`]] : []),
    ...(first.hrvSdnn !== null ? [['SDNN', `${first.hrvSdnn.toFixed(1)} ms`]] : []),
    ...(first.hrvRmssd !== null ? [['RMSSD', `${first.hrvRmssd.toFixed(1)} ms`]] : []),
  ];
  const older = [
    ...reliable.slice(1).map((s) => ({ time: s.windowAt, sample: s as BloodPressureTrendSample | null })),
    ...unavailable.map((t) => ({ time: t, sample: null })),
  ]
    .sort((a, b) => b.time.getTime() - a.time.getTime())
    .slice(0, 4);
  return (
    <>
      <GlassCard colorScheme="sport" radius={12} padding={16}>
        <div className={styles.latest} data-testid="bp-trend-result">
          <div className={styles.rowBetween}>
            <Icon name={direction.icon} size={24} color={ORANGE} />
            <span style={{ flex: 1 }}>
              <span
                className={`${styles.muted} ${styles.small}`}
                style={{ display: 'block', fontWeight: 600 }}
              >
                最近一次可信趋势
              </span>
              <strong>{direction.label}</strong>
            </span>
            <span className={`${styles.muted} ${styles.small}`}>{formatMonthDayTime(first.windowAt)}</span>
          </div>
          <div className={styles.chips}>
            <span className={styles.pill} style={{ background: 'rgb(211 84 0 / 0.1)' }}>
              {`算法置信度 ${confidenceWord(first.confidence)}`}
            </span>
            <span className={styles.pill} style={{ background: 'rgb(211 84 0 / 0.1)' }}>
              {`参考窗口 ${reliable.length} 个`}
            </span>
          </div>
          <p className={`${styles.muted} ${styles.small}`} style={{ margin: 0 }}>
            {permanent
              ? `本次估算使用 ${refTime} 校正后的长期综合基准。`
              : `本次估算使用 ${refTime} 的血压计参考记录。`}
            <br />
            {permanent ? '估算值不等同于血压计实测。' : '以下为 Ring 算法估算值，不等同于血压计实测。'}
          </p>
          {first.systolic !== null && first.diastolic !== null && (
            <div data-testid="bp-estimate">
              <div className={`${styles.muted} ${styles.small}`}>估算收缩压 / 舒张压</div>
              <div className={styles.bpValues} style={{ color: ORANGE }}>
                {`${first.systolic.toFixed(1)} / ${first.diastolic.toFixed(1)}`}
                <span className={styles.bpUnit}> mmHg</span>
              </div>
            </div>
          )}
          <div
            className={styles.small}
          >{`当前范围：上升 ${count('rising')} · 平稳 ${count('stable')} · 下降 ${count('falling')}`}</div>
          {context.length > 0 && (
            <>
              <div className={styles.divider} />
              <div className={`${styles.muted} ${styles.small}`}>同一分析窗口的生理背景（辅助参考）</div>
              <div className={styles.chips}>
                {context.map(([label, value]) => (
                  <div key={label} className={styles.tile} title={`${label} ${value}`}>
                    <span className={`${styles.muted} ${styles.small}`}>{label}</span>
                    <strong style={{ fontVariantNumeric: 'tabular-nums' }}>{value}</strong>
                  </div>
                ))}
              </div>
              <div className={`${styles.muted} ${styles.small}`}>
                这些指标用于说明分析时的信号背景，不等同于血压测量结果。
              </div>
            </>
          )}
          <div className={styles.divider} />
          <div
            className={`${styles.muted} ${styles.small}`}
          >{`分析依据：${first.modelVersion} · 个人血压计参考`}</div>
        </div>
      </GlassCard>
      {older.length > 0 && (
        <GlassCard colorScheme="sport" radius={12} padding={14}>
          <TrendHistory entries={older} />
        </GlassCard>
      )}
    </>
  );
}

/** Past analysis windows by day, newest first: an estimate row, or a notice that the window is not shown. */
export function TrendHistory({
  entries,
}: {
  entries: readonly { time: Date; sample: BloodPressureTrendSample | null }[];
}) {
  const sorted = [...entries].sort((a, b) => b.time.getTime() - a.time.getTime());
  const groups: { day: string; items: typeof sorted }[] = [];
  for (const e of sorted) {
    const day = ymd(e.time);
    const last = groups.at(-1);
    if (last?.day === day) last.items.push(e);
    else groups.push({ day, items: [e] });
  }
  return (
    <div className={styles.latest} data-testid="bp-trend-history">
      <div className={styles.rowBetween}>
        <strong>趋势历史</strong>
        {groups.length === 1 && <span className={`${styles.muted} ${styles.small}`}>{groups[0]?.day}</span>}
      </div>
      <div className={`${styles.muted} ${styles.small}`}>个人血压变化参考</div>
      {groups.map((g) => (
        <div key={g.day}>
          {groups.length > 1 && (
            <div className={`${styles.muted} ${styles.small}`} style={{ textAlign: 'end' }}>
              {g.day}
            </div>
          )}
          {g.items.map((e, i) => (
            <div key={e.time.getTime()}>
              {i > 0 && <div className={styles.divider} />}
              <div
                style={{ display: 'flex', gap: 12, padding: '8px 0' }}
                aria-live={e.sample === null ? 'polite' : undefined}
              >
                <span className={styles.muted} style={{ width: 64, fontVariantNumeric: 'tabular-nums' }}>
                  {hm(e.time)}
                </span>
                {e.sample === null ? (
                  <span>
                    <span style={{ display: 'block' }}>暂未展示</span>
                    <span className={`${styles.muted} ${styles.small}`}>数据未达到展示条件</span>
                  </span>
                ) : (
                  <HistoryRowContent sample={e.sample} />
                )}
              </div>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function HistoryRowContent({ sample }: { sample: BloodPressureTrendSample }) {
  const both = sample.systolic !== null && sample.diastolic !== null;
  const direction = bpDirection(sample.trendDetail);
  return (
    <span>
      {both && (
        <span style={{ display: 'block', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {`${sample.systolic?.toFixed(1)} / ${sample.diastolic?.toFixed(1)}`}
          <span className={styles.small}> mmHg</span>
        </span>
      )}
      <span className={styles.small} style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
        {both && <span className={styles.pill}>估算</span>}
        <Icon name={direction.icon} size={18} color={ORANGE} />
        {direction.label}
      </span>
    </span>
  );
}

const reading = (map: unknown): string => {
  const m = (typeof map === 'object' && map !== null ? map : {}) as Record<string, unknown>;
  const v = (x: unknown) => {
    const n = readNumber(x);
    return n === null || !Number.isFinite(n) ? '—' : n.toFixed(0);
  };
  return `${v(m.systolic_mmhg)} / ${v(m.diastolic_mmhg)}`;
};
const timeText = (value: unknown) => {
  const t = typeof value === 'string' ? new Date(value) : null;
  return t === null || Number.isNaN(t.getTime()) ? '—' : formatMonthDayTime(t);
};

/** How the server calibrated the long-term baseline, newest first. */
export function CalibrationHistory({ history }: { history: readonly JsonObject[] }) {
  const items = history
    .filter((h) => typeof h.profile === 'object' && h.profile !== null && !Array.isArray(h.profile))
    .sort((a, b) =>
      String((b.profile as JsonObject).measured_at ?? '').localeCompare(
        String((a.profile as JsonObject).measured_at ?? ''),
      ),
    );
  if (items.length === 0) return null;
  return (
    <div className={styles.latest} data-testid="bp-calibration-history">
      <strong>基准校正记录</strong>
      {items.map((h, i) => {
        const profile = h.profile as JsonObject;
        const previous = typeof h.previous === 'object' && h.previous !== null ? h.previous : null;
        const subtitle =
          previous === null
            ? '长期基准建立'
            : reading(previous) === reading(profile)
              ? '新实测已纳入，基准保持稳定'
              : `${reading(previous)} → ${reading(profile)} mmHg`;
        const samples = Array.isArray(h.samples) ? h.samples : [];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: versions keep their order
          <details key={i} className={styles.tile}>
            <summary>
              <span>{`${timeText(profile.measured_at)} · ${reading(profile)} mmHg`}</span>
              <span className={`${styles.muted} ${styles.small}`} style={{ display: 'block' }}>
                {subtitle}
              </span>
            </summary>
            {samples.map((s, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: samples keep their order
              <div key={j} className={`${styles.rowBetween} ${styles.small}`}>
                <span>{timeText((s as JsonObject)?.measured_at)}</span>
                <span>{`${reading(s)} mmHg`}</span>
              </div>
            ))}
          </details>
        );
      })}
    </div>
  );
}

function ReferenceHistoryCard({
  references,
  saving,
  onRecord,
}: {
  references: readonly BloodPressureReferenceEntry[];
  saving: boolean;
  onRecord: () => void;
}) {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const sorted = [...references].sort((a, b) => a.measuredAt.getTime() - b.measuredAt.getTime());
  const week = sorted.filter((r) => r.measuredAt >= start && r.measuredAt < end);
  const last = sorted.at(-1);
  const [open, setOpen] = usePageStorage('blood-pressure-history-chart', false);
  return (
    <GlassCard colorScheme="sport" radius={12} padding={14}>
      <div className={styles.latest} data-testid="bp-reference-history">
        <div className={styles.rowBetween}>
          <Icon name="heart" color={ORANGE} />
          <span style={{ flex: 1 }}>
            <strong style={{ display: 'block' }}>血压计参考记录</strong>
            <span className={`${styles.muted} ${styles.small}`}>{`近七天 · 手动记录 ${week.length} 次`}</span>
          </span>
          <button type="button" className={styles.linkButton} disabled={saving} onClick={onRecord}>
            {saving ? '保存中…' : '记录血压'}
          </button>
        </div>
        <div className={`${styles.muted} ${styles.small}`}>建议早晨起床后，静坐休息 5 分钟再测量。</div>
        {week.length > 0 ? (
          <>
            <button
              type="button"
              className={styles.headerButton}
              aria-expanded={open}
              onClick={() => setOpen(!open)}
            >
              <span className={styles.headerTitle}>七天记录趋势</span>
              <Icon
                name="keyboardArrowDown"
                size={20}
                style={open ? { transform: 'rotate(180deg)' } : undefined}
              />
            </button>
            {open && (
              <>
                <div className={styles.rowBetween}>
                  <span className={styles.legend}>
                    <LegendDot color={ORANGE} label="收缩压" />
                    <LegendDot color="var(--color-primary)" label="舒张压" />
                  </span>
                  <span className={`${styles.muted} ${styles.small}`}>mmHg</span>
                </div>
                <ManualReferenceChart week={week} start={start} end={end} />
                <div className={`${styles.muted} ${styles.small}`}>点按查看测量时间 · 未记录的日期不补值</div>
              </>
            )}
          </>
        ) : (
          <div className={`${styles.muted} ${styles.small}`}>
            近七天暂无手动记录，记录一次血压开始观察变化。
          </div>
        )}
        <div className={styles.divider} />
        <div className={styles.primaryText}>最新血压计参考记录</div>
        <div>
          {last
            ? `${last.systolic.toFixed(0)}/${last.diastolic.toFixed(0)} mmHg · ${formatMonthDayTime(last.measuredAt)}`
            : '尚未录入血压计读数'}
        </div>
      </div>
    </GlassCard>
  );
}

function ManualReferenceChart({
  week,
  start,
  end,
}: {
  week: readonly BloodPressureReferenceEntry[];
  start: Date;
  end: Date;
}) {
  const days = (end.getTime() - start.getTime()) / DAY_MS;
  const values = week.flatMap((r) => [r.systolic, r.diastolic]);
  const low = Math.floor(Math.min(...values) / 20) * 20 - 20;
  const high = Math.ceil(Math.max(...values) / 20) * 20 + 20;
  const bottom = Math.max(low, 0);
  const x = (t: Date) => (t.getTime() - start.getTime()) / DAY_MS;
  const tip = (r: BloodPressureReferenceEntry, label: string, v: number) =>
    `${formatMonthDayTime(r.measuredAt)}\n${label} ${v.toFixed(0)} mmHg`;
  return (
    <SeriesChart
      testId="bp-reference-chart"
      series={[
        {
          color: ORANGE,
          points: week.map((r) => ({ x: x(r.measuredAt), y: r.systolic, tip: tip(r, '收缩压', r.systolic) })),
        },
        {
          color: 'var(--color-primary)',
          points: week.map((r) => ({
            x: x(r.measuredAt),
            y: r.diastolic,
            tip: tip(r, '舒张压', r.diastolic),
          })),
        },
      ]}
      minX={-0.4}
      maxX={days + 0.4}
      minY={bottom}
      maxY={high}
      height={180}
      yTicks={innerTicks(bottom - 40, high + 40, 40).filter((v) => v >= bottom && v <= high)}
      yLabel={(v) => v.toFixed(0)}
      xTicks={[0, 2, 4, 6]}
      xLabel={(v) => {
        const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + v);
        return `${d.getMonth() + 1}/${d.getDate()}`;
      }}
      gridYs={innerTicks(bottom - 20, high + 20, 20).filter((v) => v >= bottom && v <= high)}
      curved={false}
      leftReserved={34}
      bottomReserved={26}
    />
  );
}

function ExternalMeasurementsCard({ readings }: { readings: readonly ExternalBloodPressureEntry[] }) {
  const store = useAppStore();
  const newest = readings[0] as ExternalBloodPressureEntry;
  const mean = (pick: (r: ExternalBloodPressureEntry) => number) =>
    (readings.reduce((sum, r) => sum + pick(r), 0) / readings.length).toFixed(0);
  const systolics = readings.map((r) => r.systolic);
  const oldestFirst = [...readings].reverse();
  const span =
    Math.trunc(
      Math.abs(
        newest.measuredAt.getTime() - (oldestFirst[0] as ExternalBloodPressureEntry).measuredAt.getTime(),
      ) / DAY_MS,
    ) + 1;
  const row = (r: ExternalBloodPressureEntry, full: boolean) => (
    <div key={r.measuredAt.getTime()} className={styles.rowBetween} data-testid="bp-external-row">
      <strong>{`${r.systolic.toFixed(0)}/${r.diastolic.toFixed(0)} mmHg`}</strong>
      <span className={`${styles.muted} ${styles.small}`}>
        {`${externalSourceLabel(r.sourceId)} · ${full ? `${minuteStamp(r.measuredAt)}` : formatMonthDayTime(r.measuredAt)}`}
      </span>
    </div>
  );
  return (
    <GlassCard colorScheme="sport" radius={12} padding={14}>
      <div className={styles.latest} data-testid="bp-external" data-count={readings.length}>
        <div className={styles.rowBetween}>
          <Icon name="pulse" color={ORANGE} />
          <span style={{ flex: 1 }}>
            <strong style={{ display: 'block' }}>医疗设备实测记录</strong>
            <span
              className={`${styles.muted} ${styles.small}`}
            >{`设备实测，不是算法估算 · 已采集 ${readings.length} 条`}</span>
          </span>
          <strong
            style={{ color: ORANGE }}
          >{`${newest.systolic.toFixed(0)}/${newest.diastolic.toFixed(0)}`}</strong>
        </div>
        <div className={styles.divider} />
        <div className={styles.chips}>
          <span
            className={styles.pill}
          >{`近期均值 ${mean((r) => r.systolic)}/${mean((r) => r.diastolic)} mmHg`}</span>
          <span className={styles.pill}>蓝牙/4G 均可接入</span>
        </div>
        <div className={styles.rowBetween}>
          <strong>血压趋势</strong>
          <span className={`${styles.muted} ${styles.small}`}>{span === 1 ? '今日' : `近${span}日`}</span>
        </div>
        <div className={styles.rowBetween}>
          <span className={styles.legend}>
            <LegendDot color={ORANGE} label="收缩压" />
            <LegendDot color="var(--color-primary)" label="舒张压" />
          </span>
          <span
            className={`${styles.muted} ${styles.small}`}
          >{`范围 ${Math.min(...systolics).toFixed(0)}–${Math.max(...systolics).toFixed(0)}`}</span>
        </div>
        <ExternalChart readings={oldestFirst} />
        <div className={styles.rowBetween}>
          <strong className={styles.muted}>最近记录（最新在前）</strong>
          <button
            type="button"
            className={styles.linkButton}
            onClick={() =>
              void openHrvSheet(store, `血压实测记录（${readings.length} 条）`, () =>
                readings.map((r) => row(r, true)),
              )
            }
          >
            查看明细
          </button>
        </div>
        {readings.slice(0, 4).map((r) => row(r, false))}
        <div className={`${styles.muted} ${styles.small}`}>
          曲线展示设备实测变化；如需诊疗请以规范测量和专业意见为准。
        </div>
      </div>
    </GlassCard>
  );
}

/** The monitor's readings as two lines, oldest at the left; the scale padded by 12 % of at least 20 mmHg. */
function ExternalChart({ readings }: { readings: readonly ExternalBloodPressureEntry[] }) {
  const values = readings.flatMap((r) => [r.systolic, r.diastolic]);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = Math.max(hi - lo, 20) * 0.12;
  const n = readings.length;
  const pos = (i: number) => (n === 1 ? 0 : i);
  const first = readings[0] as ExternalBloodPressureEntry;
  const last = readings.at(-1) as ExternalBloodPressureEntry;
  const md = (t: Date) => formatMonthDayTime(t).slice(0, 5);
  return (
    <>
      <SeriesChart
        testId="bp-external-chart"
        series={[
          { color: ORANGE, points: readings.map((r, i) => ({ x: pos(i), y: r.systolic })) },
          { color: 'var(--color-primary)', points: readings.map((r, i) => ({ x: pos(i), y: r.diastolic })) },
        ]}
        minX={n === 1 ? -1 : 0}
        maxX={n === 1 ? 1 : n - 1}
        minY={lo - pad}
        maxY={hi + pad}
        height={154}
        yTicks={[]}
        yLabel={() => ''}
        xTicks={[]}
        xLabel={() => ''}
        gridYs={[0, 1, 2, 3].map((k) => lo - pad + ((hi + pad - (lo - pad)) * k) / 3)}
        curved={false}
        leftReserved={5}
        bottomReserved={4}
      />
      <div className={`${styles.rowBetween} ${styles.muted} ${styles.small}`}>
        <span>{md(first.measuredAt)}</span>
        <span>{md(last.measuredAt)}</span>
      </div>
    </>
  );
}
