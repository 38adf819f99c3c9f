import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { AsrService } from '../../../domain/voice/asr_service';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { appTaskProvider } from '../../../platform/app_task/atoms';
import { FakeAppTask } from '../../../platform/app_task/fake';
import { microphoneProvider } from '../../../platform/microphone/atoms';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { platformProvider } from '../../../platform/platform';
import { activeTabProvider, voiceModeProvider } from '../../providers/ai_provider';
import { noteFilterDateProvider, noteFromCalendarProvider } from '../../providers/note_calendar_providers';
import { asrServiceProvider } from '../../providers/voice_provider';
import { AppSheet } from '../../widgets/common/app_sheet';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MainTabPage } from './main_tab_page';

// The gesture bar's height the screen reports; the browser tells it through CSS, which the test DOM lacks.
const gestureInset = vi.hoisted(() => ({ px: 0 }));
vi.mock('../../widgets/common/view_metrics', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../widgets/common/view_metrics')>();
  return {
    ...actual,
    useViewMetrics: () => ({
      ...actual.useViewMetrics(),
      bottomPadding: gestureInset.px,
      windowBottomPadding: gestureInset.px,
    }),
  };
});

// The sleep tab's page pulls in the sleep analysis and its widgets; load them once before the timed waits.
let store: AppStore;
let task: FakeAppTask;
// The tab pages' chunks are loaded before the timed waits, which then measure the view, not a cold import.
beforeAll(async () => {
  await Promise.all([
    import('./home_page'),
    import('../sleep/sleep_overview_page'),
    import('../ai/ai_chat_page'),
  ]);
}, 60_000);
beforeEach(async () => {
  store = await createWidgetStore();
  store.set(appNavigatorProvider, new RecordingNavigator());
  task = new FakeAppTask();
  store.set(appTaskProvider, task);
  document.body.innerHTML = '';
});

const pageHost = (name: string) => document.querySelector(`[data-page="${name}"]`)?.closest('[data-active]');

describe('MainTabPage', () => {
  afterEach(() => {
    gestureInset.px = 0;
  });

  it.each([
    // inset, bar height, room under the items
    [0, 70, 12],
    [34, 94, 36],
  ])(
    'with a %i px gesture bar, the tab bar reaches the foot of the screen %i px high, its items %i px above it',
    async (inset, height, below) => {
      gestureInset.px = inset;
      renderInApp(store, <MainTabPage />);
      const bar = await screen.findByRole('navigation', { name: 'Main tabs' });
      expect(bar.style.height).toBe(`${height}px`);
      const items = screen.getByRole('button', { name: 'Home' }).parentElement as HTMLElement;
      expect(items.style.paddingBottom).toBe(`${below}px`);
    },
  );

  it('builds a tab on its first display and keeps the others mounted and inert', async () => {
    renderInApp(store, <MainTabPage />);
    await waitFor(() => expect(pageHost('HomePage')).toBeTruthy());
    expect(pageHost('SleepOverviewPage')).toBeFalsy();

    act(() => screen.getByRole('button', { name: 'Sleep' }).click());
    await waitFor(() => expect(pageHost('SleepOverviewPage')?.getAttribute('data-active')).toBe('true'));
    const home = pageHost('HomePage');
    expect(home?.getAttribute('data-active')).toBe('false');
    expect(home?.hasAttribute('inert')).toBe(true);
    expect(store.get(activeTabProvider)).toBe(1);
  });

  it('follows tab writes of other views, ignores indexes outside the tabs, and leaves voice mode off the AI tab', async () => {
    store.set(voiceModeProvider, true);
    store.set(activeTabProvider, 2);
    renderInApp(store, <MainTabPage />);
    await waitFor(() => expect(pageHost('AiChatPage')?.getAttribute('data-active')).toBe('true'));
    expect(screen.getByRole('button', { name: 'End call' })).toBeTruthy();

    act(() => store.set(activeTabProvider, 3));
    await waitFor(() => expect(pageHost('NotesTabPage')?.getAttribute('data-active')).toBe('true'));
    expect(store.get(voiceModeProvider)).toBe(false);
    expect(screen.getByRole('button', { name: 'New Note' })).toBeTruthy();
    act(() => store.set(activeTabProvider, 9));
    expect(pageHost('NotesTabPage')?.getAttribute('data-active')).toBe('true');

    act(() => screen.getByRole('button', { name: 'Home' }).click());
    expect(screen.queryByRole('button', { name: 'New Note' })).toBeNull();
  });

  it("keeps the calendar's day filter when the calendar opens the notes tab, and clears it on a tap of the notes item", async () => {
    const day = new Date(2026, 4, 3);
    renderInApp(store, <MainTabPage />);
    act(() => {
      store.set(noteFilterDateProvider, day);
      store.set(noteFromCalendarProvider, true);
      store.set(activeTabProvider, 3);
    });
    await waitFor(() => expect(pageHost('NotesTabPage')?.getAttribute('data-active')).toBe('true'));
    expect(store.get(noteFilterDateProvider)).toBe(day);
    expect(store.get(noteFromCalendarProvider)).toBe(true);

    // Tapped while it is the current tab, too.
    act(() => screen.getByRole('button', { name: 'Notes' }).click());
    expect(store.get(noteFilterDateProvider)).toBeNull();
    expect(store.get(noteFromCalendarProvider)).toBe(false);
  });

  it('sends the app to the background on back, and closes it when that fails', async () => {
    renderInApp(store, <MainTabPage />);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await waitFor(() => expect(task.calls).toEqual(['moveTaskToBack']));
    task.failMove = true;
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await waitFor(() => expect(task.calls).toEqual(['moveTaskToBack', 'moveTaskToBack', 'close']));
  });

  it('closes an open sheet on back, and sends the app away only on the next back', async () => {
    renderInApp(store, <MainTabPage />);
    await waitFor(() => expect(pageHost('HomePage')).toBeTruthy());
    const closed = AppSheet.showInfo(store, { title: 'Ring size', primaryActionText: 'OK' });
    await screen.findByTestId('modal-sheet');
    const back = () =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    act(back);
    expect(await closed).toBeNull();
    expect(task.calls).toEqual([]);
    act(back);
    await waitFor(() => expect(task.calls).toEqual(['moveTaskToBack']));
  });

  it.each([
    ['a sheet', 'drops the word being spelled', { isComposing: true }],
    ['a sheet', 'drops the word in Safari', { keyCode: 229 }],
    ['a dialog the view lays over itself', 'drops the word being spelled', { isComposing: true }],
    ['a dialog the view lays over itself', 'drops the word in Safari', { keyCode: 229 }],
  ])(
    'keeps %s and the app on an Escape that %s of an input method; the next Escape closes it',
    async (holder, _, ime) => {
      const escaped = vi.fn();
      const l10n = store.get(appLocalizationsProvider);
      renderInApp(
        store,
        <>
          <MainTabPage />
          {holder === 'a sheet' ? null : (
            <PageDialog aria-label={l10n.minusOneGuideTitle} onEscape={escaped}>
              <input aria-label={l10n.a11yNickname} />
            </PageDialog>
          )}
        </>,
      );
      await waitFor(() => expect(pageHost('HomePage')).toBeTruthy());
      const closed =
        holder === 'a sheet'
          ? AppSheet.showInfo(store, { title: 'Ring size', primaryActionText: 'OK' })
          : null;
      if (closed) await screen.findByTestId('modal-sheet');
      const field =
        holder === 'a sheet' ? document.body : screen.getByRole('textbox', { name: l10n.a11yNickname });
      field.focus();
      act(() => void fireEvent.keyDown(field, { key: 'Escape', ...ime }));
      await act(async () => {});
      expect([escaped.mock.calls.length, store.get(modalNavigatorProvider).state.length, task.calls]).toEqual(
        [0, closed ? 1 : 0, []],
      );
      act(() => void fireEvent.keyDown(field, { key: 'Escape' }));
      if (closed) expect(await closed).toBeNull();
      else expect(escaped).toHaveBeenCalledTimes(1);
      await act(async () => {});
      expect(task.calls).toEqual([]);
    },
  );

  it.each([
    ['closes on it', true],
    ['must be answered', false],
  ])(
    'leaves the app where it is on back over a dialog the view lays over itself that %s',
    async (_, closes) => {
      const escaped = vi.fn();
      const l10n = store.get(appLocalizationsProvider);
      renderInApp(
        store,
        <>
          <MainTabPage />
          <PageDialog aria-label={l10n.minusOneGuideTitle} onEscape={closes ? escaped : undefined}>
            <button type="button">{l10n.iKnow}</button>
          </PageDialog>
        </>,
      );
      await waitFor(() => expect(pageHost('HomePage')).toBeTruthy());
      const answer = screen.getByRole('button', { name: l10n.iKnow });
      answer.focus();
      act(() => void fireEvent.keyDown(answer, { key: 'Escape' }));
      expect(escaped).toHaveBeenCalledTimes(closes ? 1 : 0);
      await act(async () => {});
      expect(task.calls).toEqual([]);
    },
  );

  describe('the centre button', () => {
    let mic: FakeMicrophone;
    beforeEach(async () => {
      mic = new FakeMicrophone();
      store.set(microphoneProvider, mic);
      // A recognition that connects at once and hears nothing.
      store.set(
        asrServiceProvider,
        new AsrService(mic, async () => ({
          start: async () => {},
          sendAudio: () => {},
          stop: async () => null,
          cancel: () => {},
        })),
      );
      // The AI terms were agreed on this phone before.
      await store.get(platformProvider).preferences.setBool('ai_disclaimer_agreed', true);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => vi.useRealTimers());

    const button = () => screen.getByTestId('ai-center-button');
    const overlay = () => screen.queryByTestId('voice-record-overlay');

    it('opens the AI tab on a tap, without recording', async () => {
      renderInApp(store, <MainTabPage />);
      await act(async () => {
        fireEvent.pointerDown(button(), { pointerId: 1 });
        await vi.advanceTimersByTimeAsync(100);
        fireEvent.pointerUp(button(), { pointerId: 1 });
        fireEvent.click(button());
      });
      expect(store.get(activeTabProvider)).toBe(2);
      expect(mic.starts).toBe(0);
      expect(overlay()).toBeNull();
    });

    it('records while held, under the overlay on the AI tab, and stops on release', async () => {
      renderInApp(store, <MainTabPage />);
      await act(async () => {
        fireEvent.pointerDown(button(), { pointerId: 1 });
        await vi.advanceTimersByTimeAsync(400);
      });
      expect(store.get(activeTabProvider)).toBe(2);
      expect(overlay()).toBeTruthy();
      expect(mic.running).toBe(1);
      await act(async () => {
        fireEvent.pointerUp(button(), { pointerId: 1 });
        // The click that ends a hold is no tap.
        fireEvent.click(button());
      });
      expect(overlay()).toBeNull();
      expect(mic.running).toBe(0);
    });

    it('drops the recording when the press is taken away', async () => {
      renderInApp(store, <MainTabPage />);
      await act(async () => {
        fireEvent.pointerDown(button(), { pointerId: 1 });
        await vi.advanceTimersByTimeAsync(400);
        fireEvent.pointerCancel(button(), { pointerId: 1 });
      });
      expect(overlay()).toBeNull();
      expect(mic.running).toBe(0);
    });

    it('asks for the AI terms on the first press, and records once they are agreed', async () => {
      await store.get(platformProvider).preferences.remove('ai_disclaimer_agreed');
      renderInApp(store, <MainTabPage />);
      await act(async () => {
        fireEvent.pointerDown(button(), { pointerId: 1 });
        await vi.advanceTimersByTimeAsync(400);
      });
      const terms = await vi.waitFor(() =>
        screen.getByRole('dialog', { name: 'AI Health Assistant Notice' }),
      );
      expect(mic.starts).toBe(0);
      await act(async () => fireEvent.click(within(terms).getByRole('button', { name: 'Agree' })));
      await vi.waitFor(() => expect(mic.running).toBe(1));
      expect(overlay()).toBeTruthy();
    });

    it('tells in a sheet that the microphone may not be used, and records nothing', async () => {
      mic.permitted = false;
      renderInApp(store, <MainTabPage />);
      await act(async () => {
        fireEvent.pointerDown(button(), { pointerId: 1 });
        await vi.advanceTimersByTimeAsync(400);
      });
      const sheet = await vi.waitFor(() => screen.getByRole('dialog', { name: 'Recording issue' }));
      expect(within(sheet).getByText(/Something went wrong during voice recording/)).toBeTruthy();
      expect(mic.starts).toBe(0);
      expect(overlay()).toBeNull();
    });
  });
});
