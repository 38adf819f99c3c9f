import { codePointLength } from '../../src/core/utils/code_points';
import { AUTO_INFO_HEADER } from '../../src/domain/feedback/feedback_context';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { feedbackFormLimits } from './app_config';
import { isObject } from './document_store';
import { notifyUser } from './notifications';

/**
 * User feedback threads.
 *
 * - POST "/v1/feedback" {category, content, attachments?, app_version?, os_version?, device_model?, source?,
 *   rating?} opens a thread; every attachment names an object the same user uploaded (types
 *   "feedback_image" or "feedback_log") with its stored size, else 400 "feedback_invalid_attachment". Content holds at most as
 *   many code points ("feedback_content_too_long") and as many images ("feedback_too_many_images") as the
 *   app configuration tells the feedback page (standin/routes/app_config.ts); at most 10 threads a user
 *   per minute ("feedback_rate_limited"). Answers {"id"}.
 * - GET "/v1/feedback/mine?page&page_size" lists the user's threads that are not deleted, newest first:
 *   {"items", "total"}. GET "/v1/feedback/faqs" answers {"groups": {category: [faq...]}}.
 * - GET "/v1/feedback/:id" answers {feedback, attachments, replies, attach_urls, deleted} for the user's
 *   own thread (a deleted one stays readable); another user's id answers 404 "feedback_not_found".
 * - POST ".../:id/reply" {content} adds the user's reply of at most 4000 code points (not to a deleted
 *   thread); ".../:id/read" clears the user's unread count; DELETE ".../:id" marks the thread deleted.
 *   GET "/v1/feedback/unread-count" answers {"unread"}: the unread replies of the user's live threads.
 *
 * The support desk answers by itself (`tick`, with the server's clock): a thread whose newest message is the
 * user's (a new thread, or a reply of the user's) for `SUPPORT_REPLY_DELAY_MS` (or the setting
 * `STANDIN_SUPPORT_REPLY_DELAY_MS`) gets a support reply that
 * names what the user wrote and answers its category, counted unread and pushed as the console's reply is.
 *
 * Seed controls (POST /__control/seed {"feedback": {...}}):
 * - "reply": {feedbackId, content, author?: "admin" | "system", push?: true} adds a support reply and counts
 *   it unread for the user; with "push" the server also tells the user, as the support console does: a hub
 *   record "feedback_reply" with the payload {"feedback_id"}, pushed. Answers {"replyId", "delivered"?}.
 * - "list": userId answers the user's threads with their attachments and replies, as stored.
 */
export const name = 'feedback';

const CATEGORIES = new Set(['bug', 'feature', 'usage', 'account', 'other']);
const ATTACHMENT_TYPES: Record<string, string> = {
  image: 'feedback_image',
  log: 'feedback_log',
  voice: 'feedback_voice',
};
/** A reply's own cap: the reply box of the app sets none. */
const MAX_REPLY = 4000;
const RATE_WINDOW_MS = 60_000;
/** How long a thread waits for the support desk's answer, unless the setting below says otherwise. */
export const SUPPORT_REPLY_DELAY_MS = 60_000;
/** The desk's wait in milliseconds; runs that seed their own replies (the e2e walks) set it far out of the way. */
export const SUPPORT_REPLY_DELAY_SETTING = 'STANDIN_SUPPORT_REPLY_DELAY_MS';

/** The desk's wait: the setting when it is a whole number of milliseconds, else `SUPPORT_REPLY_DELAY_MS`. */
export function supportReplyDelayMs(ctx: Pick<StandinContext, 'config'>): number {
  const asked = ctx.config.get(SUPPORT_REPLY_DELAY_SETTING)?.trim();
  return asked && /^\d+$/.test(asked) ? Number(asked) : SUPPORT_REPLY_DELAY_MS;
}
/** How much of the user's words the desk's answer repeats. */
const QUOTED = 24;
const RATE_LIMIT = 10;

export const migrations = [
  {
    id: '001_feedback',
    sql: `
      CREATE TABLE feedback_threads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        category TEXT NOT NULL,
        content TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        app_version TEXT,
        os_version TEXT,
        device_model TEXT,
        source TEXT,
        rating TEXT,
        unread_user INTEGER NOT NULL DEFAULT 0,
        unread_admin INTEGER NOT NULL DEFAULT 1,
        deleted_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_threads_user ON feedback_threads (user_id, id);
      CREATE TABLE feedback_attachments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        feedback_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        object_key TEXT NOT NULL,
        mime_type TEXT,
        file_size INTEGER NOT NULL,
        duration_ms INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE feedback_replies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        feedback_id INTEGER NOT NULL,
        author_type TEXT NOT NULL,
        admin_id INTEGER,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE TABLE feedback_faqs (
        id INTEGER PRIMARY KEY,
        category TEXT NOT NULL,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
    `,
  },
];

interface ThreadRow {
  id: number;
  user_id: number;
  category: string;
  content: string;
  status: string;
  app_version: string | null;
  os_version: string | null;
  device_model: string | null;
  source: string | null;
  rating: string | null;
  unread_user: number;
  unread_admin: number;
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

interface AttachmentRow {
  id: number;
  feedback_id: number;
  kind: string;
  object_key: string;
  mime_type: string | null;
  file_size: number;
  duration_ms: number | null;
  created_at: number;
}

interface ReplyRow {
  id: number;
  feedback_id: number;
  author_type: string;
  admin_id: number | null;
  content: string;
  created_at: number;
  read_at: number | null;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function threadJson(row: ThreadRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    category: row.category,
    content: row.content,
    faq_id: null,
    brand: 'ring',
    status: row.status,
    app_version: row.app_version,
    os_version: row.os_version,
    device_model: row.device_model,
    unread_user: row.unread_user,
    unread_admin: row.unread_admin,
    assigned_admin_id: null,
    deleted_at: iso(row.deleted_at),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

function attachmentJson(row: AttachmentRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    feedback_id: row.feedback_id,
    kind: row.kind,
    object_key: row.object_key,
    mime_type: row.mime_type,
    file_size: row.file_size,
    duration_ms: row.duration_ms,
    created_at: iso(row.created_at),
    url: `${origin}/attachments/objects/${row.object_key}`,
  };
}

function replyJson(row: ReplyRow): Record<string, unknown> {
  return {
    id: row.id,
    feedback_id: row.feedback_id,
    author_type: row.author_type,
    admin_id: row.admin_id,
    content: row.content,
    created_at: iso(row.created_at),
    read_at: iso(row.read_at),
  };
}

function optionalWireText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 256) {
    throw new ApiError(400, 'invalid_request_body', `Invalid "${key}"`);
  }
  return value;
}

interface AttachmentInput {
  kind: string;
  objectKey: string;
  mimeType: string | null;
  fileSize: number;
  durationMs: number | null;
}

function readAttachments(ctx: StandinContext, userId: number, raw: unknown): AttachmentInput[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ApiError(400, 'feedback_invalid_attachment', 'Invalid attachments');
  const owned = ctx.db.prepare(
    'SELECT user_id, att_type, length(bytes) AS size FROM attachments_objects WHERE object_key = ?',
  );
  const seen = new Set<string>();
  return raw.map((item) => {
    if (!isObject(item)) throw new ApiError(400, 'feedback_invalid_attachment', 'Invalid attachment');
    const { kind, object_key: objectKey, mime_type: mimeType, file_size: fileSize } = item;
    const durationMs = item.duration_ms ?? null;
    if (
      typeof kind !== 'string' ||
      !(kind in ATTACHMENT_TYPES) ||
      typeof objectKey !== 'string' ||
      (mimeType !== null && typeof mimeType !== 'string') ||
      !Number.isSafeInteger(fileSize) ||
      (fileSize as number) < 0 ||
      (durationMs !== null && (!Number.isSafeInteger(durationMs) || (durationMs as number) < 0))
    ) {
      throw new ApiError(400, 'feedback_invalid_attachment', 'Invalid attachment');
    }
    // One upload is one attachment: sent twice, it would count as two images or play twice.
    if (seen.has(objectKey)) throw new ApiError(400, 'feedback_invalid_attachment', 'Attachment sent twice');
    seen.add(objectKey);
    const object = owned.get(objectKey) as { user_id: number; att_type: string; size: number } | undefined;
    // Only the uploader may attach an object, and only as the kind it was uploaded as.
    if (!object || object.user_id !== userId || object.att_type !== ATTACHMENT_TYPES[kind]) {
      throw new ApiError(400, 'feedback_invalid_attachment', 'Unknown attachment');
    }
    // The size support reads in the thread is the stored file's, not a figure of the client's own.
    if (fileSize !== object.size) {
      throw new ApiError(400, 'feedback_invalid_attachment', 'Attachment size differs from the upload');
    }
    return {
      kind,
      objectKey,
      mimeType: mimeType as string | null,
      fileSize: fileSize as number,
      durationMs: durationMs as number | null,
    };
  });
}

function ownThread(ctx: StandinContext, userId: number, rawId: string): ThreadRow {
  if (!/^\d{1,15}$/.test(rawId)) throw new ApiError(400, 'invalid_request', 'A feedback id is a number');
  const id = Number(rawId);
  const row = ctx.db.prepare('SELECT * FROM feedback_threads WHERE id = ?').get(id) as ThreadRow | undefined;
  if (!row || row.user_id !== userId) throw new ApiError(404, 'feedback_not_found', 'Feedback not found');
  return row;
}

function intParam(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = value === undefined ? fallback : Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ApiError(400, 'invalid_request', 'Invalid page');
  return n;
}

export function reset(ctx: StandinContext): void {
  const insert = ctx.db.prepare(
    'INSERT INTO feedback_faqs (id, category, question, answer, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(
    1,
    '设备',
    '戒指连接不上怎么办？',
    '请确认手机蓝牙已打开，戒指电量充足，然后在「我的戒指」页重新连接。',
    1,
  );
  insert.run(2, '设备', '戒指多久充一次电？', '正常佩戴约 5 到 7 天充一次电，开启连续监测会更快一些。', 2);
  insert.run(3, '数据', '睡眠数据为什么没有更新？', '睡眠数据在醒来后同步，打开 App 并保持戒指连接即可。', 1);
}

/**
 * A reply of the support desk: counted unread for the user; with `push` the user is also told, as the support
 * console does, by a hub record "feedback_reply" with the payload {"feedback_id"}, pushed.
 */
function supportReply(
  ctx: StandinContext,
  thread: { id: number; user_id: number },
  content: string,
  author: 'admin' | 'system',
  push: boolean,
): { replyId: number; delivered?: number } {
  const now = ctx.clock.now();
  const replyId = Number(
    ctx.db
      .prepare(
        'INSERT INTO feedback_replies (feedback_id, author_type, admin_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(thread.id, author, author === 'admin' ? 1 : null, content, now).lastInsertRowid,
  );
  ctx.db
    .prepare(
      "UPDATE feedback_threads SET unread_user = unread_user + 1, status = 'replied', updated_at = ? WHERE id = ?",
    )
    .run(now, thread.id);
  if (!push) return { replyId };
  const { delivered } = notifyUser(ctx, {
    userId: thread.user_id,
    type_code: 'feedback_reply',
    title: '客服回复了你的反馈',
    body: content,
    payload: { feedback_id: thread.id },
  });
  return { replyId, delivered };
}

/** What the desk answers to each category. */
const DESK_ANSWERS: Record<string, string> = {
  bug: '我们已记录这个问题并转给技术同事排查，修复后会随新版本更新，请留意版本说明。',
  feature: '感谢你的建议，我们已转给产品团队评估，后续版本规划时会认真考虑。',
  usage: '可以先看看「常见问题」里的说明；如果仍未解决，请在这里回复你的操作步骤，我们继续帮你看。',
  account: '我们会核实你的账号情况，请不要在反馈里填写密码或验证码。',
  other: '我们已收到，会尽快处理并在这里回复你。',
};

/**
 * The line that opens the facts the app appends to a feedback's first message (the scene, the ring, the
 * phone), after two blank lines; the desk answers what the user wrote, not those.
 */
const AUTO_INFO_START = `\n\n\n${AUTO_INFO_HEADER}`;

/** A first message without the facts the app appended to it. */
function userWords(content: string): string {
  const at = content.indexOf(AUTO_INFO_START);
  return at < 0 ? content : content.slice(0, at);
}

/** The user's words as the desk repeats them: on one line, cut after `QUOTED` code points. */
function quoted(text: string): string {
  const points = [...text.replace(/\s+/g, ' ').trim()];
  return points.length > QUOTED ? `${points.slice(0, QUOTED).join('')}…` : points.join('');
}

/**
 * The desk's answer to the user's newest message of a thread, repeating the user's own words (a first
 * message without the facts the app appended); a follow-up is acknowledged as one.
 */
export function deskAnswer(category: string, userText: string, followUp: boolean): string {
  if (followUp) {
    return `您好，已收到你的补充「${quoted(userText)}」，我们会继续跟进，有结果会在这里告诉你。`;
  }
  const words = quoted(userWords(userText));
  const answer = DESK_ANSWERS[category] ?? DESK_ANSWERS.other;
  // A feedback of screenshots alone has no words to repeat.
  return words === '' ? `您好，关于你的反馈：${answer}` : `您好，关于你反馈的「${words}」：${answer}`;
}

/** The support desk answers every live thread that has waited the desk's delay on the user's message. */
export function tick(ctx: StandinContext): void {
  const waiting = ctx.db
    .prepare(
      "SELECT * FROM feedback_threads WHERE status = 'open' AND deleted_at IS NULL AND updated_at <= ? ORDER BY id",
    )
    .all(ctx.clock.now() - supportReplyDelayMs(ctx)) as ThreadRow[];
  for (const thread of waiting) {
    const answered = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM feedback_replies WHERE feedback_id = ? AND author_type != 'user'")
      .get(thread.id) as { n: number };
    // Before the desk's first answer it answers the thread itself; after it, the user's newest words.
    const latest =
      answered.n === 0
        ? undefined
        : (ctx.db
            .prepare(
              "SELECT content FROM feedback_replies WHERE feedback_id = ? AND author_type = 'user' ORDER BY id DESC LIMIT 1",
            )
            .get(thread.id) as { content: string } | undefined);
    const text =
      latest === undefined
        ? deskAnswer(thread.category, thread.content, false)
        : deskAnswer(thread.category, latest.content, true);
    supportReply(ctx, thread, text, 'admin', true);
  }
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new ApiError(400, 'invalid_seed', 'Expected an object');
  if (isObject(data.reply)) {
    const { feedbackId, content } = data.reply;
    const author = data.reply.author ?? 'admin';
    if (
      !Number.isSafeInteger(feedbackId) ||
      typeof content !== 'string' ||
      (author !== 'admin' && author !== 'system')
    ) {
      throw new ApiError(400, 'invalid_seed', 'reply needs feedbackId, content and author admin or system');
    }
    const thread = ctx.db.prepare('SELECT id, user_id FROM feedback_threads WHERE id = ?').get(feedbackId) as
      | { id: number; user_id: number }
      | undefined;
    if (!thread) throw new ApiError(400, 'invalid_seed', 'Unknown feedback');
    return supportReply(ctx, thread, content, author, data.reply.push === true);
  }
  if (Number.isSafeInteger(data.list)) {
    const threads = ctx.db
      .prepare('SELECT * FROM feedback_threads WHERE user_id = ? ORDER BY id')
      .all(data.list) as ThreadRow[];
    return threads.map((t) => ({
      ...threadJson(t),
      source: t.source,
      rating: t.rating,
      attachments: ctx.db
        .prepare('SELECT * FROM feedback_attachments WHERE feedback_id = ? ORDER BY id')
        .all(t.id),
      replies: ctx.db.prepare('SELECT * FROM feedback_replies WHERE feedback_id = ? ORDER BY id').all(t.id),
    }));
  }
  throw new ApiError(400, 'invalid_seed', 'Expected "reply" or "list"');
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/feedback', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const { category, content } = body;
    if (typeof category !== 'string' || !CATEGORIES.has(category)) {
      throw new ApiError(400, 'feedback_invalid_category', 'Invalid category');
    }
    if (typeof content !== 'string') throw new ApiError(400, 'invalid_request_body', 'Invalid "content"');
    const limits = feedbackFormLimits(ctx);
    if (codePointLength(content) > limits.contentRunes) {
      throw new ApiError(400, 'feedback_content_too_long', 'Content too long');
    }
    const attachments = readAttachments(ctx, userId, body.attachments);
    if (content.trim() === '' && attachments.length === 0) {
      throw new ApiError(400, 'invalid_request_body', 'Empty feedback');
    }
    if (attachments.filter((a) => a.kind === 'image').length > limits.images) {
      throw new ApiError(400, 'feedback_too_many_images', 'Too many images');
    }
    const rating = optionalWireText(body, 'rating');
    if (rating !== null && rating !== 'up' && rating !== 'down') {
      throw new ApiError(400, 'invalid_request_body', 'Invalid "rating"');
    }
    const now = ctx.clock.now();
    // The limit lifts once the oldest of the newest RATE_LIMIT feedbacks leaves the window; "Retry-After"
    // tells the whole seconds until then.
    const limiting = ctx.db
      .prepare(
        'SELECT created_at FROM feedback_threads WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
      )
      .pluck()
      .get(userId, now - RATE_WINDOW_MS, RATE_LIMIT - 1) as number | undefined;
    if (limiting !== undefined) {
      const waitS = Math.max(1, Math.ceil((limiting + RATE_WINDOW_MS - now) / 1000));
      throw new ApiError(429, 'feedback_rate_limited', 'Too many attempts', { 'Retry-After': String(waitS) });
    }
    const id = ctx.db.transaction(() => {
      const threadId = Number(
        ctx.db
          .prepare(
            `INSERT INTO feedback_threads (user_id, category, content, app_version, os_version, device_model, source,
               rating, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            category,
            content,
            optionalWireText(body, 'app_version'),
            optionalWireText(body, 'os_version'),
            optionalWireText(body, 'device_model'),
            optionalWireText(body, 'source'),
            rating,
            now,
            now,
          ).lastInsertRowid,
      );
      const insert = ctx.db.prepare(
        `INSERT INTO feedback_attachments (feedback_id, kind, object_key, mime_type, file_size, duration_ms, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const a of attachments) {
        insert.run(threadId, a.kind, a.objectKey, a.mimeType, a.fileSize, a.durationMs, now);
      }
      return threadId;
    })();
    return ctx.helpers.ok(c, { id });
  });

  app.get('/v1/feedback/mine', (c) => {
    const { userId } = requireSession(c);
    const page = intParam(c.req.query('page'), 1, 1, 100_000);
    const size = intParam(c.req.query('page_size'), 20, 1, 100);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM feedback_threads WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, size, (page - 1) * size) as ThreadRow[];
    const total = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM feedback_threads WHERE user_id = ? AND deleted_at IS NULL')
      .get(userId) as { n: number };
    return ctx.helpers.ok(c, { items: rows.map(threadJson), total: total.n });
  });

  app.get('/v1/feedback/faqs', (c) => {
    requireSession(c);
    const rows = ctx.db.prepare('SELECT * FROM feedback_faqs ORDER BY category, sort_order').all() as {
      id: number;
      category: string;
      question: string;
      answer: string;
      sort_order: number;
    }[];
    const groups: Record<string, unknown[]> = {};
    const epoch = iso(0);
    for (const row of rows) {
      const group = groups[row.category] ?? [];
      groups[row.category] = group;
      group.push({ ...row, enabled: 1, created_at: epoch, updated_at: epoch });
    }
    return ctx.helpers.ok(c, { groups });
  });

  app.get('/v1/feedback/unread-count', (c) => {
    const { userId } = requireSession(c);
    const row = ctx.db
      .prepare(
        'SELECT COALESCE(SUM(unread_user), 0) AS n FROM feedback_threads WHERE user_id = ? AND deleted_at IS NULL',
      )
      .get(userId) as { n: number };
    return ctx.helpers.ok(c, { unread: row.n });
  });

  app.get('/v1/feedback/:id', (c) => {
    const { userId } = requireSession(c);
    const thread = ownThread(ctx, userId, c.req.param('id'));
    const origin = new URL(c.req.url).origin;
    const attachments = ctx.db
      .prepare('SELECT * FROM feedback_attachments WHERE feedback_id = ? ORDER BY id')
      .all(thread.id) as AttachmentRow[];
    const replies = ctx.db
      .prepare('SELECT * FROM feedback_replies WHERE feedback_id = ? ORDER BY id')
      .all(thread.id) as ReplyRow[];
    const attachUrls: Record<string, string> = {};
    for (const a of attachments) attachUrls[String(a.id)] = `${origin}/attachments/objects/${a.object_key}`;
    return ctx.helpers.ok(c, {
      feedback: threadJson(thread),
      attachments: attachments.map((a) => attachmentJson(a, origin)),
      replies: replies.map(replyJson),
      attach_urls: attachUrls,
      deleted: thread.deleted_at !== null,
    });
  });

  app.post('/v1/feedback/:id/reply', async (c) => {
    const { userId } = requireSession(c);
    const body = await ctx.helpers.readJsonBody(c);
    const content = body.content;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new ApiError(400, 'feedback_reply_required', 'Reply required');
    }
    if (codePointLength(content) > MAX_REPLY)
      throw new ApiError(400, 'feedback_content_too_long', 'Content too long');
    const thread = ownThread(ctx, userId, c.req.param('id'));
    if (thread.deleted_at !== null) throw new ApiError(404, 'feedback_not_found', 'Feedback not found');
    const now = ctx.clock.now();
    ctx.db
      .prepare(
        "INSERT INTO feedback_replies (feedback_id, author_type, content, created_at) VALUES (?, 'user', ?, ?)",
      )
      .run(thread.id, content, now);
    ctx.db
      .prepare(
        "UPDATE feedback_threads SET unread_admin = unread_admin + 1, status = 'open', updated_at = ? WHERE id = ?",
      )
      .run(now, thread.id);
    return ctx.helpers.ok(c, { ok: true });
  });

  app.post('/v1/feedback/:id/read', (c) => {
    const { userId } = requireSession(c);
    const thread = ownThread(ctx, userId, c.req.param('id'));
    const now = ctx.clock.now();
    ctx.db.prepare('UPDATE feedback_threads SET unread_user = 0 WHERE id = ?').run(thread.id);
    ctx.db
      .prepare(
        "UPDATE feedback_replies SET read_at = ? WHERE feedback_id = ? AND author_type != 'user' AND read_at IS NULL",
      )
      .run(now, thread.id);
    return ctx.helpers.ok(c, { ok: true });
  });

  app.delete('/v1/feedback/:id', (c) => {
    const { userId } = requireSession(c);
    const thread = ownThread(ctx, userId, c.req.param('id'));
    if (thread.deleted_at === null) {
      ctx.db
        .prepare('UPDATE feedback_threads SET deleted_at = ? WHERE id = ?')
        .run(ctx.clock.now(), thread.id);
    }
    return ctx.helpers.ok(c, { ok: true });
  });
}
