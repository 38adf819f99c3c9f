/*
 * Checks the briefing text and the audio handling around it without real speech synthesis, storage
 * or sound. The text cases call buildScheduleText directly; the audio cases run a
 * ScheduleAudioManager on in-memory maps and a fake player, with the clock fixed at noon on 7
 * March 2025. Generation hangs until a test calls finish(), so a test can look at the state while
 * a file is being made.
 */
import { describe, expect, it } from 'vitest';
import { noteRow } from '../../domain/notes/testing';
import type { Note } from '../database/tables/notes_table';
import {
  buildScheduleText,
  type PlayerProcessingState,
  ScheduleAudioManager,
  type ScheduleAudioPlayer,
  ScheduleAudioStatusNotifier,
} from './schedule_audio_manager';

const note = (type: string, title: string, content: string, eventDate: Date | null): Note =>
  noteRow(`${type}-${title}-${content}`, new Date(2025, 2, 7), { type, title, content, eventDate });
const at = (h: number, m = 0, day = 7) => new Date(2025, 2, day, h, m);

describe('the briefing text', () => {
  it.each<[label: string, appointments: Note[], moods: Note[], text: string]>([
    [
      'appointments by time, then moods',
      [note('appointment', '开会', '', at(14, 30)), note('appointment', '看牙医', '', at(9))],
      [note('mood', '', '心情不错', at(8))],
      '今天的日程有：09:00 看牙医，14:30 开会，今天记录了心情：心情不错',
    ],
    ['an appointment without a time', [note('appointment', '散步', '', null)], [], '今天的日程有：散步'],
    [
      'an untitled appointment by its content',
      [note('appointment', '', '取快递', at(9))],
      [],
      '今天的日程有：09:00 取快递',
    ],
    ['moods only', [], [note('mood', '平静', '', null)], '今天记录了心情：平静'],
  ])('%s', (_label, appointments, moods, text) => {
    expect(buildScheduleText(appointments, moods)).toBe(text);
  });
});

/**
 * Reports the states the manager relies on: 'ready' after a load, which lets a later play of the
 * same path seek instead of load, and 'idle' after a stop.
 */
class FakePlayer implements ScheduleAudioPlayer {
  onState: ((state: PlayerProcessingState) => void) | null = null;
  loads = 0;
  seeks = 0;
  async load() {
    this.loads += 1;
    this.onState?.('ready');
  }
  async seekToStart() {
    this.seeks += 1;
  }
  async play() {}
  async stop() {
    this.onState?.('idle');
  }
  async dispose() {}
}

function manager() {
  const cache = new Map<string, { filePath: string; textHash: string }>();
  const files = new Set<string>();
  const player = new FakePlayer();
  let generations = 0;
  let release: (() => void) | null = null;
  const m = new ScheduleAudioManager({
    generateFile: async (date) => {
      generations += 1;
      // The executor runs at once, so release is set as soon as generateFile has been called;
      // finish() before that does nothing.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      const path = `/documents/tts_cache/schedule/${date.getDate()}.wav`;
      files.add(path);
      return path;
    },
    notesForDate: async (date) => (date.getDate() === 7 ? [note('appointment', '开会', '', at(14))] : []),
    readCache: async (key) => cache.get(key) ?? { filePath: null, textHash: null },
    writeCache: async (key, textHash, filePath) => void cache.set(key, { filePath, textHash }),
    deleteCache: async (key) => void cache.delete(key),
    fileExists: async (path) => files.has(path),
    newPlayer: () => player,
    now: () => at(12),
  });
  return { m, player, generations: () => generations, finish: () => release?.() };
}

describe('the briefing audio', () => {
  it('is generated once per day while a generation runs, and is valid until the text changes', async () => {
    const t = manager();
    const text = '今天的日程有：14:00 开会';
    const first = t.m.generateAudio(at(0), text);
    const second = t.m.generateAudio(at(0), 'other');
    // Compares the promises themselves: the second call shares the day's running generation, and
    // its own text is ignored.
    expect(second).toBe(first);
    await Promise.resolve();
    t.finish();
    await first;
    expect(t.generations()).toBe(1);
    const appointments = [note('appointment', '开会', '', at(14))];
    expect(await t.m.getCacheStatus(at(0), appointments, [])).toBe('valid');
    expect(await t.m.getCacheStatus(at(0), [note('appointment', '开会改', '', at(14))], [])).toBe('stale');
    // With no notes the answer is null even though a cached file exists for the day.
    expect(await t.m.getCacheStatus(at(0), [], [])).toBeNull();
  });

  it('warms only the visible days that are today or tomorrow', async () => {
    const t = manager();
    // 6 March lies before today's midnight and 9 March after tomorrow's, so only 7 March 15:00 is
    // generated. The warm-up does not wait for that file, hence no finish() here.
    await t.m.warmupVisibleDates([at(0, 0, 6), at(15), at(0, 0, 9)]);
    expect(t.generations()).toBe(1);
  });

  it('seeks back on a second play instead of loading again, and the status returns to idle at the end', async () => {
    const t = manager();
    const appointments = [note('appointment', '开会', '', at(14))];
    const notifier = new ScheduleAudioStatusNotifier(t.m);
    const playing = notifier.playAudio(at(0), appointments, []);
    // A timer fires after the pending microtasks, by which time the cache lookups are over and
    // generateFile is waiting for finish().
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.state.status).toBe('generating');
    t.finish();
    await playing;
    expect(notifier.state.status).toBe('playing');
    await t.m.playAudio(at(0), appointments, []);
    // The first play loads once and seeks once; the second finds the same path loaded and the
    // state 'ready', so it adds only a seek.
    expect([t.player.loads, t.player.seeks]).toEqual([1, 2]);
    t.player.onState?.('completed');
    expect(notifier.state.status).toBe('idle');
  });

  it('shows an error when there is nothing to speak', async () => {
    const notifier = new ScheduleAudioStatusNotifier(manager().m);
    await notifier.playAudio(at(0), [], []);
    expect(notifier.state).toEqual({ status: 'error', errorMessage: '暂无日程或心情记录' });
  });
});
