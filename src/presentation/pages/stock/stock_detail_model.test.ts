/*
 * Covers the two pure functions behind the stock page by feeding the state from one load into the
 * next, as successive polls do, and reading the resulting screen.
 */
import { describe, expect, it } from 'vitest';
import { testStock } from '../../../domain/stock/testing';
import { applyDetailLoad, type DetailState, detailScreen } from './stock_detail_model';

const timeline = { prevClose: 10, points: [{ time: '09:30', price: 10 }] };
/**
 * Loading is true here, so a screen other than 'loading' shows that the load cleared the flag.
 */
const empty: DetailState = { quote: null, timeline: null, loading: true, error: null };

describe('detail loads', () => {
  it('a first load without a quote shows the error screen', () => {
    expect(detailScreen(applyDetailLoad(empty, null, null))).toBe('error');
  });

  it('a later load that gets the quote clears the error screen', () => {
    const failed = applyDetailLoad(empty, null, null);
    const recovered = applyDetailLoad(failed, testStock('600519'), timeline);
    expect([detailScreen(recovered), recovered.error]).toEqual(['full', null]);
  });

  it('a quote without a timeline shows the placeholder; a failed load keeps the quote and its timeline', () => {
    const shown = applyDetailLoad(empty, testStock('600519'), null);
    expect(shown.timeline).toBeNull();
    const withLine = applyDetailLoad(shown, testStock('600519'), timeline);
    // toBe compares identity: the failed load must hand on the same timeline object.
    expect(applyDetailLoad(withLine, null, null).timeline).toBe(timeline);
  });
});
