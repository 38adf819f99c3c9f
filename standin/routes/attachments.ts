import { randomBytes } from 'node:crypto';
import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { requireSession } from '../middleware/sessions';
import { requireUser } from './accounts';

/**
 * Attachment upload: POST "/v1/attachments/upload" as multipart with "att_type" and "file" answers
 * {"object_key", "url", "mime_type"}; GET "/attachments/objects/<key>" serves the stored bytes.
 */
export const name = 'attachments';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const ATT_TYPES = new Set(['image', 'audio', 'log', 'file', 'video']);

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
      form = await c.req.formData();
    } catch {
      throw new ApiError(400, 'invalid_request_body', 'Expected a multipart form');
    }
    const attType = form.get('att_type');
    const file = form.get('file');
    if (typeof attType !== 'string' || !ATT_TYPES.has(attType) || !(file instanceof File)) {
      throw new ApiError(400, 'invalid_request_body', 'Expected "att_type" and "file"');
    }
    if (file.size > MAX_UPLOAD_BYTES) {
      throw new ApiError(413, 'feedback_attachment_too_large', 'Attachment exceeds size limit');
    }
    const objectKey = `att/${attType}/${randomBytes(10).toString('hex')}`;
    const mimeType = file.type || 'application/octet-stream';
    ctx.db
      .prepare(
        'INSERT INTO attachments_objects (object_key, user_id, att_type, file_name, mime_type, bytes, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        objectKey,
        user.id,
        attType,
        file.name,
        mimeType,
        Buffer.from(await file.arrayBuffer()),
        ctx.clock.now(),
      );
    const origin = new URL(c.req.url).origin;
    return ctx.helpers.ok(c, {
      object_key: objectKey,
      url: `${origin}/attachments/objects/${objectKey}`,
      mime_type: file.type || null,
    });
  });

  app.get('/attachments/objects/*', (c) => {
    const key = decodeURIComponent(c.req.path.slice(c.req.path.indexOf('/attachments/objects/') + 21));
    const row = ctx.db
      .prepare('SELECT mime_type, bytes FROM attachments_objects WHERE object_key = ?')
      .get(key) as { mime_type: string; bytes: Buffer } | undefined;
    if (!row) return ctx.helpers.legacyError(c, 404, 404, 'Not found');
    return c.body(new Uint8Array(row.bytes), 200, { 'Content-Type': row.mime_type });
  });
}
