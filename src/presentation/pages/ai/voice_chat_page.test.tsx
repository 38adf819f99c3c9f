import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoiceAgentCallbacks } from '../../../domain/voice/voice_pipeline_agent';
import { recordToasts } from '../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { VoiceChatPage } from './voice_chat_page';

/** The call's agent, as the page drives it: the test reports through the callbacks the page installs. */
const agent = {
  callbacks: null as VoiceAgentCallbacks | null,
  start: vi.fn(async () => {}),
  stop: vi.fn(async () => {}),
  setMicMuted: vi.fn(),
  setSpeaker: vi.fn(),
};

vi.mock('../../providers/voice_agent_provider', async (original) => ({
  ...(await original<typeof import('../../providers/voice_agent_provider')>()),
  createVoiceAgent: async () => agent,
}));
vi.mock('../../widgets/ai_disclaimer_dialogs', async (original) => ({
  ...(await original<typeof import('../../widgets/ai_disclaimer_dialogs')>()),
  agreeToAi: async () => true,
}));

afterEach(() => vi.useRealTimers());

async function openCall() {
  vi.useFakeTimers({ now: 1_000_000 });
  const store = await createWidgetStore();
  renderInApp(store, <VoiceChatPage />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(agent.start).toHaveBeenCalled();
  const callbacks = agent.callbacks;
  if (callbacks === null) throw new Error('the page gave the agent no callbacks');
  return callbacks;
}

const duration = () => screen.getByTestId('voice-duration');

describe('VoiceChatPage', () => {
  it('runs the call time from the first listening and stops it when the call ends', async () => {
    const callbacks = await openCall();
    expect(duration().style.opacity).toBe('0');
    act(() => callbacks.onStateChanged?.('listening'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(65_000);
    });
    expect(duration().textContent).toBe('01:05');
    expect(duration().style.opacity).toBe('1');

    act(() => callbacks.onSessionEnded?.('stopped'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(duration().textContent).toBe('01:05');
  });

  it('says Operation failed and ends the call when it cannot start, as when its session file cannot be written', async () => {
    agent.start.mockRejectedValueOnce(new Error('disk full'));
    agent.stop.mockClear();
    const toasts = recordToasts();
    vi.useFakeTimers({ now: 1_000_000 });
    renderInApp(await createWidgetStore(), <VoiceChatPage />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toasts).toEqual(['error Operation failed']);
    // The failed agent lets go of the audio and the keep-alive, and reports to the page no more.
    expect(agent.stop).toHaveBeenCalledTimes(1);
    expect(agent.callbacks).toBeNull();
  });

  it('keeps the newest tool card in view at the bottom of the tool history', async () => {
    const callbacks = await openCall();
    const record = (name: string) => ({
      name,
      displayName: name,
      arguments: {},
      result: null,
      isRunning: true,
    });
    act(() => callbacks.onToolStart?.(record('base_info')));
    const list = screen.getByTestId('voice-tool-history');
    // Six cards are more than the list's height shows.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 6 * 46 });
    for (const name of ['health_data', 'sport_info', 'note_query', 'report', 'skill']) {
      act(() => callbacks.onToolStart?.(record(name)));
    }
    expect(screen.getAllByTestId('voice-tool-card').map((card) => card.textContent)).toEqual([
      'base_info',
      'health_data',
      'sport_info',
      'note_query',
      'report',
      'skill',
    ]);
    expect(list.scrollTop).toBe(6 * 46);
  });

  it('names its mute and speaker switches, which say whether they are on and tell the agent', async () => {
    await openCall();
    const mute = screen.getByRole('button', { name: 'Mute' });
    const speaker = screen.getByRole('button', { name: 'Speaker' });
    expect([mute.getAttribute('aria-pressed'), speaker.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    act(() => mute.click());
    act(() => speaker.click());
    expect([mute.getAttribute('aria-pressed'), speaker.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    expect(screen.getByText('Unmute')).toBeTruthy();
    expect(screen.getByText('Earpiece')).toBeTruthy();
    expect(agent.setMicMuted).toHaveBeenLastCalledWith(true);
    expect(agent.setSpeaker).toHaveBeenLastCalledWith(false);
  });
});
