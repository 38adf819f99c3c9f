import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import type { AppStore } from '../../../core/store';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { closeModals, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { NoteCreatePage } from './note_create_page';
import { notePageStore } from './note_page_testing';

let store: AppStore;
let db: AppDatabase;
let warnings: string[];
let errors: string[];
let blocked: string | null;
const now = new Date(2026, 2, 15, 9, 0);

beforeEach(async () => {
  db = createTestDatabase().db;
  store = await notePageStore(db, now);
  blocked = null;
  store.set(sensitiveWordServiceProvider, { checkAndGetMessage: async () => blocked } as never);
  warnings = [];
  errors = [];
  vi.spyOn(MessageService, 'warning').mockImplementation((text) => void warnings.push(text) as never);
  vi.spyOn(MessageService, 'error').mockImplementation((text) => void errors.push(text) as never);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

async function type(label: string, text: string) {
  await act(async () => fireEvent.change(screen.getByLabelText(label), { target: { value: text } }));
}
async function save() {
  await act(async () => fireEvent.click(screen.getByTestId('note-form-save')));
  await act(async () => new Promise((r) => setTimeout(r, 30)));
}

describe('the note create page', () => {
  it('saves the trimmed title and content as a note of the chosen type', async () => {
    renderInApp(store, <NoteCreatePage />);
    await type('Title', '  Run  ');
    await type('Content', ' 5 km by the river ');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Exercise/ })));
    await save();
    const rows = await db.noteDao.getAllNotes();
    expect(rows.map((r) => [r.type, r.title, r.content])).toEqual([['exercise', 'Run', '5 km by the river']]);
  });

  it('saves nothing for an empty form or a blocked word, and says why', async () => {
    renderInApp(store, <NoteCreatePage />);
    await type('Title', '   ');
    await save();
    expect(warnings).toEqual(['Please enter content or add attachments']);
    blocked = 'Contains blocked words';
    await type('Content', 'bad words here');
    await save();
    expect(errors).toEqual(['Contains blocked words']);
    expect(await db.noteDao.getAllNotes()).toEqual([]);
  });

  it('titles a preset page with its type and keeps that type', async () => {
    renderInApp(store, <NoteCreatePage presetScene={SceneType.work} initialTitle="Standup" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Work');
    await save();
    expect((await db.noteDao.getAllNotes()).map((r) => [r.type, r.title])).toEqual([['work', 'Standup']]);
  });

  it('saves a mood note from its editor with the level, category and tags it reported', async () => {
    renderInApp(store, <NoteCreatePage />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Mood/ })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Good$/ })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Calm' })));
    await save();
    const [row] = await db.noteDao.getAllNotes();
    expect([row.type, JSON.parse(row.metadata ?? '{}')]).toEqual([
      'mood',
      { moodLevel: 4, category: 'mood', moodTags: ['Calm'] },
    ]);
  });

  it('saves an appointment whose end moved with its start, with the reminder it was given', async () => {
    renderInApp(
      store,
      <NoteCreatePage presetScene={SceneType.appointment} initialTitle="Dentist" initialEventDate={now} />,
    );
    const end = screen.getByLabelText('End time');
    await act(async () => fireEvent.change(end, { target: { value: '2026-03-15T10:00' } }));
    const start = screen.getByLabelText('Start time (required)');
    await act(async () => fireEvent.change(start, { target: { value: '2026-03-16T14:00' } }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '30分钟' })));
    await save();
    const [row] = await db.noteDao.getAllNotes();
    expect(row.eventDate).toEqual(new Date(2026, 2, 16, 14, 0));
    expect(JSON.parse(row.metadata ?? '{}')).toEqual({
      eventDateTime: '2026-03-16T14:00:00.000',
      endDateTime: '2026-03-16T15:00:00.000',
      reminder: true,
      reminderMinutes: 30,
    });
  });
});
