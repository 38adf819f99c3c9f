import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { EmotionAnalysisResult } from '../../../data/models/emotion_analysis_result';
import { trendMeasuredAt } from '../../../domain/hrv/emotion_interpretation';
import { HealthChart } from '../../widgets/charts/health_chart';
import { GlassCard } from '../../widgets/glass_card';
import { SDNN_COLOR } from '../health/widgets/hrv_emotion_section';
import { HRVChartConfig } from '../home/chart_presets';

const HOUR_MS = 3_600_000;

/** The SDNN of the results over their span, oldest first. */
export function HrvTrendChart({ results }: { results: readonly EmotionAnalysisResult[] }) {
  const samples: FusedSample[] = results
    .filter((r) => r.hrvSdnn !== null)
    .map((r) => ({ time: trendMeasuredAt(r), value: r.hrvSdnn ?? 0, type: 5, sourceId: 'ble_ring_ppi' }))
    .sort((a, b) => a.time.getTime() - b.time.getTime());
  const first = samples[0]?.time.getTime() ?? Date.now();
  const last = samples.at(-1)?.time.getTime() ?? first;
  const top = Math.max(100, ...samples.map((s) => s.value));
  const config = HRVChartConfig(true, SDNN_COLOR).copyWith({
    height: 200,
    minY: 0,
    maxY: Math.ceil((top * 1.2) / 25) * 25,
    yInterval: 25,
    minX: first - HOUR_MS,
    maxX: last + HOUR_MS,
    xAxisFormatTime: true,
    xAxisTimeFormat: last - first > 36 * HOUR_MS ? 'M/d' : 'HH:mm',
  });
  return (
    <div data-testid="hrv-trend">
      <GlassCard colorScheme="sport" radius={12} padding={12}>
        <HealthChart samples={samples} config={config} />
      </GlassCard>
    </div>
  );
}
