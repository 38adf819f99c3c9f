import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import { HNLog } from '../../../../core/logger/hn_log';
import { apiEndpointsProvider } from '../../../../core/network/api_endpoints';
import { localStorageProvider, secureStorageProvider } from '../../../../core/storage/atoms';
import type { AppStore } from '../../../../core/store';
import { healthDataHubProvider } from '../../../../data/datahub/health_data_hub';
import { BloodPressureBaselineState } from '../../../../data/models/blood_pressure_baseline';
import { type EmotionAnalysisResult, isJsonMap } from '../../../../data/models/emotion_analysis_result';
import {
  parseReadingField,
  validateBloodPressureReference,
} from '../../../../domain/hrv/blood_pressure_reference';
import {
  type BloodPressureReferenceEntry,
  BloodPressureReferences,
} from '../../../../domain/hrv/blood_pressure_references';
import {
  formatEmotionDateTime,
  newestFirst,
  trendMeasuredAt,
} from '../../../../domain/hrv/emotion_interpretation';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../../widgets/common/app_dialog';
import { Icon } from '../../../widgets/common/icons';
import { GlassCard } from '../../../widgets/glass_card';
import { MessageService } from '../../../widgets/toast/message_service';
import { useAppStore, useMounted } from '../../device/device_frame';
import { HelpSectionTitle } from './hrv_emotion_section';
import styles from './hrv_sections.module.css';

const TAG = 'HrvBloodPressure';
const PENDING_KEY = 'bp_reference_upload_pending';

interface BpInput {
  readonly restartBaseline: boolean;
  readonly systolic: number;
  readonly diastolic: number;
}

/** The newest reliable estimate the server gave, read from the analyses' raw results. */
export function latestBloodPressureEstimate(
  results: readonly EmotionAnalysisResult[],
): { systolic: number; diastolic: number; at: Date } | null {
  for (const r of newestFirst(results)) {
    const raw = r.rawResult;
    const sys = raw?.blood_pressure_systolic_mmhg;
    const dia = raw?.blood_pressure_diastolic_mmhg;
    if (typeof sys === 'number' && typeof dia === 'number' && raw?.blood_pressure_reliable !== false) {
      return { systolic: sys, diastolic: dia, at: trendMeasuredAt(r) };
    }
  }
  return null;
}

function useReferences(): BloodPressureReferences {
  const db = useAtomValue(appDatabaseProvider);
  const hub = useAtomValue(healthDataHubProvider);
  const api = useAtomValue(apiEndpointsProvider);
  const prefs = useAtomValue(localStorageProvider);
  const secure = useAtomValue(secureStorageProvider);
  return useMemo(() => {
    const key = async () => `${PENDING_KEY}:${(await secure.getUserId()) ?? ''}`;
    return new BloodPressureReferences({
      readSamples: (type, source, from, to) =>
        db.healthDao.getByTypeAndSourceAndRange(type, source, from, to),
      ingest: (samples) => hub.ingestHealthSamples(samples),
      push: (reference) => api.pushBloodPressureReference(reference),
      readPending: async () => prefs.getString(await key()),
      writePending: async (id) =>
        id === null ? prefs.remove(await key()) : prefs.setString(await key(), id),
    });
  }, [db, hub, api, prefs, secure]);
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

type RefLoad =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; list: BloodPressureReferenceEntry[] };

/** The blood-pressure block of the HRV page: the latest estimate, the baseline and the cuff references. */
export function HrvBloodPressureSection({ results }: { results: readonly EmotionAnalysisResult[] }) {
  const store = useAppStore();
  const mounted = useMounted();
  const api = useAtomValue(apiEndpointsProvider);
  const references = useReferences();
  const [refs, setRefs] = useState<RefLoad>({ kind: 'loading' });
  const [baseline, setBaseline] = useState<BloodPressureBaselineState | null>(null);
  const [busy, setBusy] = useState(false);
  const [uploadFailed, setUploadFailed] = useState(false);
  const generation = useRef(0);

  const loadRefs = useCallback(async () => {
    try {
      const list = await references.load();
      if (mounted()) setRefs({ kind: 'ready', list });
      return list;
    } catch (error) {
      HNLog.w(TAG, `references load failed: ${String(error)}`);
      if (mounted()) setRefs({ kind: 'error' });
      return null;
    }
  }, [references, mounted]);

  const loadBaseline = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const data = await api.getBloodPressureBaseline();
      if (!mounted() || mine !== generation.current || data === null) return;
      const versions = Array.isArray(data.versions) ? data.versions.filter(isJsonMap) : null;
      const states = (Array.isArray(data.states) ? data.states.filter(isJsonMap) : []).map((s) =>
        BloodPressureBaselineState.fromJson(
          versions === null ? s : { ...s, profile_history: versions.filter((v) => v.key === s.key) },
        ),
      );
      const picked = states.sort((a, b) => b.revision - a.revision)[0];
      if (picked) setBaseline((prev) => (prev === null || picked.revision >= prev.revision ? picked : prev));
    } catch (error) {
      HNLog.w(TAG, `baseline load failed: ${String(error)}`);
    }
  }, [api, mounted]);

  useEffect(() => {
    void loadBaseline();
    void loadRefs().then(async (list) => {
      const newest = list?.[0] ?? null;
      if (await references.resendIfPending(newest)) void loadBaseline();
    });
  }, [loadRefs, loadBaseline, references]);

  const newest = refs.kind === 'ready' ? (refs.list[0] ?? null) : null;
  const estimate = latestBloodPressureEstimate(results);

  const record = async () => {
    if (busy) return;
    const input = await openReferenceDialog(store, newest, baseline?.isPermanent ?? false);
    if (input === null || !mounted()) return;
    setBusy(true);
    try {
      const { uploaded } = await references.save(input, baseline?.key || null, newest);
      if (!mounted()) return;
      setUploadFailed(!uploaded);
      if (uploaded) {
        MessageService.success('基准值已保存，请保持佩戴并同步戒指数据', { durationMs: 4000 });
        void loadBaseline();
      } else {
        MessageService.error('参考记录已保存本地，但上传服务器失败，请稍后重试');
      }
    } catch (error) {
      HNLog.w(TAG, `reference save failed: ${String(error)}`);
      if (mounted()) MessageService.error('参考记录保存失败，请稍后重试');
    } finally {
      if (mounted()) {
        setBusy(false);
        void loadRefs();
      }
    }
  };

  const retry = async () => {
    if (newest === null || busy) return;
    setBusy(true);
    const ok = await references.upload(newest);
    if (!mounted()) return;
    setBusy(false);
    setUploadFailed(!ok);
    if (ok) void loadBaseline();
  };

  return (
    <section className={styles.section} data-testid="hrv-bp-section">
      <HelpSectionTitle
        title="血压趋势"
        message="血压趋势由服务器根据戒指的心率间隔数据和你的实测袖带读数估算，仅反映变化趋势，不能替代血压计测量，也不作为诊断依据。"
      />
      <GlassCard colorScheme="sport" radius={12} padding={14}>
        <div className={styles.latest}>
          {estimate ? (
            <div data-testid="bp-estimate">
              <div className={styles.bpValues} style={{ color: '#d35400' }}>
                {estimate.systolic.toFixed(0)}/{estimate.diastolic.toFixed(0)}
                <span className={styles.bpUnit}>mmHg</span>
              </div>
              <div className={`${styles.muted} ${styles.small}`}>
                估算时间：{formatEmotionDateTime(estimate.at)}
              </div>
            </div>
          ) : (
            <p className={styles.muted} style={{ margin: 0 }}>
              {newest === null
                ? '填写一次袖带血压计的实测读数后，才能估算血压趋势。'
                : '基准值已保存，等待下一次戒指测量后生成趋势。'}
            </p>
          )}
          <BaselinePanel baseline={baseline} />
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => void record()}
            disabled={busy}
            data-testid="bp-record"
          >
            {newest === null ? '填写血压基准值' : '记录新的实测读数'}
          </button>
          {uploadFailed && newest !== null && (
            <button type="button" className={styles.linkButton} onClick={() => void retry()} disabled={busy}>
              上传失败，点此重试
            </button>
          )}
        </div>
      </GlassCard>
      <GlassCard colorScheme="sport" radius={12} padding={14}>
        <div className={styles.latest} data-testid="bp-references" data-state={refs.kind}>
          <strong>实测参考记录</strong>
          {refs.kind === 'loading' ? (
            <p className={styles.muted}>…</p>
          ) : refs.kind === 'error' ? (
            <button type="button" className={styles.linkButton} onClick={() => void loadRefs()}>
              参考记录读取失败，点此重试
            </button>
          ) : refs.list.length === 0 ? (
            <p className={styles.muted} style={{ margin: 0 }}>
              暂无实测记录
            </p>
          ) : (
            refs.list.slice(0, 5).map((r) => (
              <div key={r.measuredAt.getTime()} className={styles.historyItem} data-testid="bp-reference-row">
                <span className={styles.chipValue}>
                  {r.systolic.toFixed(0)}/{r.diastolic.toFixed(0)}
                </span>
                <span className={styles.bpUnit}>mmHg</span>
                <span className={`${styles.muted} ${styles.small}`} style={{ marginLeft: 'auto' }}>
                  {formatEmotionDateTime(r.measuredAt)}
                </span>
              </div>
            ))
          )}
        </div>
      </GlassCard>
    </section>
  );
}

function BaselinePanel({ baseline }: { baseline: BloodPressureBaselineState | null }) {
  if (baseline === null) return null;
  const next = baseline.nextEligibleAt;
  return (
    <div className={`${styles.muted} ${styles.small}`} data-testid="bp-baseline">
      {baseline.isPermanent
        ? `长期基准 ${baseline.systolic?.toFixed(0) ?? '—'}/${baseline.diastolic?.toFixed(0) ?? '—'} mmHg${baseline.isRebuilding ? '（重新建立中）' : ''}`
        : `临时基准，已计入 ${baseline.count}/5 次`}
      {next !== null && next.getTime() > Date.now() && ` · 下次可计入：${formatEmotionDateTime(next)}`}
    </div>
  );
}
