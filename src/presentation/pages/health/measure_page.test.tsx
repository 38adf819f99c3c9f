import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { MeasureResultRing, measureConfigOf } from './measure_page';

const en = await loadAppLocalizations(new AppLocale('en'));

afterEach(cleanup);

const width = (element: HTMLElement) => Number.parseFloat(element.style.borderWidth);

describe('the result circle', () => {
  it.each(['heart', 'spo2', 'bodytemp'])(
    'of %s is outlined with a thinner circle inside in its half colour',
    (type) => {
      const config = measureConfigOf(type);
      render(
        <MeasureResultRing config={config} value={36.5} label={en.currentMetricLabel(en.bloodOxygen)} />,
      );
      const outline = screen.getByTestId('measure-result');
      const inner = screen.getByTestId('measure-result-inner');
      expect(width(inner)).toBeGreaterThan(0);
      expect(width(inner)).toBeLessThan(width(outline));
      // "#rrggbb" or "#rrggbbaa" as [argb without alpha, alpha 0..255].
      const parse = (css: string) => {
        const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
        return hex ? [Number.parseInt(hex[1] ?? '', 16), Number.parseInt(hex[2] ?? 'ff', 16)] : null;
      };
      const rgb = config.color & 0xffffff;
      expect(parse(outline.style.borderColor)).toEqual([rgb, 255]);
      expect(parse(inner.style.borderColor)).toEqual([rgb, 128]);
      expect(outline.textContent).toContain(`36.5${config.unit}`);
    },
  );
});
