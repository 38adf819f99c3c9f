/*
 * Checks what the measure page shows for a result and for a failure. The result circle is rendered
 * by itself for each page type, to compare its two outlines and the unit in several languages. The
 * failure texts are tested without rendering, through the text table the page hands to its
 * session.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteError } from '../../../core/database/engine/types';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { PlatformException } from '../../../platform/channels/types';
import { localizedUnit, MeasureResultRing, measureConfigOf, measureTexts } from './measure_page';

/**
 * Loaded at the top level because the `it.each` tables below use the catalogues while the tests
 * are being collected, before a hook would run.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
const de = await loadAppLocalizations(new AppLocale('de'));
const zh = await loadAppLocalizations(new AppLocale('zh'));

afterEach(cleanup);

/**
 * Parses the number before the unit, so "1.5px" compares as 1.5.
 */
const width = (element: HTMLElement) => Number.parseFloat(element.style.borderWidth);

describe('the result circle', () => {
  it.each(['heart', 'spo2', 'bodytemp'])(
    'of %s is outlined with a thinner circle inside in its half colour',
    (type) => {
      const config = measureConfigOf(type);
      render(
        <MeasureResultRing
          config={config}
          value="36.5"
          unit={config.unit}
          label={en.currentMetricLabel(en.bloodOxygen)}
        />,
      );
      const outline = screen.getByTestId('measure-result');
      const inner = screen.getByTestId('measure-result-inner');
      expect(width(inner)).toBeGreaterThan(0);
      expect(width(inner)).toBeLessThan(width(outline));
      // "#rrggbb" or "#rrggbbaa" as [argb without alpha, alpha 0..255].
      const parse = (css: string) => {
        // A colour without an alpha pair counts as fully opaque, which lets the outline's 255 and
        // the inner circle's 128 be compared in one form.
        const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
        return hex ? [Number.parseInt(hex[1] ?? '', 16), Number.parseInt(hex[2] ?? 'ff', 16)] : null;
      };
      // Masks out the alpha byte: 0xffff2868 becomes 0xff2868.
      const rgb = config.color & 0xffffff;
      expect(parse(outline.style.borderColor)).toEqual([rgb, 255]);
      expect(parse(inner.style.borderColor)).toEqual([rgb, 128]);
      expect(outline.textContent).toContain(`36.5${config.unit}`);
    },
  );
});

describe('the result unit', () => {
  it.each([
    ['heart', en, '72bpm'],
    ['heart', de, '72bpm'],
    ['heart', zh, '72次/分钟'],
    ['spo2', en, '72%'],
    ['bodytemp', en, '72℃'],
  ])('of %s is written in the app language', (type, l10n, shown) => {
    // The heart configuration carries a Chinese unit of its own, so the "bpm" rows pass only if
    // the unit comes from the catalogue.
    const config = measureConfigOf(type);
    render(
      <MeasureResultRing
        config={config}
        value="72"
        unit={localizedUnit(type, config, l10n)}
        label={l10n.currentMetricLabel(l10n.hrLabel)}
      />,
    );
    expect(screen.getByTestId('measure-result').textContent).toContain(shown);
  });
});

describe('a measurement that fails without a text of its own', () => {
  it.each<[string, unknown, (l: typeof en) => string]>([
    ['the ring link', new PlatformException('GATT_ERROR', 'GATT status 133'), (l) => l.errorRingUnavailable],
    [
      'storing the result',
      new SqliteError('sqlite', 'SQLITE_FULL', 'database or disk is full'),
      (l) => l.errorLocalData,
    ],
    [
      'a fault of the app',
      new TypeError("Cannot read properties of undefined (reading 'value')"),
      (l) => l.unknownError,
    ],
  ])('in %s names the kind of failure in the user language, not the error', (_name, error, kindText) => {
    // Two languages show that the kind of failure and the sentence around it come from the same
    // catalogue.
    for (const l10n of [en, de]) {
      expect(measureTexts(l10n).failedWithError(error)).toBe(l10n.measureFailedWithError(kindText(l10n)));
    }
  });
});
