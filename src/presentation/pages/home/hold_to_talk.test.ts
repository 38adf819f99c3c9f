/*
 * Exercises the hold-to-talk gesture from press to release, with a real recognition service and
 * overlay on top of a fake microphone and a scripted recogniser. A rig builds these parts and
 * writes every effect the gesture has on the app into one ordered list. Tests start the press,
 * move the finger to fixed points, script what was heard, then release or cancel. They compare the
 * list and check that the overlay is closed and the microphone stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AsrErrorCode, AsrService, type RecognitionClient } from '../../../domain/voice/asr_service';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { VoiceRecordOverlay } from '../../widgets/voice/voice_record_overlay';
import { HoldToTalk, type HoldToTalkDeps, holdToTalkNotice } from './hold_to_talk';

/**
 * These points match the boxes attached in rig: this one is the centre of the cancel pill, which
 * spans x 0 to 80 and y 560 to 640.
 */
const CANCEL = { x: 40, y: 600 };
const CHAT = { x: 350, y: 600 };
const ARC = { x: 195, y: 780 };
/**
 * Above both pills and the arc, so it hits none of them.
 */
const ELSEWHERE = { x: 195, y: 100 };

/** A recognition client that tests drive: the partial texts, a failed start, and the final text. */
class ScriptedRecognizer implements RecognitionClient {
  /**
   * What stop() answers, so a test must set it before the release; null means nothing was
   * recognised.
   */
  final: string | null = null;
  /**
   * Null until the recogniser has started, which is why tests call it with ?. after start().
   */
  partial: ((text: string) => void) | null = null;
  failStart: Error | null = null;
  /**
   * Keeps the callback so a test can send partial texts at will. The final text does not come this
   * way but as the result of stop().
   */
  async start(onResult: (text: string, isFinal: boolean) => void) {
    if (this.failStart) throw this.failStart;
    this.partial = (text) => onResult(text, false);
  }
  sendAudio() {}
  async stop() {
    return this.final;
  }
  cancel() {}
}

/**
 * By default the terms are agreed and the microphone is permitted. Passing a promise as agreed
 * holds the terms question open until the test answers it.
 */
function rig(options: { agreed?: boolean | Promise<boolean>; permitted?: boolean } = {}) {
  const mic = new FakeMicrophone();
  mic.permitted = options.permitted ?? true;
  const recognizer = new ScriptedRecognizer();
  const asr = new AsrService(mic, async () => recognizer);
  const overlay = new VoiceRecordOverlay();
  // The pills and the arc, where the overlay draws them.
  const box = (left: number, top: number, width: number, height: number) =>
    ({ getBoundingClientRect: () => ({ left, top, right: left + width, bottom: top + height }) }) as Element;
  overlay.attach('cancel', box(0, 560, 80, 80));
  overlay.attach('voiceChat', box(310, 560, 80, 80));
  overlay.attach('arc', box(0, 700, 390, 150));
  // One list for all effects, so comparing it checks their order and that nothing extra happened.
  const events: string[] = [];
  let shown = true;
  const deps: HoldToTalkDeps = {
    agreeToAi: async () => options.agreed ?? true,
    asr,
    overlay,
    openAiTab: () => events.push('ai tab'),
    startVoiceChat: () => events.push('voice chat'),
    deliverText: (text) => events.push(`text: ${text}`),
    showFailure: (failure) => events.push(`notice: ${failure}`),
    // The added full stop tells a cleaned-up text from the raw one.
    polish: async (text) => `${text}.`,
    isShown: () => shown,
  };
  return { talk: new HoldToTalk(deps), mic, recognizer, overlay, events, hide: () => (shown = false) };
}

// Runs after every test, so fake timers cannot leak into the next one even when an assertion
// fails.
afterEach(() => vi.useRealTimers());

describe('hold-to-talk on the centre button', () => {
  it('records under the overlay on the AI tab and sends the final text on release', async () => {
    const r = rig();
    await r.talk.start();
    // The AI tab opens at the press, before anything has been said.
    expect(r.events).toEqual(['ai tab']);
    expect(r.overlay.state.shown).toBe(true);
    expect(r.mic.running).toBe(1);
    r.recognizer.final = 'how did I sleep';
    await r.talk.end();
    // No full stop was added: the final text is delivered as recognised, without the clean-up that
    // partial texts get.
    expect(r.events).toEqual(['ai tab', 'text: how did I sleep']);
    expect(r.overlay.state.shown).toBe(false);
    expect(r.mic.running).toBe(0);
  });

  // Where the finger went before the release, and what the release did.
  it.each<[string, { x: number; y: number }[], string[], string | null]>([
    ['nothing recognised', [], [], null],
    ['only blanks recognised', [], [], '  '],
    ['over the cancel pill', [CANCEL], [], 'dropped'],
    ['over the voice-chat pill', [CHAT], ['voice chat'], 'dropped'],
    ['cancel, then back over the arc', [CANCEL, ARC], ['text: dropped'], 'dropped'],
    ['cancel, then elsewhere: the intent stays', [CANCEL, ELSEWHERE], [], 'dropped'],
    ['cancel, then the other pill', [CANCEL, CHAT], ['voice chat'], 'dropped'],
  ])('released after %s', async (_case, moves, after, final) => {
    const r = rig();
    await r.talk.start();
    // The last pill or arc touched decides. Cancel then arc sends the text, while cancel then a
    // point outside all three leaves the cancel in force.
    for (const p of moves) r.talk.move(p);
    r.recognizer.final = final;
    await r.talk.end();
    // Had the text been sent by mistake, the list would hold 'text: dropped'. A final text of
    // blanks alone counts as nothing said.
    expect(r.events).toEqual(['ai tab', ...after]);
    expect(r.mic.running).toBe(0);
  });

  it('highlights the pill under the finger', async () => {
    const r = rig();
    await r.talk.start();
    r.talk.move(CANCEL);
    expect(r.overlay.state).toMatchObject({ cancel: true, voiceChat: false });
    r.talk.move(CHAT);
    expect(r.overlay.state).toMatchObject({ cancel: false, voiceChat: true });
    r.talk.move(ARC);
    // Back on the arc neither pill is lit, matching the release that would now send.
    expect(r.overlay.state).toMatchObject({ cancel: false, voiceChat: false });
  });

  // Declined terms end the press silently, a missing permission with a notice. Both are settled
  // before the AI tab opens, so the list has no 'ai tab'.
  it.each<[string, Parameters<typeof rig>[0], string[]]>([
    ['the AI terms are declined', { agreed: false }, []],
    ['the microphone may not be used', { permitted: false }, ['notice: no_permission']],
  ])('does not record when %s', async (_case, options, events) => {
    const r = rig(options);
    await r.talk.start();
    expect(r.events).toEqual(events);
    expect(r.talk.isRecording).toBe(false);
    expect(r.overlay.state.shown).toBe(false);
    // Counts starts, not running captures, so a capture opened and closed again would fail too.
    expect(r.mic.starts).toBe(0);
  });

  it('a release while the terms are asked wins: nothing is recorded', async () => {
    // The promise executor runs synchronously, so agree is assigned before rig returns.
    let agree!: (yes: boolean) => void;
    const r = rig({ agreed: new Promise<boolean>((resolve) => (agree = resolve)) });
    // Not awaited yet: start() cannot finish until the terms are answered further down.
    const started = r.talk.start();
    await r.talk.end();
    // The yes arrives after the release, so start() resumes on a press that is already over and
    // must open neither the tab nor the microphone.
    agree(true);
    await started;
    expect(r.events).toEqual([]);
    expect(r.mic.starts).toBe(0);
  });

  it('ends with the microphone notice when the capture is refused', async () => {
    const r = rig();
    // The permission check passes and the capture itself is refused. By then the AI tab is open,
    // and the notice is mic_permission, not no_permission.
    r.mic.failNext = 'permission';
    await r.talk.start();
    expect(r.events).toEqual(['ai tab', 'notice: mic_permission']);
    expect(r.overlay.state.shown).toBe(false);
    expect(r.talk.isRecording).toBe(false);
  });

  it('a microphone gone while the finger is down closes the overlay with the recording-problem notice', async () => {
    const r = rig();
    await r.talk.start();
    // Some text has already been heard, yet the list below holds only the notice: a partial text
    // is not delivered when the microphone drops out.
    r.recognizer.partial?.('how did');
    r.mic.end('unavailable');
    expect(r.events).toEqual(['ai tab', 'notice: mic_ended']);
    expect([r.overlay.state.shown, r.talk.isRecording, r.mic.running]).toEqual([false, false, 0]);
    const l10n = await loadAppLocalizations(new AppLocale('en'));
    expect(holdToTalkNotice('mic_ended', l10n)).toEqual({
      title: l10n.voiceRecordErrorTitle,
      icon: 'micOff',
      description: l10n.voiceRecordErrorDesc,
    });
  });

  // Both rows throw a plain Error that differs only in its message, so the wording alone leads to
  // the code.
  it.each<[AsrErrorCode, string]>([
    ['network', 'WebSocket connection refused'],
    ['unknown', 'bad settings'],
  ])(
    'a recognition that cannot start (%s) closes the overlay and shows its notice once',
    async (code, message) => {
      const r = rig();
      r.recognizer.failStart = new Error(message);
      await r.talk.start();
      expect(r.events).toEqual(['ai tab', `notice: ${code}`]);
      expect(r.overlay.state.shown).toBe(false);
      expect(r.mic.running).toBe(0);
      // The finger is still down when the start fails, so a release follows. It must find the
      // press finished and add no second notice.
      await r.talk.end();
      expect(r.events).toHaveLength(2);
    },
  );

  it('shows partial texts and, 1.5 s after the last one, its clean-up unless newer text came', async () => {
    // Set before the press, so that the clean-up's timer is created on the fake clock.
    vi.useFakeTimers();
    const r = rig();
    await r.talk.start();
    r.recognizer.partial?.('how did');
    // Short of the 1500 ms, so the first text's clean-up has not run when the next text arrives
    // and the wait begins again.
    await vi.advanceTimersByTimeAsync(1000);
    r.recognizer.partial?.('how did I sleep');
    expect(r.overlay.state.text).toBe('how did I sleep');
    // This is 2499 ms after the first text but only 1499 ms after the second. Had the wait not
    // restarted, the clean-up would have shown after 500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.overlay.state.text).toBe('how did I sleep');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.overlay.state.text).toBe('how did I sleep.');
  });

  it('a cancelled press drops the recording', async () => {
    const r = rig();
    await r.talk.start();
    r.recognizer.final = 'kept?';
    r.talk.cancel();
    // The release after a cancel must do nothing; otherwise 'text: kept?' would be in the list.
    await r.talk.end();
    expect(r.events).toEqual(['ai tab']);
    expect(r.mic.running).toBe(0);
    expect(r.overlay.state.shown).toBe(false);
  });
});
