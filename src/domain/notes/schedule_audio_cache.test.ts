/*
 * Runs the briefing manager and its status notifier against in-memory rows and files, a fixed
 * clock and a player whose clips end on demand. A manager test builds its own setup, puts in notes
 * or rows, calls the manager or notifier, then reads back the synthesised texts, played clips or
 * rows. A recording's bytes are the spoken text itself, so decoding a clip shows which words were
 * played. Synthesis takes 5 ms on a real timer, which leaves room for a second call or an account
 * change while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { AppLocale } from '../../l10n/app_locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { loadAppLocalizations } from '../../l10n/atoms';
import { FakeFileSystem } from '../../platform/files/fake';
import { buildScheduleText } from './briefing_text';
import {
  type BriefingNote,
  BriefingOfLeftAccountError,
  computeTextHash,
  ScheduleAudioManager,
  ScheduleAudioStatusNotifier,
} from './schedule_audio_cache';

const zh = await loadAppLocalizations(new AppLocale('zh'));
const en = await loadAppLocalizations(new AppLocale('en'));

const appointment = (title: string, at: Date | null, content = ''): BriefingNote => ({
  type: 'appointment',
  title,
  content,
  eventDate: at,
});

describe('computeTextHash', () => {
  it('hashes the text as MD5 hex', () => {
    expect(computeTextHash('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // MD5 gives 16 bytes, hence 32 hex digits; the text is encoded as UTF-8 before hashing.
    expect(computeTextHash('今天')).toMatch(/^[0-9a-f]{32}$/);
  });
});

/** A manager over in-memory rows and files, a synthesis that writes a file per call, a scripted player. */
function setup(now = new Date(2025, 2, 7, 10, 0), agreed = true) {
  const files = new FakeFileSystem();
  const rows = new Map<string, { filePath: string; textHash: string }>();
  const notes = new Map<string, BriefingNote[]>();
  const synthesised: string[] = [];
  let failNext = false;
  let texts: AppLocalizations = zh;
  const played: Uint8Array[] = [];
  let endClip: (() => void) | null = null;
  const output = {
    play: vi.fn(
      (clip: Uint8Array) =>
        new Promise<void>((resolve) => {
          played.push(clip);
          // Resolving this promise is the clip's end. A later play replaces the resolver, so only
          // the latest clip can be ended. Stopping resolves it too, but the manager raises its
          // play token first and so ignores that end.
          endClip = resolve;
        }),
    ),
    pause() {},
    resume() {},
    stop: vi.fn(() => endClip?.()),
  };
  const manager = new ScheduleAudioManager({
    // Keyed by local calendar day, so 00:00 and 15:00 of 7 March find the same notes.
    notesForDate: async (date) => notes.get(date.toDateString()) ?? [],
    readCache: async (key) => ({
      filePath: rows.get(key)?.filePath ?? null,
      textHash: rows.get(key)?.textHash ?? null,
    }),
    writeCache: async (key, textHash, filePath) => void rows.set(key, { filePath, textHash }),
    deleteCache: async (key) => void rows.delete(key),
    generateFile: async (date, text) => {
      synthesised.push(text);
      await new Promise((r) => setTimeout(r, 5));
      if (failNext) {
        // One request fails one synthesis; the next succeeds again.
        failNext = false;
        return null;
      }
      // The path depends only on the day of the month, so a day made anew overwrites its old file:
      // 7 March is 7.mp3 both times.
      const path = `/documents/tts_cache/schedule/${date.getDate()}.mp3`;
      await files.writeBytes(path, new TextEncoder().encode(text));
      return path;
    },
    files,
    output,
    // Read at each call, so a language set through speak counts from the next text built.
    texts: () => texts,
    consent: async () => agreed,
    now: () => now,
  });
  return {
    manager,
    rows,
    notes,
    synthesised,
    played,
    output,
    files,
    failNextSynthesis: () => {
      failNext = true;
    },
    speak: (language: AppLocalizations) => {
      texts = language;
    },
    endClip: () => endClip?.(),
  };
}

const today = new Date(2025, 2, 7);

/** Until the synthesis has been asked for, its recording (5 ms away) not yet come. */
async function untilSynthesising(synthesised: readonly string[]) {
  // A zero timer lets the cache and consent promises settle, so the synthesis is asked for, yet
  // fires before its 5 ms are up.
  await new Promise((r) => setTimeout(r, 0));
  expect(synthesised).toHaveLength(1);
}
const list = [appointment('看牙医', new Date(2025, 2, 7, 9, 0))];

describe('ScheduleAudioManager', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('is missing, then valid after a generation, and stale once the schedule changes', async () => {
    const t = setup();
    expect(await t.manager.getCacheStatus(today, [], [])).toBeNull();
    expect(await t.manager.getCacheStatus(today, list, [])).toBe('missing');
    await t.manager.generateAudio(today, buildScheduleText(list, [], zh));
    expect(await t.manager.getCacheStatus(today, list, [])).toBe('valid');
    // Same time, other title: the file still exists, but the hash of the new text differs from the
    // stored one.
    expect(
      await t.manager.getCacheStatus(today, [appointment('看眼科', elementAt(list, 0).eventDate)], []),
    ).toBe('stale');
    // The row stays and its hash still matches, but without the file the status is missing.
    await t.files.delete('/documents/tts_cache/schedule/7.mp3');
    expect(await t.manager.getCacheStatus(today, list, [])).toBe('missing');
  });

  it('speaks the language chosen at the time: after a change the day’s file is stale and made anew', async () => {
    const t = setup();
    await t.manager.playAudio(today, list, []);
    expect(await t.manager.getCacheStatus(today, list, [])).toBe('valid');
    // Neither row nor file changes here; the same notes now build an English text with another
    // hash.
    t.speak(en);
    expect(await t.manager.getCacheStatus(today, list, [])).toBe('stale');
    await t.manager.playAudio(today, list, []);
    expect(t.synthesised).toEqual(['今天的日程有：9点00分 看牙医', "Today's schedule: 9:00 看牙医"]);
  });

  it.each([
    ['after its clip ended', true],
    ['while its clip still plays', false],
  ])(
    'plays the day made anew with its new words %s, not the recording of the last play',
    async (_, ended) => {
      const t = setup();
      await t.manager.playAudio(today, list, []);
      // An ended clip leaves the player completed, a running one playing. Neither is idle, so the
      // manager would replay the bytes it holds for 7.mp3 had the new generation not dropped them.
      if (ended) t.endClip();
      const changed = [...list, appointment('取药', new Date(2025, 2, 7, 16, 0))];
      await t.manager.playAudio(today, changed, []);
      expect(t.played.map((clip) => new TextDecoder().decode(clip))).toEqual([
        buildScheduleText(list, [], zh),
        buildScheduleText(changed, [], zh),
      ]);
    },
  );

  it('shares one generation per day while it runs, and starts anew after it failed', async () => {
    const t = setup();
    t.failNextSynthesis();
    const first = t.manager.generateAudio(today, 'a');
    const second = t.manager.generateAudio(today, 'b');
    // Sharing goes by day, not by text: 'b' is never spoken and both callers hold the same
    // promise.
    expect(second).toBe(first);
    // The failed task is removed from the running ones before this await resumes, so 'c' starts
    // its own.
    await expect(first).rejects.toThrow('音频生成失败');
    await t.manager.generateAudio(today, 'c');
    expect(t.synthesised).toEqual(['a', 'c']);
  });

  it('warms up only today and tomorrow', async () => {
    const t = setup(new Date(2025, 2, 7, 15, 0));
    // The 6th and 9th have notes too, so only the date range can keep them out: it runs from
    // midnight of the 7th to midnight of the 8th.
    for (const day of [6, 7, 9])
      t.notes.set(new Date(2025, 2, day).toDateString(), [appointment(`d${day}`, null)]);
    await t.manager.warmupVisibleDates([
      new Date(2025, 2, 6),
      new Date(2025, 2, 7, 15),
      new Date(2025, 2, 9),
    ]);
    // The warm-up doesn't wait for the generations it starts. The text has no clock time because
    // the note's date is null.
    await vi.waitFor(() => expect(t.synthesised).toEqual(['今天的日程有：d7']));
  });

  it('before the AI terms are agreed sends no note to the speech service, at start-up, in view or on a tap', async () => {
    const t = setup(new Date(2025, 2, 7, 10, 0), false);
    t.notes.set(today.toDateString(), list);
    await t.manager.warmupCacheOnStartup();
    await t.manager.warmupVisibleDates([today]);
    // Warm-ups end quietly without consent, while a tap must tell its caller.
    await expect(t.manager.playAudio(today, list, [])).rejects.toThrow('not agreed');
    // Longer than one synthesis, so a background generation started by mistake would show below.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.synthesised).toEqual([]);
    expect(t.rows.size).toBe(0);
  });

  it('removes yesterday at start-up and generates the days that have notes', async () => {
    const t = setup();
    t.rows.set('2025-03-06', { filePath: '/x', textHash: 'h' });
    t.rows.set('2025-03-05', { filePath: '/y', textHash: 'h' });
    t.notes.set(new Date(2025, 2, 8).toDateString(), [appointment('体检', new Date(2025, 2, 8, 0, 0))]);
    await t.manager.warmupCacheOnStartup();
    // Clean-up deletes yesterday's key alone, so the 5th stays. The 8th has no row yet, as its
    // synthesis is still running in the background.
    expect([...t.rows.keys()]).toEqual(['2025-03-05']);
    await vi.waitFor(() => expect(t.rows.has('2025-03-08')).toBe(true));
    expect(t.synthesised).toEqual(['今天的日程有：0点00分 体检']);
  });
});

describe('ScheduleAudioStatusNotifier', () => {
  it('generates, plays and returns to idle when the clip ends; plays the cached file next time', async () => {
    const t = setup();
    const notifier = new ScheduleAudioStatusNotifier(t.manager);
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(notifier.state.status));
    await notifier.playAudio(today, list, []);
    // The player's loading and ready states don't reach the notifier's listeners.
    expect(seen).toEqual(['generating', 'playing']);
    expect(new TextDecoder().decode(t.played[0])).toBe('今天的日程有：9点00分 看牙医');
    t.endClip();
    await vi.waitFor(() => expect(notifier.state.status).toBe('idle'));
    await notifier.playAudio(today, list, []);
    // The unchanged text matches the stored hash, so the second play needs no synthesis.
    expect(t.synthesised).toHaveLength(1);
    expect(notifier.state.status).toBe('playing');
    await notifier.stopAudio();
    expect(notifier.state.status).toBe('idle');
  });

  it('stops the briefing of an account that leaves, and shows the next one nothing of it', async () => {
    const t = setup();
    const notifier = new ScheduleAudioStatusNotifier(t.manager);
    await notifier.playAudio(today, list, []);
    expect(notifier.state.status).toBe('playing');
    t.manager.forgetAccount();
    expect(t.output.stop).toHaveBeenCalled();
    // Checked without waiting: forgetting the account resets the player and tells the notifier in
    // the same call.
    expect(notifier.state).toEqual({ status: 'idle', errorMessage: null });
    expect(t.manager.processingState).toBe('idle');
  });

  it('lets a generation under way for an account that leaves go: the next account’s play makes and plays its own, and nothing of the first is kept', async () => {
    const t = setup();
    const notifier = new ScheduleAudioStatusNotifier(t.manager);
    const leaving = notifier.playAudio(today, list, []);
    await untilSynthesising(t.synthesised);
    t.manager.forgetAccount();
    expect(notifier.state.status).toBe('idle');
    // The same day as the first account's briefing, so it would join the running generation if
    // that were still registered.
    const next = [appointment('复诊', new Date(2025, 2, 7, 15, 0))];
    const nextText = buildScheduleText(next, [], zh);
    await notifier.playAudio(today, next, []);
    // Resolves although its generation was rejected: the notifier catches the error, and shows
    // nothing because the turn has moved on.
    await leaving;
    expect(t.synthesised).toEqual([buildScheduleText(list, [], zh), nextText]);
    expect(t.played.map((clip) => new TextDecoder().decode(clip))).toEqual([nextText]);
    expect(notifier.state).toEqual({ status: 'playing', errorMessage: null });
    expect(t.rows.get('2025-03-07')?.textHash).toBe(computeTextHash(nextText));
    // Both recordings go to 7.mp3. The first is deleted once its synthesis ends; the second, asked
    // for later, must be the one left.
    const kept = await t.files.readBytes('/documents/tts_cache/schedule/7.mp3');
    expect(new TextDecoder().decode(kept)).toBe(nextText);
  });

  it('keeps no file of a generation whose account left before its recording came', async () => {
    const t = setup();
    const leaving = t.manager.playAudio(today, list, []);
    await untilSynthesising(t.synthesised);
    t.manager.forgetAccount();
    // Called on the manager directly, the play rejects instead of turning into a shown state.
    await expect(leaving).rejects.toThrow(BriefingOfLeftAccountError);
    expect(t.rows.size).toBe(0);
    // The synthesis did write this file; the manager deleted it on finding the account's turn
    // changed.
    expect(await t.files.exists('/documents/tts_cache/schedule/7.mp3')).toBe(false);
    expect(t.played).toEqual([]);
  });

  it.each([
    ['nothing to speak', [] as BriefingNote[], false, '暂无日程或心情记录'],
    ['a failed synthesis', list, true, '音频生成失败，请稍后重试'],
  ])('shows %s', async (_, appointments, fail, message) => {
    const t = setup();
    if (fail) t.failNextSynthesis();
    const notifier = new ScheduleAudioStatusNotifier(t.manager);
    await notifier.playAudio(today, appointments, []);
    // With no notes the error comes before any synthesis. After a failed one the notifier shows
    // its own message, not the text of the thrown error.
    expect(notifier.state).toEqual({ status: 'error', errorMessage: message });
  });
});
