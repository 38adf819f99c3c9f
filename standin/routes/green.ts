import { codePointLength } from '../../src/core/utils/code_points';
import type { ApiApp, StandinContext } from '../context';
import { requireSession } from '../middleware/sessions';
import { isObject } from './document_store';
import { requiredText } from './request_fields';

/**
 * Content-safety check of a signed-in user's text: POST "/v1/green/check" {"text"} answers {"riskLevel",
 * "description", "passed"}: "high" for a banned word, "medium" for a doubtful one, "none" otherwise; a
 * caller without a session answers 401, as every other call of the server does (the phone lets its text
 * pass when the check fails). A text longer than 2000
 * characters answers the business code 40001 in an HTTP 200 envelope, as the server does.
 *
 * Seed controls (POST /__control/seed {"green": {...}}):
 * - "words": [{word, level: "high" | "medium", description?}] adds words to the lists.
 */
export const name = 'green';

export const MAX_CHECK_CHARS = 2000;
export const TEXT_TOO_LONG_CODE = 40001;

export const migrations = [
  {
    id: '001_words',
    sql: `
      CREATE TABLE green_words (
        word TEXT PRIMARY KEY,
        level TEXT NOT NULL CHECK (level IN ('high', 'medium')),
        description TEXT NOT NULL DEFAULT ''
      );
    `,
  },
];

interface WordRow {
  word: string;
  level: 'high' | 'medium';
  description: string;
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/green/check', async (c) => {
    requireSession(c);
    const text = requiredText(await ctx.helpers.readJsonBody(c), 'text', Number.POSITIVE_INFINITY);
    if (codePointLength(text) > MAX_CHECK_CHARS) {
      return ctx.helpers.businessError(c, TEXT_TOO_LONG_CODE, '文本过长');
    }
    const words = ctx.db.prepare('SELECT * FROM green_words').all() as WordRow[];
    const hits = words.filter((w) => text.includes(w.word));
    const hit = hits.find((w) => w.level === 'high') ?? hits.find((w) => w.level === 'medium');
    return ctx.helpers.ok(c, {
      riskLevel: hit?.level ?? 'none',
      description: hit?.description ?? '',
      passed: hit?.level !== 'high',
    });
  });
}

export function reset(ctx: StandinContext): void {
  const insert = ctx.db.prepare('INSERT INTO green_words (word, level, description) VALUES (?, ?, ?)');
  insert.run('违禁示例', 'high', '包含违禁内容');
  insert.run('敏感示例', 'medium', '内容可能引起不适');
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data) || !Array.isArray(data.words)) throw new Error('green seed takes {"words": [...]}');
  const insert = ctx.db.prepare(
    'INSERT INTO green_words (word, level, description) VALUES (?, ?, ?) ON CONFLICT(word) DO UPDATE SET level = excluded.level, description = excluded.description',
  );
  for (const entry of data.words) {
    if (
      !isObject(entry) ||
      typeof entry.word !== 'string' ||
      (entry.level !== 'high' && entry.level !== 'medium')
    ) {
      throw new Error('each word needs "word" and "level" ("high" or "medium")');
    }
    insert.run(entry.word, entry.level, typeof entry.description === 'string' ? entry.description : '');
  }
  return data.words.length;
}
