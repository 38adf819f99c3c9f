/*
 * Drives the briefing pre-generation with two hand-fed lists and collects the texts it hands over.
 * The texts are compared whole, so the wording of the real English and Chinese localizations is
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { BriefingEntry } from '../../../domain/notes/briefing_text';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { type LiveList, pregenerateBriefings } from './schedule_briefing';

/**
 * Loaded before the tests are defined, because the `l10n` callback has to return its texts
 * synchronously.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
const zh = await loadAppLocalizations(new AppLocale('zh'));

const note = (title: string, eventDate: Date | null = null, content = ''): BriefingEntry => ({
  title,
  content,
  eventDate,
});

class FakeList implements LiveList<readonly BriefingEntry[]> {
  state: LiveList<readonly BriefingEntry[]>['state'] = { kind: 'loading' };
  readonly listeners = new Set<() => void>();
  /**
   * Null while loading or after an error, which is how failed moods come to count as none.
   */
  get value() {
    return this.state.kind === 'data' ? this.state.value : null;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The state is replaced before the listeners run, because they get no argument and read it
   * themselves. Each call makes a new state object, so a repeated list still counts as a new
   * arrival.
   */
  emit(value: readonly BriefingEntry[] | Error) {
    this.state = value instanceof Error ? { kind: 'error' } : { kind: 'data', value };
    for (const l of this.listeners) l();
  }
}

describe('the briefing pre-generation', () => {
  it("hands each arrival of today's appointments to the synthesis with the moods read last", () => {
    const appointments = new FakeList();
    const moods = new FakeList();
    const texts: string[] = [];
    const stop = pregenerateBriefings({
      appointments,
      moods,
      l10n: () => en,
      preGenerate: async (text) => texts.push(text),
    });
    // The moods are subscribed to from the start, although their changes trigger nothing.
    expect(moods.listeners.size).toBe(1);
    // Nothing to say yet: both lists empty.
    appointments.emit([]);
    // Moods arriving alone start nothing; the next appointments value carries them.
    moods.emit([note('Calm')]);
    expect(texts).toEqual([]);
    appointments.emit([note('Walk')]);
    // Moods that failed count as none.
    moods.emit(new Error('read failed'));
    appointments.emit([note('Run')]);
    // Walk carries Calm, the moods value read last; Run comes after the failed read and stands
    // alone.
    expect(texts).toEqual(["Today's schedule: Walk，Mood recorded today: Calm", "Today's schedule: Run"]);

    stop();
    expect([appointments.listeners.size, moods.listeners.size]).toEqual([0, 0]);
    // An arrival after the stop must add no third text.
    appointments.emit([note('Swim')]);
    expect(texts).toHaveLength(2);
  });

  it('starts from appointments already read when it begins', () => {
    const appointments = new FakeList();
    // Set without `emit`, so no listener fires and only the check made at the start can find it.
    appointments.state = { kind: 'data', value: [note('Yoga')] };
    const texts: string[] = [];
    pregenerateBriefings({
      appointments,
      moods: new FakeList(),
      l10n: () => zh,
      preGenerate: async (text) => texts.push(text),
    });
    expect(texts).toEqual(['今天的日程有：Yoga']);
  });
});
