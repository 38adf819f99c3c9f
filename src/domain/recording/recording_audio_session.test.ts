/*
 * Checks how recordings that overlap share the one recording service. Two sessions and a
 * voice-call helper are built on the same RecordingNotice, and a fake channel logs the calls it
 * receives in order. Each case plays a sequence of starts and ends, then compares the whole log,
 * so a superfluous start or stop fails as surely as a lacking one.
 */
import { describe, expect, it } from 'vitest';
import { audioSessionHelper } from '../voice/audio_session';
import { ChannelRecordingAudioSession, RecordingNotice } from './recording_audio_session';

/** The recording service's channel as the phone sees it: what was started with which notice, and stops. */
function phone() {
  const calls: string[] = [];
  const channel = {
    invokeMethod: async (method: string, args?: unknown) => {
      const text = (args as { text?: string } | undefined)?.text;
      // The log keeps the notice text but not the title; a call without arguments is logged by its
      // bare name.
      calls.push(text === undefined ? method : `${method}: ${text}`);
      return null;
    },
  };
  // One shared instance is essential here: with a notice each, the sessions could not see one
  // another's holds.
  const notice = new RecordingNotice(() => channel);
  return {
    calls,
    snore: new ChannelRecordingAudioSession('snore', notice),
    voiceNote: new ChannelRecordingAudioSession('recording', notice),
    voiceCall: audioSessionHelper(() => channel as never, notice),
  };
}

type Phone = ReturnType<typeof phone>;

describe('the recording notice shared by a snore night, a voice note and a voice call', () => {
  it.each<[string, (p: Phone) => Promise<void>, string[]]>([
    [
      'one night alone: on, then off',
      async (p) => {
        await p.snore.configureForRecording('正在记录睡眠鼾声', 'Tovimara');
        await p.snore.resetToDefault();
      },
      ['startRecordingService: 正在记录睡眠鼾声', 'stopRecordingService'],
    ],
    [
      'a voice note during the night leaves the night its service and notice',
      async (p) => {
        await p.snore.configureForRecording('正在记录睡眠鼾声', 'Tovimara');
        await p.voiceNote.configureForRecording();
        // The night still holds the notice, so this release shows its text again instead of
        // stopping the service.
        await p.voiceNote.resetToDefault();
        await p.snore.resetToDefault();
      },
      [
        'startRecordingService: 正在记录睡眠鼾声',
        'startRecordingService: 正在录音中...',
        'startRecordingService: 正在记录睡眠鼾声',
        'stopRecordingService',
      ],
    ],
    [
      'a night started during a voice note outlives it',
      async (p) => {
        await p.voiceNote.configureForRecording();
        await p.snore.configureForRecording('正在记录睡眠鼾声', 'Tovimara');
        // The night is already the newest holder, yet the release starts it once more, which is
        // why its text appears twice in the log.
        await p.voiceNote.resetToDefault();
        await p.snore.resetToDefault();
      },
      [
        'startRecordingService: 正在录音中...',
        'startRecordingService: 正在记录睡眠鼾声',
        'startRecordingService: 正在记录睡眠鼾声',
        'stopRecordingService',
      ],
    ],
    [
      'a voice call ending during the night raises the night again',
      async (p) => {
        await p.snore.configureForRecording('正在记录睡眠鼾声', 'Tovimara');
        // The call holds no notice and stops the service outright; the night's hold then brings it
        // back.
        await p.voiceCall.resetToDefault();
      },
      [
        'startRecordingService: 正在记录睡眠鼾声',
        'stopRecordingService',
        'startRecordingService: 正在记录睡眠鼾声',
      ],
    ],
    [
      'a voice call alone only stops',
      async (p) => {
        // With no holder left to restore, the stop is not followed by a start.
        await p.voiceCall.resetToDefault();
      },
      ['stopRecordingService'],
    ],
  ])('%s', async (_, steps, expected) => {
    const p = phone();
    await steps(p);
    expect(p.calls).toEqual(expected);
  });
});
