/*
 * Exercises the HRV report from results to finished bytes: each export is written with fonts from
 * disk, read back as text lines and compared with the expected rows. The writer keeps its loaded
 * faces in module state that outlives a single test. Tests that count loads or swap the loader
 * therefore reset that state first. The last tests make faces fail, to check the substitute font
 * and the reload on the next export.
 */
import { describe, expect, it } from 'vitest';
import type { AdvancedHrvMetrics } from '../../../../data/models/advanced_hrv_metrics';
import { emotionResult } from '../../../../data/models/testing/emotion_result_fixture';
import { PDF_ADVANCED_TITLE, PDF_CLOSING_NOTE } from '../../../../domain/hrv/hrv_pdf_report';
import { type FaceLoader, generateHrvPdf, resetHrvPdfFonts, writePdf } from './hrv_pdf_writer';
import { readPdf } from './testing/pdf_text';
import { diskFaces } from './testing/report_faces';

/**
 * Counts calls of the loader below; the test that reads it sets it back to zero itself.
 */
let loads = 0;
const faces: FaceLoader = async (weight, script) => {
  loads += 1;
  return diskFaces(weight, script);
};
/**
 * Months count from zero, so 2 is March: the report prints this as 2025-03-05 08:07.
 */
const NOW = new Date(2025, 2, 5, 8, 7);
/**
 * The values carry more decimals than the report shows, so the rows also check rounding: 71.6
 * prints as 72, 12.34 as 12.3, 1234.4 as 1234. The stress index fits the two axes, 21.2 / 48.8
 * being about 0.434.
 */
const metrics: AdvancedHrvMetrics = {
  available: true,
  meanRR: 812.6,
  meanHR: 71.6,
  nn50: 12,
  pnn50: 12.34,
  sdsd: 30.04,
  sd1: 21.2,
  sd2: 48.8,
  // The server's stress index is SD1/SD2 of the same intervals.
  stressIndex: 0.4344,
  totalPower: 1234.4,
  sampleCount: 60,
};
/**
 * Minute `i` after 08:00 on 4 March, so a larger `i` is a newer analysis.
 */
const at = (i: number) => new Date(2025, 2, 4, 8, i);
const text = async (
  results: Parameters<typeof generateHrvPdf>[1],
  map = new Map<number, AdvancedHrvMetrics>(),
) => {
  // `lines` serves checks for a whole row, the joined `all` checks for a fragment anywhere. The
  // fixed `now` keeps the printed creation time the same in every run.
  const pdf = await readPdf(await generateHrvPdf(map, results, { now: NOW, loadFace: faces }));
  return { ...pdf, all: pdf.lines.join('\n') };
};

describe('HRV PDF report', () => {
  it('prints the newest analysis, its server metrics and the history, on one A4 page', async () => {
    resetHrvPdfFonts();
    // Given oldest first, so the report has to find the newest by time and not by position.
    const results = [
      emotionResult({ id: 1, analyzedAt: at(1), hrvSdnn: 40, emotionLabel: 'sad' }),
      emotionResult({ id: 2, analyzedAt: at(2), hrvSdnn: 45.26, valence: 0.1234, emotionLabel: 'calm' }),
    ];
    // Keyed by result id: 2 is the newer result, so its metrics belong in the report.
    const pdf = await text(results, new Map([[2, metrics]]));
    expect(pdf.pages).toBe(1);
    for (const row of [
      'Tovimara HRV 专业报告',
      '生成时间：2025-03-05 08:07',
      '最近一次分析（2025-03-04 08:02）',
      '情绪标签 平静',
      'HRV SDNN 45.3 ms',
      'HRV RMSSD -',
      '愉悦度 (Valence) 0.123',
      PDF_ADVANCED_TITLE,
      'Mean RR 812.6 ms 平均 RR 间期',
      'Mean HR 72 bpm 平均心率',
      'pNN50 12.3 % 相邻 RR 差值 > 50ms 的比例',
      'SDSD 30.0 ms 相邻 RR 差值的标准差',
      'SD1 21.2 ms Poincaré 短轴',
      'SD2 48.8 ms Poincaré 长轴',
      'Stress Index 0.43 Baevsky 压力指数 = SD1/SD2',
      'Total Power 1234 ms² 时域近似总功率',
      '历史记录（最近 2 条）',
      '2025-03-04 08:02 平静 45.3 -',
      '2025-03-04 08:01 悲伤 40.0 -',
      PDF_CLOSING_NOTE,
    ])
      expect(pdf.lines, JSON.stringify(pdf.lines)).toContain(row);
  });

  it('without results prints the empty summary and the no-metrics note, and no history', async () => {
    const pdf = await text([]);
    expect(pdf.all).toContain('暂无分析结果');
    expect(pdf.all).toContain('高级指标：无 PPI 原始数据');
    expect(pdf.all).not.toContain('历史记录');
  });

  it("lists the ten newest of fifteen, newest first; metrics of an older result are not the newest one's", async () => {
    // Ids 1 to 15 fall on minutes 0 to 14, oldest first; the ten newest are thus minutes 14 down
    // to 5.
    const results = Array.from({ length: 15 }, (_, i) =>
      emotionResult({ id: i + 1, analyzedAt: at(i), hrvSdnn: 30 + i }),
    );
    // Id 1 is the oldest result, so the newest has no metrics and the no-metrics note must appear.
    const pdf = await text(results, new Map([[1, metrics]]));
    expect(pdf.all).toContain('历史记录（最近 10 条）');
    // Only history rows begin with the date; characters 11 to 15 of such a row are its hour and
    // minute, as in 08:14.
    const rows = pdf.lines.filter((l) => l.startsWith('2025-03-04 08:')).map((l) => l.slice(11, 16));
    expect(rows).toEqual([
      '08:14',
      '08:13',
      '08:12',
      '08:11',
      '08:10',
      '08:09',
      '08:08',
      '08:07',
      '08:06',
      '08:05',
    ]);
    expect(pdf.all).toContain('高级指标：无 PPI 原始数据');
  });

  it('loads the font faces once per run', async () => {
    resetHrvPdfFonts();
    loads = 0;
    await text([]);
    await text([]);
    // Two weights times two scripts make four loads for the first export; the second finds all
    // faces kept and adds none.
    expect(loads).toBe(4);
  });

  it('falls back to Helvetica when a face cannot be loaded', async () => {
    resetHrvPdfFonts();
    const bytes = await generateHrvPdf(new Map(), [], {
      now: NOW,
      // Fails for every weight and script, so the Latin faces have no report face to borrow and
      // end up on Helvetica too.
      loadFace: async () => {
        throw new Error('offline');
      },
    });
    // Latin-1 maps each byte to one character, which lets the font's name be searched for in
    // binary data.
    expect(Buffer.from(bytes).toString('latin1')).toContain('/BaseFont /Helvetica');
    resetHrvPdfFonts();
  });

  it.each(['sc', 'latin'] as const)(
    'an export after one whose %s faces could not be fetched (offline) loads them again',
    async (missing) => {
      resetHrvPdfFonts();
      // Needs both scripts: Ł and ź are Latin Extended and go to the Latin face, the Chinese
      // characters to the report face. Losing either one changes the text read back.
      const line = { content: ['Łódź 心率 72'] };
      const offline: FaceLoader = async (weight, script = 'sc') => {
        if (script === missing) throw new Error('Failed to fetch');
        return diskFaces(weight, script);
      };
      expect((await readPdf(await writePdf(line, offline))).lines).not.toEqual(['Łódź 心率 72']);
      // No reset stands between the two exports, so this passes only if the writer dropped the
      // incomplete set by itself.
      expect((await readPdf(await writePdf(line, faces))).lines).toEqual(['Łódź 心率 72']);
      resetHrvPdfFonts();
    },
  );
});
