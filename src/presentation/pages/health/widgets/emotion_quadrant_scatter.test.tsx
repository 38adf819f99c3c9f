/*
 * Renders the scatter with results given out of order and reads the drawn circles back from the
 * SVG. The helper returns the localizations of the same store it rendered with, so expected
 * captions and legends can be built from the locale in use. The cases cover order, colour and size
 * of the dots, the zone of a point at the origin, and results that lack a coordinate.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { emotionResult } from '../../../../data/models/testing/emotion_result_fixture';
import { AppLocale } from '../../../../l10n/app_locale';
import { appLocalizationsProvider } from '../../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { EmotionQuadrantScatter } from './hrv_emotion_section';

/**
 * Month index 2 is March; the times differ only in the minute, so the minute alone sets the order
 * in time.
 */
const at = (minute: number) => new Date(2025, 2, 4, 8, minute);

async function draw(results: Parameters<typeof EmotionQuadrantScatter>[0]['results'], locale = 'en') {
  const store = await createWidgetStore(new AppLocale(locale));
  const view = renderInApp(store, <EmotionQuadrantScatter results={results} />);
  // The circles come in document order, which in SVG is also the paint order: the last entry lies
  // on top of those it overlaps.
  const dots = [...view.container.querySelectorAll('circle')].map((c) => ({
    label: c.getAttribute('data-label'),
    fill: c.getAttribute('fill'),
    r: c.getAttribute('r'),
  }));
  return { l10n: store.get(appLocalizationsProvider), dots, view };
}

describe('the emotion quadrant scatter', () => {
  it("colours each dot by its label, the newest largest and last, and names the newest one's quadrant", async () => {
    // The ids don't follow the times: id 4 has the earliest minute, 0, so sorting by id would put
    // it last instead of first. The last row is the newest of all but has no valence, so it must
    // yield neither a dot nor the caption.
    const { l10n, dots } = await draw([
      emotionResult({ id: 3, analyzedAt: at(3), valence: 0.3, arousal: -0.4, emotionLabel: 'calm' }),
      emotionResult({ id: 1, analyzedAt: at(1), valence: -0.5, arousal: 0.6, emotionLabel: 'Angry' }),
      emotionResult({ id: 2, analyzedAt: at(2), valence: -0.2, arousal: -0.3, emotionLabel: 'sad' }),
      emotionResult({ id: 4, analyzedAt: at(0), valence: 0.9, arousal: 0.9, emotionLabel: ' happy' }),
      emotionResult({ id: 5, analyzedAt: at(4), valence: null, arousal: 0.2, emotionLabel: 'happy' }),
    ]);
    expect(dots).toEqual([
      { label: ' happy', fill: '#4a90d9', r: '4.5' },
      { label: 'Angry', fill: '#f39c12', r: '4.5' },
      { label: 'sad', fill: '#9c9aee', r: '4.5' },
      { label: 'calm', fill: '#65c74e', r: '7' },
    ]);
    // The newest placed result has valence 0.3 and arousal -0.4, right of the centre and below it,
    // which is the calm quadrant.
    expect(screen.getByTestId('emotion-scatter-caption').textContent).toBe(
      l10n.emotionAnalysisQuadrantAt(l10n.emotionQuadrantCalm),
    );
    expect(screen.getByTestId('emotion-scatter-legend').textContent).toBe(
      [
        l10n.emotionLegendHappy,
        l10n.emotionQuadrantCalm,
        l10n.emotionLegendStressed,
        l10n.emotionLegendSad,
      ].join(''),
    );
  });

  it.each([
    ['zh', '当前位于“兴奋/开心”象限', '开心/兴奋平静/放松压力/紧张悲伤'],
    [
      'de',
      'Currently in the "Aufgeregt/Fröhlich" zone',
      'Fröhlich/AufgeregtRuhig/EntspanntGestresst/AngespanntTraurig',
    ],
  ])('counts the origin as the top right and speaks %s', async (locale, caption, legend) => {
    // Zero is a real coordinate, not a missing one: the dot must be drawn, and both axes count 0
    // to their positive side.
    const { dots } = await draw(
      [emotionResult({ id: 1, analyzedAt: at(1), valence: 0, arousal: 0, emotionLabel: 'excited' })],
      locale,
    );
    expect(dots).toEqual([{ label: 'excited', fill: '#2ecc71', r: '7' }]);
    expect(screen.getByTestId('emotion-scatter-caption').textContent).toBe(caption);
    expect(screen.getByTestId('emotion-scatter-legend').textContent).toBe(legend);
  });

  it('shows only the latest text when no result has a position', async () => {
    // One missing coordinate is enough to leave a result without a position, even though its
    // valence is set.
    const { l10n, dots, view } = await draw([emotionResult({ valence: 0.2, arousal: null })]);
    expect(dots).toEqual([]);
    expect(view.container.textContent).toBe(l10n.emotionAnalysisLatest);
  });
});
