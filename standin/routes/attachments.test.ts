import { describe, expect, it } from 'vitest';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { FEEDBACK_FILE_LIMITS } from './app_config';

const running = standinPerFile(['13700182030']);
const MIB = 1024 * 1024;

async function upload(
  attType: string,
  size: number,
  file: { type: string; name: string } = { type: 'application/zip', name: 'logs.zip' },
): Promise<Response> {
  const form = new FormData();
  form.append('att_type', attType);
  form.append('file', new Blob([new Uint8Array(size)], { type: file.type }), file.name);
  const request = new Request('http://x/', { method: 'POST', body: form });
  return signedCall(running.standin, 'POST', '/v1/attachments/upload', {
    body: new Uint8Array(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
    token: running.user(0).token,
  });
}

describe('POST /v1/attachments/upload', () => {
  // The app configuration tells the feedback page these sizes; the upload takes what it promised.
  it.each([
    ['a log archive of 12 MiB', 'feedback_log', 12 * MIB, 200],
    ['a log archive at the configured size', 'feedback_log', FEEDBACK_FILE_LIMITS.log, 200],
    ['a screenshot of 12 MiB', 'feedback_image', 12 * MIB, 413],
    ['a voice note of 6 MiB', 'feedback_voice', 6 * MIB, 413],
    ['a chat picture of 12 MiB', 'image', 12 * MIB, 413],
    ['a chat picture of 9 MiB', 'image', 9 * MIB, 200],
  ])('answers %s (%s, %i bytes) with %i', async (_, attType, size, status) => {
    const reply = await upload(attType, size);
    expect(reply.status).toBe(status);
    const body = await reply.json();
    if (status === 200) expect(body.data.object_key).toMatch(new RegExp(`^att/${attType}/`));
    else expect(body).toEqual({ error: expect.any(String), code: 'feedback_attachment_too_large' });
  });

  // A screenshot is a picture: a text, a page or a drawing that may hold scripts is no screenshot.
  it.each([
    ['image/jpeg', 'screen.jpg', 200],
    ['image/png', 'screen.png', 200],
    ['image/heic', 'IMG_0001.heic', 200],
    ['text/plain', 'notes.txt', 400],
    ['image/svg+xml', 'drawing.svg', 400],
    ['text/html', 'page.html', 400],
    ['', 'unknown', 400],
  ])('a feedback screenshot of type "%s" (%s) is answered with %i', async (type, name, status) => {
    const reply = await upload('feedback_image', 1024, { type, name });
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(await reply.json()).toEqual({ error: expect.any(String), code: 'feedback_invalid_attachment' });
    }
  });
});
