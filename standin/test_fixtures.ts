import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceModule } from './context';
import { ApiError } from './envelope';

/** A small service with a table, base data and a seed hook, as real service modules have. */
export const notesService: ServiceModule = {
  name: 'notes',
  migrations: [
    {
      id: '001_notes',
      sql: 'CREATE TABLE notes_items (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)',
    },
  ],
  register(app, ctx) {
    app.get('/v1/notes', (c) =>
      ctx.helpers.ok(c, { items: ctx.db.prepare('SELECT * FROM notes_items').all() }),
    );
    app.post('/v1/notes', async (c) => {
      const body = await ctx.helpers.readJsonBody(c);
      if (typeof body.text !== 'string')
        throw new ApiError(422, 'note_text_required', 'Note text is required');
      const { lastInsertRowid } = ctx.db.prepare('INSERT INTO notes_items (text) VALUES (?)').run(body.text);
      return ctx.helpers.ok(c, { id: Number(lastInsertRowid) });
    });
    app.get('/v1/notes/boom', () => {
      throw new Error('handler bug');
    });
  },
  reset(ctx) {
    ctx.db.prepare('INSERT INTO notes_items (text) VALUES (?)').run(`welcome ${ctx.rng.chars(6)}`);
  },
  seed(ctx, data) {
    const texts = (data as { texts: string[] }).texts;
    const insert = ctx.db.prepare('INSERT INTO notes_items (text) VALUES (?)');
    return texts.map((text) => {
      if (text === '') throw new Error('empty note');
      return Number(insert.run(text).lastInsertRowid);
    });
  },
};

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tovimara-standin-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
