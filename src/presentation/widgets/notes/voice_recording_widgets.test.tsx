/*
 * Drives the inline recorder and the press-to-record button through real clicks and checks what
 * reaches the host, the screen and the recorder. Simple cases use a hand-driven recorder whose
 * callbacks the test fires itself. The interruption and early-leave cases run the real
 * RecordingService over fake microphone and file systems, so that the files and keep-alive tags
 * left behind can be checked too. Starting is asynchronous, so clicks are wrapped in an awaited
 * act before the next state is read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type RecordingRecognition,
  type RecordingResult,
  RecordingService,
} from '../../../domain/recording/recording_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { MicrophoneError } from '../../../platform/microphone/types';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import {
  formatSeconds,
  PressToRecordWidget,
  VoiceInputWidget,
  type VoiceRecorder,
  waveformBars,
} from './voice_recording_widgets';

afterEach(() => {
  // Unmounting comes first: an interval made under fake timers has to be cleared by the same fake
  // clearInterval, before the real one is restored.
  cleanup();
  vi.useRealTimers();
});

/**
 * A recorder without audio or files. The widget installs its callbacks on the public fields, and
 * the test calls them to play live words; `cancelled` counts the cancels.
 */
class Recorder implements VoiceRecorder {
  isActive = false;
  onTranscript: ((text: string) => void) | null = null;
  onInterrupted: (() => void) | null = null;
  startError: Error | null = null;
  cancelled = 0;
  result: RecordingResult = { filePath: '/voice/1.wav', transcript: 'said it', durationMs: 1200 };
  async startRecording() {
    // A refused start rejects before `isActive` is set, so the widget has no running recording to
    // cancel.
    if (this.startError) throw this.startError;
    this.isActive = true;
    return '/voice/1.wav';
  }
  async stopRecording() {
    // A second stop rejects, so it would show up in the widget as a failed stop and not as another
    // completed recording.
    if (!this.isActive) throw new Error('Not recording');
    this.isActive = false;
    return this.result;
  }
  async handleInterruption() {
    return this.result;
  }
  async cancelRecording() {
    this.cancelled++;
    this.isActive = false;
  }
}

describe('pure parts', () => {
  it.each([
    [65, '01:05'],
    [3665, '61:05'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    // 3665 s gives trunc(3665 / 60) = 61 minutes and 3665 % 60 = 5 seconds; the hour is not
    // carried.
    expect(formatSeconds(seconds)).toBe(text);
  });

  it('bars stand at the minimum at both ends, keep 18 % of the swing at level 0 and take a level above 1 as 1', () => {
    const quiet = waveformBars(280, 60, 0.1, 0);
    expect(quiet).toHaveLength(55);
    // The envelope is zero at the first bar, so the 1.5 minimum decides its height. At the last
    // bar sin(π) is only nearly zero in floating point, but the result is still far below 1.5.
    expect(quiet[0]).toEqual({ x: 0, halfHeight: 1.5 });
    expect(quiet[54]?.x).toBeCloseTo(280);
    expect(quiet[54]?.halfHeight).toBe(1.5);
    // The full swing is 0.46 * 60 = 27.6, and level 0 leaves 18 % of it, 4.968. The three sines
    // are divided by the sum of their weights, 1.75, so they cannot exceed 1; the 1e-9 absorbs
    // rounding.
    expect(Math.max(...quiet.map((b) => b.halfHeight))).toBeLessThanOrEqual(0.46 * 60 * 0.18 + 1e-9);
    expect(waveformBars(280, 60, 0.3, 5)).toEqual(waveformBars(280, 60, 0.3, 1));
  });
});

describe('voice input', () => {
  it('records, shows the live words, and hands the finished recording to the host once', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const recorder = new Recorder();
    const done: unknown[] = [];
    renderInApp(store, <VoiceInputWidget service={recorder} onComplete={(...r) => done.push(r)} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.startRecording })));
    // The widget sets `onTranscript` before it starts the recorder, so the callback is in place by
    // now.
    act(() => recorder.onTranscript?.('said'));
    expect(screen.getByTestId('voice-input').textContent).toContain('said');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.stopRecording })));
    // One entry in the list proves a single call. The transcript is the one from the stop result,
    // "said it", not the live "said".
    expect(done).toEqual([['/voice/1.wav', 'said it', 1200]]);
    expect(screen.getByTestId('voice-input').dataset.state).toBe('done');
    expect(screen.getByTestId('voice-input').textContent).toContain(l10n.transcriptLabel);
  });

  it.each<[label: string, error: Error, text: (l10n: AppLocalizations) => string]>([
    [
      'no microphone',
      new MicrophoneError('unavailable', 'microphone capture failed: NotFoundError'),
      (l10n) => l10n.noteMicrophoneUnavailable,
    ],
    [
      'the permission refused',
      new MicrophoneError('permission', 'microphone capture failed: NotAllowedError'),
      (l10n) => l10n.micPermissionNotGranted,
    ],
    [
      'another failure',
      new Error('speech relay closed'),
      (l10n) => l10n.recordingStartFailed(l10n.unknownError),
    ],
  ])('a start refused for %s stays idle and says why in words', async (_label, error, text) => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const recorder = new Recorder();
    recorder.startError = error;
    renderInApp(store, <VoiceInputWidget service={recorder} onComplete={() => undefined} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.startRecording })));
    const widget = screen.getByTestId('voice-input');
    expect(widget.dataset.state).toBe('idle');
    expect(widget.textContent).toContain(text(l10n));
    // The message must come from the localized texts, without the error's class name or the
    // browser's error name showing through.
    expect(widget.textContent).not.toMatch(/MicrophoneError|NotFoundError|NotAllowedError/);
  });

  it('shows the time really recorded after the page was hidden and its ticks held back', async () => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    // Only the interval functions and Date are faked, which leaves promises and the other timers
    // running for act. This has to precede the click, because the widget reads its start time from
    // Date once the recorder has started.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    renderInApp(store, <VoiceInputWidget service={new Recorder()} onComplete={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.startRecording })));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('voice-input').textContent).toContain('00:03');
    // Ten minutes hidden without a tick, then the first one back.
    vi.setSystemTime(Date.now() + 600_000);
    // The elapsed time is 3 + 600 + 1 = 604 s, so 10:04. A counter raised by one on each tick
    // would read 00:04 here.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('voice-input').textContent).toContain('10:04');
  });

  it('leaving while recording cancels the recording and tells no host', async () => {
    const store = await createWidgetStore();
    const recorder = new Recorder();
    const heard: string[] = [];
    const view = renderInApp(
      store,
      <PressToRecordWidget
        service={recorder}
        onComplete={() => heard.push('done')}
        onTranscript={(t) => heard.push(t)}
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('press-to-record')));
    act(() => recorder.onTranscript?.('half'));
    view.unmount();
    // The recorder still holds the widget's callback after the unmount; the widget's `shown` flag
    // is what drops the late text.
    recorder.onTranscript?.('late');
    expect(recorder.cancelled).toBe(1);
    expect(heard).toEqual(['half']);
  });

  it('a press of the round button takes no focus from the field being typed into', async () => {
    renderInApp(
      await createWidgetStore(),
      <PressToRecordWidget service={new Recorder()} onComplete={() => {}} onTranscript={() => {}} />,
    );
    const button = screen.getByTestId('press-to-record');
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser from moving the focus to the button.
    expect([fireEvent.pointerDown(button), fireEvent.mouseDown(button)]).toEqual([false, false]);
  });
});

// The app's own recorder over a microphone the test ends, as a browser does for a page left hidden.
function appRecorder() {
  const microphone = new FakeMicrophone();
  const files = new FakeFileSystem();
  const held: string[] = [];
  let now = 5_000;
  // Does nothing until the recognition starts and hands over its result callback; `say` then
  // reaches the service through it.
  let heard: (text: string, isFinal: boolean) => void = () => {};
  const recognition: RecordingRecognition = {
    state: 'running',
    onDisconnected: null,
    start: async (onResult) => {
      heard = onResult;
    },
    sendAudio: () => {},
    // With no text returned at the stop, the expected transcript has to come from the last partial
    // result.
    stop: async () => null,
    cancel: () => {},
  };
  const service = new RecordingService({
    microphone: () => microphone,
    files: () => files,
    newRecognition: async () => recognition,
    keepAlive: {
      // Acquiring adds a tag and releasing removes it, so an empty `held` at the end means that
      // nothing is still kept alive.
      acquire: async (tag) => void held.push(tag),
      release: async (tag) => void held.splice(held.indexOf(tag), 1),
    },
    audioSession: { configureForRecording: async () => {}, resetToDefault: async () => {} },
    // The clock moves only through `later`, which makes the recorded duration exact.
    now: () => now,
    // A fixed id makes the file path predictable: /documents/voice_notes/taken.wav.
    newId: () => 'taken',
  });
  return {
    service,
    microphone,
    files,
    held,
    later: (ms: number) => (now += ms),
    say: (text: string) => heard(text, false),
  };
}

/**
 * Both widgets go through the same cases. Each row passes the completion arguments on as one
 * array, so a single expectation covers path, transcript and duration.
 */
const widgets: [
  widget: string,
  render: (service: VoiceRecorder, done: (r: unknown[]) => void) => ReactElement,
][] = [
  [
    'the inline recorder',
    (service, done) => <VoiceInputWidget service={service} onComplete={(...r) => done(r)} />,
  ],
  [
    'the press-to-record button',
    (service, done) => (
      <PressToRecordWidget service={service} onComplete={(...r) => done(r)} onTranscript={() => {}} />
    ),
  ],
];

describe('the microphone taken away while recording', () => {
  it.each(widgets)('%s keeps what was recorded as a finished recording', async (_widget, render) => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    const { service, microphone, files, held, later, say } = appRecorder();
    const done: unknown[] = [];
    renderInApp(
      store,
      render(service, (r) => done.push(r)),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.startRecording })));
    microphone.emit(new Uint8Array(3000));
    act(() => say('half a thought'));
    later(2500);
    // Ending the capture makes the service announce the interruption; the widget answers with
    // `handleInterruption` and completes as it would after a stop.
    await act(async () => microphone.end());
    const path = '/documents/voice_notes/taken.wav';
    expect(done).toEqual([[path, 'half a thought', 2500]]);
    // The file is the 44-byte WAV header followed by the 3000 bytes emitted above.
    expect((await files.readBytes(path)).length).toBe(44 + 3000);
    expect(held).toEqual([]);
    expect(screen.queryByRole('button', { name: l10n.stopRecording })).toBeNull();
  });
});

describe('the widget left while its recorder still starts', () => {
  // Its own start waits for the permission, or waits behind another start that waits for it.
  const waits = ['for the permission', 'behind another start'] as const;
  // Two widgets times two waits make four cases; the widget and the wait come first in each row
  // because the title prints them in that order.
  it.each(widgets.flatMap(([widget, render]) => waits.map((wait) => [widget, wait, render] as const)))(
    '%s left while its start waits %s: no microphone on, nothing held, no file left, no host told',
    async (_widget, wait, render) => {
      const store = await createWidgetStore();
      const l10n = store.get(appLocalizationsProvider);
      const { service, microphone, files, held } = appRecorder();
      // Only the first permission question is still being asked when the page goes.
      let answer: (granted: boolean) => void = () => {};
      let asked = 0;
      // The first question stays open until `answer` is called; later ones are granted at once, so
      // a start queued behind the first is not held up by a question of its own.
      microphone.hasPermission = () =>
        asked++ === 0 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(true);
      // The spy still calls the real method and keeps each returned promise, so the test can wait
      // for starts it did not make itself. It must be in place before the first start.
      const starts = vi.spyOn(service, 'startRecording');
      // This start takes the open permission question, leaving the widget's start to wait behind
      // it. Its rejection is swallowed because the unmount may cancel it.
      if (wait === 'behind another start') void service.startRecording().catch(() => undefined);
      const done: unknown[] = [];
      const view = renderInApp(
        store,
        render(service, (r) => done.push(r)),
      );
      await act(async () => fireEvent.click(screen.getByRole('button', { name: l10n.startRecording })));
      // The widget has to go before the answer arrives. `isActive` alone may not reveal a waiting
      // start, so the cleanup also looks at its `starting` flag.
      view.unmount();
      answer(true);
      // A start may resolve or reject here; either way it has to settle before the leftovers are
      // checked.
      for (const start of starts.mock.results) await start.value.catch(() => undefined);
      // Lets the widget's own follow-up finish, such as the cancel it issues when its start
      // succeeds after it has gone.
      await act(async () => {});
      expect([service.isActive, microphone.running, held, done]).toEqual([false, 0, [], []]);
      expect(await files.list('/documents/voice_notes')).toEqual([]);
    },
  );
});

describe('the recorder in both themes', () => {
  // The dark theme's error colour is a light one: white on it cannot be read, its own on-colour can.
  it('writes the stop button label in the colour made for its error-coloured fill', () => {
    const css = readFileSync(join(import.meta.dirname, 'voice_recording_widgets.module.css'), 'utf8');
    // Takes the rule's body up to its first closing brace. A missing rule becomes an empty string,
    // which fails both expectations below.
    const rule = /\.stopButton\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(rule).toMatch(/(?:^|\s)background\s*:\s*var\(--color-error\)\s*;/);
    // The leading start-or-whitespace condition keeps `background-color` from passing as `color`.
    expect(rule).toMatch(/(?:^|\s)color\s*:\s*var\(--color-on-error\)\s*;/);
  });
});
