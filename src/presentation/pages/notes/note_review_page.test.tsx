import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { AppStore } from '../../../core/store';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { testNoteService } from './note_page_testing';
import { addTag, NoteReviewPage, reviewContent } from './note_review_page';

describe('the quick note texts', () => {
  it.each([
    [['a'], ' b ', ['a', 'b']],
    [['a'], ' a ', null],
    [['a'], '  ', null],
  ])('adds to %j the tag %j: %j', (tags, text, expected) => {
    expect(addTag(tags, text)).toEqual(expected);
  });

  it.each([
    ['heard this', ' and more ', 'heard this\n\nand more'],
    [null, ' remark ', 'remark'],
    ['heard', '', 'heard'],
    [null, '  ', ''],
  ])('joins the transcript %j and the remark %j', (transcript, remark, content) => {
    expect(reviewContent(transcript, remark)).toBe(content);
  });
});

describe('the quick note page', () => {
  let store: AppStore;
  let db: AppDatabase;
  beforeEach(async () => {
    db = createTestDatabase().db;
    const now = new Date(2026, 2, 15, 9, 0);
    store = await createWidgetStore();
    store.set(appDatabaseProvider, db);
    store.set(
      noteServiceProvider,
      testNoteService(db, () => now),
    );
  });
  afterEach(async () => {
    await closeModals(store);
    cleanup();
  });

  it('saves the title, the remark and the tags in the order they were added', async () => {
    renderInApp(store, <NoteReviewPage />);
    const change = (label: string, value: string) =>
      act(async () => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } }));
    await change('Title (AI auto-generated)', 'Call mum');
    await change('Remarks', ' about Sunday ');
    for (const tag of ['family', ' family ', 'weekend']) {
      await change('Tags', tag);
      await act(async () =>
        fireEvent.keyDown(screen.getByRole('textbox', { name: 'Tags' }), { key: 'Enter' }),
      );
    }
    await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    const [row] = await db.noteDao.getAllNotes();
    expect([row.title, row.content, JSON.parse(row.tags ?? '[]')]).toEqual([
      'Call mum',
      'about Sunday',
      ['family', 'weekend'],
    ]);
  });
});
