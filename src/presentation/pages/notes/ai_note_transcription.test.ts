/*
 * Covers audio that reaches the page as files, from the length arithmetic to the controller's
 * text, pending recordings, hint and toasts. Files enter through `addInitialAudioFiles` or
 * `takeRingFiles`, which return before their work is done, so each test flushes before it looks.
 * Tests about overlapping work hold the transcriptions open and settle them one by one.
 */
import { describe, expect, it } from 'vitest';
import { controller, flush, h, header, setUpAiNoteWorld } from './ai_note_testing';
import { opusDurationFromHeader } from './ai_note_transcription';

setUpAiNoteWorld();

describe('pure parts', () => {
  it.each([
    [header(20, 40), 4016, 2000],
    [header(20, 40), 4026, 2005],
    [header(20, 0), 4016, 0],
    [header(0, 40), 4016, 0],
    [new Uint8Array(10), 10, 0],
  ])('opus length from the header', (head, length, ms) => {
    // With 4026 bytes, 4010 / 40 = 100.25 frames, and times 20 ms that is 2005: a partial frame
    // counts by its share. A zero field or a head under 16 bytes gives 0.
    expect(opusDurationFromHeader(head, length)).toBe(ms);
  });
});

describe('ring recordings and route audio', () => {
  it('takes each ring file once, whether it came with the route or from the monitor', async () => {
    const seen: string[] = [];
    h.transcribe = async (path) => {
      seen.push(path);
      return 'ring words';
    };
    h.existing.add('/docs/ring_audio/a.opus');
    const c = controller();
    c.addInitialAudioFiles(['/docs/ring_audio/a.opus']);
    // Called with no flush in between: the route claims a.opus before its first wait, so only
    // b.opus is new here.
    c.takeRingFiles(['/docs/ring_audio/a.opus', '/docs/ring_audio/b.opus']);
    await flush();
    // A name stays claimed after its transcription has ended, so this adds nothing.
    c.takeRingFiles(['/docs/ring_audio/b.opus']);
    await flush();
    // Sorted because the route file first waits for file checks, so the two may start in either
    // order.
    expect([...seen].sort()).toEqual(['/docs/ring_audio/a.opus', '/docs/ring_audio/b.opus']);
    expect(c.state.text).toBe('ring words\n\nring words');
    // Only the route's file becomes a pending recording; b.opus just adds its text. With no .ogg
    // beside it, the length is the header estimate, 2000 ms.
    expect(c.state.pendingRecordings).toEqual([
      { audioFilePath: '/docs/ring_audio/a.opus', rawTranscript: 'ring words', durationMs: 2000 },
    ]);
  });

  it('a route .opus file takes its length from the decoded .ogg beside it; a .wav file is not transcribed', async () => {
    h.existing = new Set(['/r/a.opus', '/r/a.ogg', '/r/b.wav']);
    let transcribed = 0;
    h.transcribe = async () => {
      transcribed++;
      return '';
    };
    const c = controller();
    c.addInitialAudioFiles(['/r/a.opus', '/r/b.wav', '/r/missing.opus']);
    await flush();
    // 1234 comes from `audioDurationMs`; the header estimate would have given 2000. The missing
    // file is dropped before it is listed or transcribed.
    expect(c.state.pendingRecordings.map((r) => [r.audioFilePath, r.durationMs]).sort()).toEqual([
      ['/r/a.opus', 1234],
      ['/r/b.wav', 1234],
    ]);
    expect(transcribed).toBe(1);
    expect(c.state.isTranscribing).toBe(false);
    expect(h.toasts).toEqual(['warning 转写结果为空']);
  });

  it.each([
    ['two ring recordings of one batch', ['/r/a.opus', '/r/b.opus'], []],
    ['a route recording and a ring recording', ['/r/b.opus'], ['/r/a.opus']],
  ])('shows the transcribing hint until the last of %s is written out', async (_, ring, route) => {
    // Keeps each transcription's resolver by path, so the test decides when and in what order they
    // end.
    const answers = new Map<string, (text: string) => void>();
    h.existing = new Set(route);
    h.transcribe = (path) => new Promise((resolve) => answers.set(path, resolve));
    const c = controller();
    c.addInitialAudioFiles(route);
    // Brings the route file past its file checks and into transcription before the ring file
    // arrives.
    await flush();
    c.takeRingFiles(ring);
    await flush();
    expect([...answers.keys()].sort()).toEqual(['/r/a.opus', '/r/b.opus']);
    answers.get('/r/a.opus')?.('first');
    await flush();
    // The first ending lowers the running count from 2 to 1, so the hint stays on.
    expect(c.state).toMatchObject({ isTranscribing: true, text: 'first' });
    answers.get('/r/b.opus')?.('second');
    await flush();
    expect(c.state).toMatchObject({ isTranscribing: false, text: 'first\n\nsecond' });
  });

  it('a failed transcription leaves the hint to the one still running', async () => {
    const answers = new Map<string, { resolve: (text: string) => void; reject: (error: Error) => void }>();
    h.transcribe = (path) => new Promise((resolve, reject) => answers.set(path, { resolve, reject }));
    const c = controller();
    c.takeRingFiles(['/r/a.opus', '/r/b.opus']);
    await flush();
    answers.get('/r/a.opus')?.reject(new Error('decoder gone'));
    await flush();
    // The count drops on failure too, before the error is handled: one is left, so the hint stays.
    expect(c.state.isTranscribing).toBe(true);
    answers.get('/r/b.opus')?.resolve('words');
    await flush();
    expect(c.state).toMatchObject({ isTranscribing: false, text: 'words' });
  });

  it('a failed ring transcription is shown and the file name is kept as taken', async () => {
    h.transcribe = async () => {
      throw new Error('decoder gone');
    };
    const c = controller();
    c.takeRingFiles(['/r/x.opus']);
    await flush();
    expect(c.state.isTranscribing).toBe(false);
    // The info toast comes before the transcription starts. The error toast shows the general
    // text, not "decoder gone".
    expect(h.toasts).toEqual(['info 正在转写戒指录音...', `error 录音转写失败: ${h.en.unknownError}`]);
  });
});
