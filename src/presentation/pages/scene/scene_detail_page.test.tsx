/*
 * Renders the detail page for one faked session and checks its alert marks, ink contrast, AI
 * parts, and what happens when the page is left during an analysis request. Each test starts with
 * a fresh store, into which `renderDetail` puts a fake scene DAO and health hub before it mounts
 * the page in a memory router. The fakes hold just the methods the page calls and are cast, so a
 * new call in the page needs a new fake method here.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio, overlay, WHITE } from '../../../config/theme/color';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SceneAlert, SceneSession } from '../../../core/database/tables/scene_tables';
import type { AppStore } from '../../../core/store';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AppPresentation } from '../../app/app_presentation';
import { pendingAiMessageProvider } from '../../providers/ai_provider';
import { sceneDaoProvider } from '../../providers/scene_recording_provider';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { SceneDetailPage } from './scene_detail_page';

/**
 * Must keep the UUID form: for any other id the page skips the DAO and treats the session as not
 * found.
 */
const ID = '0b7c2a4e-5d1f-4c3a-9e8b-123456789abc';
const START = new Date(Date.UTC(2026, 2, 1, 8, 0));
let store: AppStore;

function alert(id: string, level: string): SceneAlert {
  return { id, sessionId: ID, level, title: `t-${id}`, message: 'm', triggeredAt: START } as SceneAlert;
}

/**
 * Returns once the detail body is on screen, so tests can query at once. A null summary leaves out
 * the analysis card; by default the update reports one changed row.
 */
async function renderDetail(
  alerts: SceneAlert[],
  analysisSummary: string | null,
  updateSession: (id: string, values: object) => Promise<number> = async () => 1,
) {
  const session = {
    id: ID,
    sceneName: 'dinner',
    status: 'stopped',
    startTime: START,
    endTime: new Date(START.getTime() + 600_000),
    sampleRounds: 2,
    analysisSummary,
  } as SceneSession;
  // A single value makes the trend stable and draws the one-point box instead of a chart; the
  // contrast test relies on both.
  const sample = { type: 0, value: 70, recordedAt: START, contextSessionId: ID } as HealthSample;
  store.set(sceneDaoProvider, {
    getSession: async () => session,
    getAlertsForSession: async () => alerts,
    updateSession,
  } as never);
  store.set(healthDataHubProvider, { getSamplesBySourceAndRange: async () => [sample] } as never);
  const router = createRouter({
    routeTree: createRootRoute({ component: () => <SceneDetailPage sessionId={ID} /> }),
    history: createMemoryHistory({ initialEntries: [`/scene/detail/${ID}`] }),
  });
  // The async `act` lets the router and the page's first load settle before the body is looked
  // for.
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
  await screen.findByTestId('scene-detail');
}

const iconOf = (el: Element | null | undefined) => el?.querySelector('svg[data-icon]');

beforeEach(async () => {
  store = await createWidgetStore();
});

afterEach(async () => {
  // Modals live in the store, so they are closed while the tree that shows them is still mounted.
  await closeModals(store);
  cleanup();
});

describe('SceneDetailPage', () => {
  it('marks a warning with a red error outline and other alerts with a health-and-safety mark', async () => {
    await renderDetail([alert('w', 'warning'), alert('c', 'change'), alert('o', 'info')], null);
    // From the title, the closest `div` is the text column; its parent is the whole alert row,
    // which holds the icon.
    const icons = ['w', 'c', 'o'].map((id) => {
      const icon = iconOf(screen.getByText(`t-${id}`).closest('div')?.parentElement);
      return [icon?.getAttribute('data-icon'), icon?.getAttribute('style')];
    });
    expect(icons.map(([name]) => name)).toEqual(['errorOutline', 'healthSafety', 'healthSafety']);
    expect(icons.map(([, style]) => style?.match(/color: ([^;]+)/)?.[1])).toEqual([
      '#e53935',
      '#f4511e',
      '#f57c00',
    ]);
  });

  it('writes the trend chip and the latest value in inks that read on the white card and the chip’s tint', async () => {
    await renderDetail([], null);
    // Turns `#rrggbb` into an opaque ARGB number. It adds the alpha instead of using a bitwise or,
    // which in JavaScript would give a negative 32-bit number.
    const argb = (el: HTMLElement) => 0xff000000 + Number.parseInt(el.style.color.replace('#', ''), 16);
    const chip = screen.getByText('→ 稳定');
    // "70" is on the page twice, in the metric's top row and in the one-point box; the first match
    // is the top row, on the plain card.
    const latest = screen.getAllByText('70')[0] as HTMLElement;
    // The chip's tint is the trend's grey at 15 % over the card.
    expect(contrastRatio(argb(chip), overlay(0xff64748b, 0.15, WHITE))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(argb(latest), WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it('shows the AI button and the analysis header with the sparkle, and no alert card without alerts', async () => {
    await renderDetail([], 'steady');
    const button = screen.getByRole('button', { name: 'AI 解读本次观察' });
    expect(iconOf(button)?.getAttribute('data-icon')).toBe('sparkle');
    expect(iconOf(screen.getByText('AI 分析结果'))?.getAttribute('data-icon')).toBe('sparkle');
    expect(screen.getByText('steady')).toBeTruthy();
    expect(screen.queryByText('观察期间提醒')).toBeNull();
  });

  it('marks the request even when the page is left before the mark is stored, and then leads nowhere', async () => {
    // Holds the update's resolver, so the test itself decides when the mark counts as stored.
    let stored: (rows: number) => void = () => {};
    const updateSession = vi.fn(
      (_id: string, _values: object) => new Promise<number>((resolve) => (stored = resolve)),
    );
    await renderDetail([], null, updateSession);
    fireEvent.click(screen.getByRole('button', { name: 'AI 解读本次观察' }));
    // Can be checked straight after the click, because the page calls the update before its first
    // wait.
    expect(updateSession).toHaveBeenCalledWith(ID, { analysisStatus: 'requested', analysisResultVersion: 1 });
    // Unmounts the page while the update is still pending. Resolving it afterwards lets the
    // handler run on to its mounted check, which must stop it before a prompt reaches the store.
    cleanup();
    await act(async () => stored(1));
    expect(store.get(pendingAiMessageProvider)).toBeNull();
  });
});
