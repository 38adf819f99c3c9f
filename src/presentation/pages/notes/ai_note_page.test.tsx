import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { AppStore } from '../../../core/store';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { closeModals, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteMode } from './ai_note_mode';
import { AiNotePage } from './ai_note_page';
import { notePageStore } from './note_page_testing';

let store: AppStore;
let db: AppDatabase;
const now = new Date(2026, 2, 15, 9, 0);
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeEach(async () => {
  db = createTestDatabase().db;
  store = await notePageStore(db, now);
  vi.spyOn(MessageService, 'success').mockImplementation(() => undefined as never);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

async function seedMoodNote(): Promise<string> {
  const id = await store
    .get(noteServiceProvider)
    .createNote(
      '[{"insert":"Calm","attributes":{"bold":true}},{"insert":" evening\\n"}]',
      { moodScore: 4 },
      SceneType.mood,
      {
        title: 'Evening',
      },
    );
  await db.noteDao.insertAttachment({
    id: 'a1',
    noteId: id,
    type: 'image',
    filePath: `notes_attachments/${id}/sky.jpg`,
    sortOrder: 0,
    createdAt: now,
  });
  return id;
}

describe('the AI note page on a stored note', () => {
  it('shows the note read-only in detail mode and saves nothing', async () => {
    const id = await seedMoodNote();
    const page = renderInApp(store, <AiNotePage noteId={id} mode={AiNoteMode.detail} fromListCard={false} />);
    await settle();
    expect(screen.getByTestId('ai-note-content').textContent).toBe('Calm evening');
    expect(screen.getByTestId('ai-note-type').textContent).toContain('Mood');
    expect(screen.getByText('sky.jpg')).toBeTruthy();
    expect(screen.queryByLabelText('Content')).toBeNull();
    page.unmount();
    await settle();
    expect((await db.noteDao.getNoteById(id))?.updatedAt).toEqual(now);
  });

  it('saves an edit on leaving in the stored format, keeps the metadata and deletes a removed file', async () => {
    const id = await seedMoodNote();
    const page = renderInApp(store, <AiNotePage noteId={id} mode={AiNoteMode.edit} fromListCard />);
    await settle();
    await act(async () =>
      fireEvent.change(screen.getByLabelText('Content'), { target: { value: 'Calm night\nslept well' } }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete sky.jpg' })));
    page.unmount();
    await settle();
    const row = await db.noteDao.getNoteById(id);
    expect(JSON.parse(row?.content ?? '')).toEqual([{ insert: 'Calm night\nslept well\n' }]);
    expect(JSON.parse(row?.metadata ?? '')).toEqual({ moodScore: 4 });
    expect(row?.title).toBe('Evening');
    expect(await db.noteDao.getAttachmentsByNoteId(id)).toEqual([]);
  });

  it('says so when the note does not exist', async () => {
    renderInApp(store, <AiNotePage noteId="gone" mode={AiNoteMode.edit} fromListCard />);
    await settle();
    expect(screen.getByText('The requested resource does not exist')).toBeTruthy();
  });
});
