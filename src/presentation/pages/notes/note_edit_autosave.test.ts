import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { NoteUpdate } from '../../../domain/notes/note_service';
import { deferred } from '../../../domain/stock/testing';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { contentToStore, editableNote, NoteEditAutoSaver } from './note_edit_autosave';

/**
 * The cast is enough because the saver tells attachments apart by `id` alone.
 */
const photo = { id: 'a1', filePath: '/notes/n1/a.jpg' } as NoteAttachment;

/**
 * `write` runs inside `updateNote` before an update is recorded, so a test can delay or reject a
 * single write, while `fail` rejects each one. Either way `updates` lists only the writes that
 * landed.
 */
function harness(fail = false, write: (update: NoteUpdate) => Promise<void> = async () => {}) {
  const updates: NoteUpdate[] = [];
  const removed: string[] = [];
  const failures: unknown[] = [];
  // Holds the draft content by note id; the title passed along is not recorded.
  const drafts = new Map<string, string>();
  const lifecycle = new FakeAppLifecycle();
  const saver = new NoteEditAutoSaver(
    'n1',
    { title: 'Run', content: 'five km', text: 'five km', format: 'plain' },
    {
      notes: {
        updateNote: async (_id, update) => {
          await write(update);
          if (fail) throw new Error('disk full');
          updates.push(update);
        },
        keepEditDraft: (id, _title, content) => void drafts.set(id, content),
        forgetEditDraft: (id) => void drafts.delete(id),
      },
      attachments: {
        removeAttachment: async (a) => {
          removed.push(a.id);
        },
      },
      onFailed: (e) => failures.push(e),
      lifecycle,
      delayMs: 1000,
    },
  );
  return { saver, updates, removed, failures, drafts, lifecycle };
}

describe('editableNote and contentToStore', () => {
  // The text is the joined inserts less one trailing line break, so "Bold" and " rest\n" give
  // "Bold rest", while `content` stays exactly as stored.
  it.each([
    ['plain text keeps its line breaks', 'line one\nline two', 'line one\nline two', 'plain'],
    [
      'a delta list gives its inserts',
      '[{"insert":"Bold","attributes":{"bold":true}},{"insert":" rest\\n"}]',
      'Bold rest',
      'delta',
    ],
    ['a delta object with ops', '{"ops":[{"insert":"hi\\n"}]}', 'hi', 'delta'],
    ['JSON that is no delta stays text', '{"a":1}', '{"a":1}', 'plain'],
  ])('%s', (_name, content, text, format) => {
    expect(editableNote({ title: 't', content })).toEqual({ title: 't', content, text, format });
  });

  const bold = [{ insert: 'new', attributes: { bold: true } }, { insert: ' text\n' }];
  // The format decides only for unformatted text: a delta note stays JSON, and a plain one is
  // stored trimmed. Attributes turn a plain note into JSON, and a lone line break is stored as an
  // empty string even for a delta note.
  it.each([
    ['a document stays a document', [{ insert: 'new text\n' }], 'delta', '[{"insert":"new text\\n"}]'],
    ['plain text stays plain text', [{ insert: ' new text \n' }], 'plain', 'new text'],
    ['plain text that gets formatting becomes a document', bold, 'plain', JSON.stringify(bold)],
    ['an emptied note is empty', [{ insert: '\n' }], 'delta', ''],
  ] as const)('contentToStore: %s', (_name, ops, format, stored) => {
    expect(contentToStore(ops, format)).toBe(stored);
  });
});

describe('NoteEditAutoSaver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once, a moment after the last change, only the changed fields and never the metadata', async () => {
    const h = harness();
    h.saver.change({ title: 'Run', content: 'six', removed: [] });
    await vi.advanceTimersByTimeAsync(600);
    // This second change at 600 ms restarts the 1000 ms delay, so the write is due at 1600 ms:
    // nothing at 1599, one update a millisecond later.
    h.saver.change({ title: 'Run', content: 'six km', removed: [] });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.updates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.updates).toEqual([{ content: 'six km' }]);
  });

  it('keeps the stored title when the title is emptied', async () => {
    const h = harness();
    // The blank title is skipped and the content equals the loaded one, so the saver returns
    // before calling `updateNote`.
    h.saver.change({ title: '  ', content: 'five km', removed: [] });
    await h.saver.flush();
    expect(h.updates).toEqual([]);
  });

  it('writes what is pending when closed, then starts no further save', async () => {
    const h = harness();
    h.saver.change({ title: 'Long run', content: 'five km', removed: [] });
    await h.saver.close();
    expect(h.updates).toEqual([{ title: 'Long run' }]);
    h.saver.change({ title: 'Later', content: 'x', removed: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updates).toHaveLength(1);
  });

  it('deletes a removed attachment once, however often it is saved', async () => {
    const h = harness();
    // Only the removal differs here, so the attachment is deleted without a note update. Its id is
    // then remembered, which filters it out of the second save.
    h.saver.change({ title: 'Run', content: 'five km', removed: [photo] });
    await h.saver.flush();
    h.saver.change({ title: 'Run', content: 'five km!', removed: [photo] });
    await h.saver.close();
    expect(h.removed).toEqual(['a1']);
    expect(h.updates).toEqual([{ content: 'five km!' }]);
  });

  it.each<AppLifecycleState>(['hidden', 'paused', 'detached'])(
    'the page going %s writes the edit at once and keeps it as a draft until it has landed',
    async (state) => {
      const held = deferred<void>();
      const h = harness(false, () => held.promise);
      h.saver.change({ title: 'Run', content: 'six km', removed: [] });
      h.lifecycle.setState(state);
      // Read without awaiting: the draft has to be kept synchronously, before the held write can
      // finish.
      expect(h.drafts.get('n1')).toBe('six km');
      held.resolve();
      // Advancing by zero fires no delayed save; it lets the promise chain of the released write
      // run to its end.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.updates).toEqual([{ content: 'six km' }]);
      expect(h.drafts.size).toBe(0);
    },
  );

  it('keeps the draft when the write fails, and a newer edit kept meanwhile outlives an older write', async () => {
    const failing = harness(true);
    failing.saver.change({ title: 'Run', content: 'six km', removed: [] });
    failing.lifecycle.setState('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.drafts.get('n1')).toBe('six km');

    const held = deferred<void>();
    const h = harness(false, async (update) => {
      await held.promise;
      if (update.content === 'seven km') throw new Error('disk full');
    });
    h.saver.change({ title: 'Run', content: 'six km', removed: [] });
    h.lifecycle.setState('hidden');
    h.lifecycle.setState('resumed');
    // The first write is still held, so this edit replaces the draft and its write queues behind.
    // When "six km" lands, the draft no longer belongs to it and stays; the "seven km" write then
    // fails, which keeps the draft too.
    h.saver.change({ title: 'Run', content: 'seven km', removed: [] });
    h.lifecycle.setState('hidden');
    held.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.updates).toEqual([{ content: 'six km' }]);
    expect(h.drafts.get('n1')).toBe('seven km');
  });

  it('a deleted note keeps no draft, and a closed saver no longer hears the page go', async () => {
    const h = harness();
    h.saver.change({ title: 'Run', content: 'six km', removed: [] });
    h.lifecycle.setState('hidden');
    // Cancelling drops the draft at once, without waiting for the write that going hidden has
    // started.
    h.saver.cancel();
    expect(h.drafts.size).toBe(0);
    const closed = harness();
    await closed.saver.close();
    closed.lifecycle.setState('hidden');
    expect(closed.drafts.size).toBe(0);
  });

  it('reports a failed save, also the one made on closing', async () => {
    const h = harness(true);
    h.saver.change({ title: 'Run', content: 'changed', removed: [] });
    // Closing resolves even though the write fails, because the saver catches the error and hands
    // it to `onFailed`.
    await h.saver.close();
    expect(h.failures.map(String)).toEqual(['Error: disk full']);
  });
});
