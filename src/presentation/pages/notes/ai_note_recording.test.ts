/*
 * Checks how recordings turn into note text and kept entries: first the pure helpers, then the
 * controller driven through a whole recording. The tests steer a fake recorder through the shared
 * h, setting its result, its state and the clock, and calling the callbacks the controller hung on
 * it. They then compare the controller's state with the recorder's list of calls. The order of
 * those calls matters most when a recording is interrupted or the page closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatRecordingElapsed } from '../../widgets/notes/ai_note_recording';
import { AiNoteMode } from './ai_note_mode';
import { recordingsAfterStop } from './ai_note_recording';
import { controller, flush, h, setUpAiNoteWorld } from './ai_note_testing';

setUpAiNoteWorld();

describe('pure parts', () => {
  // Hundredths are cut off, not rounded: 65,437 ms is 1 minute, 5 seconds and 437 ms, shown as
  // .43, and 59,999 ms stays below the full minute. There is no hour field, so 6,000,000 ms reads
  // as 100 minutes.
  it.each([
    [0, '00:00.00'],
    [65_437, '01:05.43'],
    [59_999, '00:59.99'],
    [60_000, '01:00.00'],
    [6_000_000, '100:00.00'],
  ])('clock text of %i ms is %s', (ms, text) => {
    expect(formatRecordingElapsed(ms)).toBe(text);
  });

  // Stands for an entry from an earlier stop. It must come through each case unchanged, with a new
  // entry added after it or none at all.
  const kept = { audioFilePath: '/voice/1.wav', rawTranscript: 'one', durationMs: 100 };
  it.each([
    [
      'a file in input',
      '/voice/2.wav',
      'two',
      AiNoteMode.input,
      [kept, { audioFilePath: '/voice/2.wav', rawTranscript: 'two', durationMs: 50 }],
    ],
    [
      'a file in review keeps only its text',
      '/voice/2.wav',
      'two',
      AiNoteMode.review,
      [kept, { audioFilePath: '', rawTranscript: 'two', durationMs: 50 }],
    ],
    ['a silent file in review', '/voice/2.wav', '', AiNoteMode.review, [kept]],
    ['no file', '', 'two', AiNoteMode.input, [kept]],
  ])('recordings after a stop: %s', (_, filePath, final, mode, expected) => {
    expect(recordingsAfterStop([kept], { filePath, transcript: final, durationMs: 50 }, final, mode)).toEqual(
      expected,
    );
  });
});

describe('recording', () => {
  it('starts by itself once for a new note without audio, and not with route audio', async () => {
    const c = controller();
    await c.autoStartRecordingIfNeeded(false);
    await c.autoStartRecordingIfNeeded(false);
    expect(h.recorder.calls).toEqual(['start']);
    expect(c.state.isRecording).toBe(true);
    // A second controller on the same recorder, so the unchanged list of calls shows that it
    // started nothing.
    const withAudio = controller();
    await withAudio.autoStartRecordingIfNeeded(true);
    expect(h.recorder.calls).toEqual(['start']);
  });

  it('a stop keeps the file with the polished transcript and puts the text into the editor', async () => {
    const c = controller();
    c.setText('before');
    await c.startRecording();
    // The elapsed time comes from the clock and not from counting ticks: the timers move by only
    // 100 ms, just enough to refresh it, yet it reads 2500.
    h.clock = 2500;
    await vi.advanceTimersByTimeAsync(100);
    expect(c.elapsed.state).toBe(2500);
    h.recorder.result = { filePath: '/voice/1.wav', transcript: 'spoken words', durationMs: 2500 };
    await c.stopRecording();
    // The polish in these tests adds a full stop, which tells polished text from raw. The spoken
    // words go on a new line after what was typed.
    expect(c.state).toMatchObject({
      isRecording: false,
      isStoppingRecording: false,
      text: 'before\nspoken words.',
      pendingRecordings: [
        { audioFilePath: '/voice/1.wav', rawTranscript: 'spoken words.', durationMs: 2500 },
      ],
    });
    expect(c.elapsed.state).toBe(0);
  });

  it('pauses when recognition is not connected after 500 ms; the stop keeps the segment and inserts nothing', async () => {
    const c = controller();
    h.recorder.isAsrConnected = false;
    h.recorder.result = { filePath: '/voice/1.wav', transcript: '', durationMs: 800 };
    await c.startRecording();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.recorder.calls).toEqual(['start', 'pause']);
    expect(c.state).toMatchObject({ isRecording: true, isAsrDisconnected: true });
    // The recorder is already paused, so a late report of the lost connection must not pause it
    // again.
    h.recorder.onAsrDisconnected?.();
    await flush();
    expect(h.recorder.calls).toEqual(['start', 'pause']);
    await c.stopRecording();
    // The pause has already delivered the segment, so the stop works from that and makes no
    // further call. A second result would add the same segment twice.
    expect(h.recorder.calls).toEqual(['start', 'pause']);
    expect(c.state.text).toBe('');
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 800 },
    ]);
    expect(c.state.isRecording).toBe(false);
  });

  it('an interruption keeps the live transcript; the stop inserts it polished and updates the entry', async () => {
    const c = controller();
    await c.startRecording();
    h.recorder.onTranscript?.('call me');
    // The recorder's own transcript differs from the live words on purpose: the checks show that
    // the live ones win.
    h.recorder.result = { filePath: '/voice/1.wav', transcript: 'ignored', durationMs: 900 };
    h.recorder.onInterrupted?.();
    await flush();
    expect(c.state).toMatchObject({ isRecordingInterrupted: true, isRecording: true });
    expect(c.state.pendingRecordings[0]?.rawTranscript).toBe('call me');
    await c.stopRecording();
    expect(c.state.text).toBe('call me.');
    // Still one entry: the stop replaces the raw words of the interrupted segment with the
    // polished ones and does not append another.
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/voice/1.wav', rawTranscript: 'call me.', durationMs: 900 },
    ]);
  });

  it('a failed pause ends the recording and keeps the live words as a transcript-only entry', async () => {
    const c = controller();
    await c.startRecording();
    h.recorder.onTranscript?.('half a thought');
    // With the recorder no longer active, the pause that follows the interruption has nothing to
    // return. There is no file and no duration, but the words heard so far are kept.
    h.recorder.isActive = false;
    h.recorder.onInterrupted?.();
    await flush();
    expect(c.state).toMatchObject({ isRecording: false, isRecordingInterrupted: false, liveTranscript: '' });
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '', rawTranscript: 'half a thought', durationMs: 0 },
    ]);
    expect(h.toasts).toEqual([`error ${h.en.recordingStopFailed(h.en.unknownError)}`]);
  });

  it('shows the polished live text after a pause, unless a newer result came meanwhile', async () => {
    let release: (text: string) => void = () => undefined;
    // Each request overwrites release, which ignores its argument and answers the latest request
    // with its text and an exclamation mark.
    const c = controller({ polish: (text) => new Promise((r) => (release = () => r(`${text}!`))) });
    await c.startRecording();
    h.recorder.onTranscript?.('one');
    await vi.advanceTimersByTimeAsync(1500);
    h.recorder.onTranscript?.('one two');
    // Answers the request for 'one' when 'one two' is already the newest, so 'one!' must not be
    // shown.
    release('');
    await flush();
    expect(c.state.liveTranscript).toBe('one two');
    await vi.advanceTimersByTimeAsync(1500);
    release('');
    await flush();
    expect(c.state.liveTranscript).toBe('one two!');
  });

  it('stopping in review appends the text to the draft and keeps a transcript-only entry', async () => {
    const c = controller();
    c.setText('typed');
    // Moves the note to review, where new words go into the preview's draft and no longer into the
    // editor's text.
    await c.analyze();
    await c.startRecording();
    h.recorder.result = { filePath: '/voice/1.wav', transcript: 'more', durationMs: 500 };
    await c.stopRecording();
    expect(c.state.preview.content).toBe('typed\nmore.');
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '', rawTranscript: 'more.', durationMs: 500 },
    ]);
  });

  it('a failed start shows the error, cancels what the recorder holds and stays idle', async () => {
    h.recorder.startError = new Error('microphone refused');
    const c = controller();
    await c.startRecording();
    expect(c.state.isRecording).toBe(false);
    // The callbacks are taken off after a failed start, so the recorder cannot report to a
    // controller that is idle.
    expect(h.recorder.onLevel).toBeNull();
    expect(h.toasts).toEqual([`error ${h.en.recordingStartFailed(h.en.unknownError)}`]);
  });

  it('the record button repairs a state the recorder does not share, then records on the next tap', async () => {
    const c = controller();
    await c.startRecording();
    // The controller still believes it is recording. The first tap only corrects that, without a
    // call to the recorder; the second starts anew.
    h.recorder.isActive = false;
    await c.toggleRecording();
    expect(c.state.isRecording).toBe(false);
    expect(h.recorder.calls).toEqual(['start']);
    await c.toggleRecording();
    expect(h.recorder.calls).toEqual(['start', 'start']);
  });

  it('typing discards the running recording; closing the page resets the recorder at once, then cancels', async () => {
    const c = controller();
    await c.startRecording();
    await c.discardActiveRecordingForTyping();
    expect(h.recorder.calls).toEqual(['start', 'cancel']);
    expect(c.state.isRecording).toBe(false);
    await c.startRecording();
    c.dispose();
    // The first two calls belong to the discarded recording. dispose is not awaited, so reset and
    // cancel must both have been made by the time it returns.
    expect(h.recorder.calls.slice(2)).toEqual(['start', 'reset', 'cancel']);
    expect(h.recorder.onTranscript).toBeNull();
  });

  it('closing the page while the recorder still starts cancels it; nothing runs on for the gone page', async () => {
    let open = () => {};
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Keeps the fake's own start, bound to the recorder, so that it can run once the gate opens.
    const start = h.recorder.startRecording.bind(h.recorder);
    h.recorder.startRecording = async () => {
      await held;
      return start();
    };
    const c = controller();
    const starting = c.startRecording();
    await flush();
    c.dispose();
    // The start is held before it reaches the recorder, so the cancel from closing is the only
    // call so far.
    expect(h.recorder.calls).toEqual(['cancel']);
    open();
    await starting;
    // Once released, the start does go through and would leave the recorder on with no page. Hence
    // a second cancel has to come after it, and it must be the last call.
    expect([h.recorder.isActive, h.recorder.calls.at(-1), h.recorder.onTranscript]).toEqual([
      false,
      'cancel',
      null,
    ]);
    // No timer is left to tick and no message appears for a page that is gone.
    expect([c.state.isRecording, vi.getTimerCount(), h.toasts]).toEqual([false, 0, []]);
  });
});
