import { randomBytes } from 'node:crypto';
import { pictureTypeOf } from '../../src/core/utils/picture_type';
import type { ApiApp, StandinContext } from '../context';
import { uploadedForm } from '../edge';
import { ApiError } from '../envelope';
import { bearerSessionOf, requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';
import { FEEDBACK_FILE_LIMITS } from './app_config';

/**
 * Attachment upload: POST "/v1/attachments/upload" as multipart with "att_type" and "file" answers
 * {"object_key", "url", "mime_type"}; the body reaches the handler through a file the edge wrote.
 * A "feedback_image" must be a picture (a type of `FEEDBACK_IMAGE_TYPES`, and bytes that begin like one),
 * else 400 "feedback_invalid_attachment", as a support server takes no text or page for a screenshot.
 * GET "/attachments/objects/<key>" serves the stored bytes to their uploader only (bearer token; 401
 * without one, 403 for another user) with "nosniff": a type on `SERVED_TYPES` as stored, anything else as
 * an "application/octet-stream" download, so an upload can never come back as a page.
 */
export const name = 'attachments';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Feedback files take the sizes the app configuration names: a log archive up to 50 MiB, a voice note up to
 * 5 MiB; every other file `MAX_UPLOAD_BYTES`.
 */
const TYPE_LIMITS: Readonly<Record<string, number>> = {
  feedback_image: FEEDBACK_FILE_LIMITS.image,
  feedback_log: FEEDBACK_FILE_LIMITS.log,
  feedback_voice: FEEDBACK_FILE_LIMITS.voice,
};
const ATT_TYPES = new Set([
  'image',
  'audio',
  'log',
  'file',
  'video',
  'feedback_image',
  'feedback_log',
  'feedback_voice',
]);
/** Types a browser shows without running anything; SVG is left out on purpose (it may hold scripts). */
export const SERVED_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/x-wav',
  'audio/ogg',
  'audio/webm',
  'audio/opus',
  'application/pdf',
]);
/** The pictures a feedback screenshot may be: the served image types (no SVG, which may hold scripts). */
export const FEEDBACK_IMAGE_TYPES: ReadonlySet<string> = new Set(
  [...SERVED_TYPES].filter((type) => type.startsWith('image/')),
);
const OBJECT_PREFIX = '/attachments/objects/';

/** The media type without its parameters, in lower case. */
const bareType = (mimeType: string) => mimeType.replace(/;.*/s, '').trim().toLowerCase();

function servedHeaders(mimeType: string): Record<string, string> {
  const type = bareType(mimeType);
  if (SERVED_TYPES.has(type)) return { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
  return {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': 'attachment',
    'X-Content-Type-Options': 'nosniff',
  };
}

export const migrations = [
  {
    id: '001_attachments',
    sql: `
      CREATE TABLE attachments_objects (
        object_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        att_type TEXT NOT NULL,
        file_name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        uploaded_at INTEGER NOT NULL
      );
    `,
  },
];

export function register(app: ApiApp, ctx: StandinContext): void {
  app.post('/v1/attachments/upload', async (c) => {
    const user = requireUser(ctx, requireSession(c).userId);
    let form: FormData;
    try {
      form = await uploadedForm(c);
    } catch {
      throw new ApiError(400, 'invalid_request_body', 'Expected a multipart form');
    }
    const attType = form.get('att_type');
    const file = form.get('file');
    if (typeof attType !== 'string' || !ATT_TYPES.has(attType) || !(file instanceof File)) {
      throw new ApiError(400, 'invalid_request_body', 'Expected "att_type" and "file"');
    }
    if (file.size > (TYPE_LIMITS[attType] ?? MAX_UPLOAD_BYTES)) {
      throw new ApiError(413, 'feedback_attachment_too_large', 'Attachment exceeds size limit');
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (
      attType === 'feedback_image' &&
      (!FEEDBACK_IMAGE_TYPES.has(bareType(file.type)) || pictureTypeOf(bytes) === null)
    ) {
      throw new ApiError(400, 'feedback_invalid_attachment', 'A feedback image must be a picture');
    }
    const objectKey = `att/${attType}/${randomBytes(10).toString('hex')}`;
    const mimeType = file.type || 'application/octet-stream';
    ctx.db
      .prepare(
        'INSERT INTO attachments_objects (object_key, user_id, att_type, file_name, mime_type, bytes, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(objectKey, user.id, attType, file.name, mimeType, Buffer.from(bytes), ctx.clock.now());
    const origin = new URL(c.req.url).origin;
    return ctx.helpers.ok(c, {
      object_key: objectKey,
      url: `${origin}/attachments/objects/${objectKey}`,
      mime_type: file.type || null,
    });
  });

  app.get(`${OBJECT_PREFIX}*`, (c) => {
    // The raw path: a key is matched as the upload answered it, and a broken escape is the client's error.
    const { pathname } = new URL(c.req.url);
    let key: string;
    try {
      key = decodeURIComponent(pathname.slice(pathname.indexOf(OBJECT_PREFIX) + OBJECT_PREFIX.length));
    } catch {
      return ctx.helpers.legacyError(c, 400, 400, 'Malformed object key');
    }
    const session = bearerSessionOf(c, ctx);
    if (!session) return ctx.helpers.legacyError(c, 401, 401, 'Unauthorized');
    const row = ctx.db
      .prepare('SELECT user_id, mime_type, bytes FROM attachments_objects WHERE object_key = ?')
      .get(key) as { user_id: number; mime_type: string; bytes: Buffer } | undefined;
    if (!row) return ctx.helpers.legacyError(c, 404, 404, 'Not found');
    if (row.user_id !== session.userId) return ctx.helpers.legacyError(c, 403, 403, 'Forbidden');
    return c.body(new Uint8Array(row.bytes), 200, servedHeaders(row.mime_type));
  });
}
