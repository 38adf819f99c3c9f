/*
 * Tests two widgets in the DOM: the sport card's progress bars, read from their data-progress
 * attributes, and the sleep chart's segments, read from data-stage. The sport card gets its record
 * and goals through store providers filled before rendering, while the chart gets its night as a
 * prop.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '../../../../core/database/tables/activity_records_table';
import { appNavigatorProvider, RecordingNavigator } from '../../../../core/navigation/app_navigator';
import type { AppStore } from '../../../../core/store';
import type { Stream } from '../../../../core/utils/stream';
import {
  LiveQuery,
  type SportGoals,
  sportGoalsProvider,
  todayRingActivityForSportProvider,
} from '../../../providers/health_providers';
import { SleepStageChart } from '../../../widgets/charts/sleep_stage_chart';
import type { SleepSessionData } from '../../../widgets/charts/sleep_stage_chart_model';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { SportSummaryCard } from './sport_summary_card';

/**
 * Delivers its value in a microtask, after `listen` has returned, so the listener already holds
 * its subscription when the data comes. It emits once and never ends.
 */
const once = <T,>(value: T): Stream<T> => ({
  listen: (onData) => {
    queueMicrotask(() => onData(value));
    return { cancel: () => {} };
  },
});

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  store.set(appNavigatorProvider, new RecordingNavigator());
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('SportSummaryCard', () => {
  // Fills both providers before rendering and returns the bars' progress in document order. The
  // cast lets a test name only the fields it cares about.
  async function renderWith(record: Partial<ActivityRecord> | null, goals: SportGoals) {
    store.set(todayRingActivityForSportProvider, new LiveQuery(() => once(record as ActivityRecord | null)));
    store.set(sportGoalsProvider, Promise.resolve(goals));
    renderInApp(store, <SportSummaryCard />);
    // A zero timeout fires after the pending microtasks, so the stream's value and the goals
    // promise have both arrived; act then flushes the renders they caused.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    return [...document.querySelectorAll('[data-progress]')].map((e) => e.getAttribute('data-progress'));
  }

  // Plain division would give NaN for 0 / 0 steps and Infinity for 1.5 / 0 distance; the bars must
  // read 0 and 1 instead.
  it('shows an empty bar for nothing against a goal of 0 and a full one above it, never NaN', async () => {
    const progress = await renderWith(
      { steps: 0, distance: 1.5, calories: 0 },
      { steps: 0, distance: 0, calories: 0 },
    );
    expect(progress).toEqual(['0', '1', '0']);
    expect(document.body.textContent).not.toContain('NaN');
  });

  it('reads no record as zeros against the default goals', async () => {
    const progress = await renderWith(null, { steps: 8000, distance: 5, calories: 300 });
    expect(progress).toEqual(['0', '0', '0']);
    // getByText throws on no match and on several, so each of these texts must appear exactly
    // once.
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
  });
});

/**
 * NightHost puts its state setter here on each render, so a test can swap the night from outside
 * without remounting the chart.
 */
let show: (n: SleepSessionData) => void = () => {};
function NightHost({ first }: { first: SleepSessionData }) {
  const [current, setCurrent] = useState(first);
  show = setCurrent;
  return <SleepStageChart session={current} height={160} interactive={false} />;
}

describe('SleepStageChart', () => {
  // Months count from zero, so 4 is May; the hours are local time.
  const at = (h: number) => new Date(2026, 4, 3, h);
  const night = (stage: 'deep' | 'rem'): SleepSessionData => ({
    startTime: at(0),
    endTime: at(8),
    stages: [{ startTime: at(0), endTime: at(8), stage }],
  });
  const drawn = () => [...document.querySelectorAll('[data-stage]')].map((e) => e.getAttribute('data-stage'));

  // Both nights share their times and the chart its height, so only the stage differs. A chart
  // that redrew on a size change alone would still show "deep".
  it('draws the new night when the night changes at the same size', () => {
    renderInApp(store, <NightHost first={night('deep')} />);
    expect(drawn()).toEqual(['deep']);
    act(() => show(night('rem')));
    expect(drawn()).toEqual(['rem']);
  });

  it('says "No data" without a night', () => {
    renderInApp(store, <SleepStageChart height={160} interactive={false} />);
    expect(screen.getByText('No data')).toBeTruthy();
  });
});
