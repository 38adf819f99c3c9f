/*
 * Uploads generated files as multipart forms and checks which ones the attachment route takes:
 * first by size for each attachment type, then, for feedback screenshots, by declared type and by
 * leading bytes. All cases go through `upload`, which builds the file and sends it as the same
 * signed-in user to one running server. Each accepted upload is stored under a fresh random key,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';
import { FEEDBACK_FILE_LIMITS } from './app_config';

const running = standinPerFile(['13700182030']);
const MIB = 1024 * 1024;

/** The first bytes of a JPEG picture. */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

/**
 * The default file claims to be a zip yet starts like a JPEG; that is enough for the size cases,
 * since type and content are checked only for "feedback_image", and only after the size.
 */
async function upload(
  attType: string,
  size: number,
  file: { type: string; name: string; start?: readonly number[] } = {
    type: 'application/zip',
    name: 'logs.zip',
  },
): Promise<Response> {
  const form = new FormData();
  form.append('att_type', attType);
  const bytes = new Uint8Array(size);
  // The slice is needed when `size` is smaller than the start, as `set` throws if the source does
  // not fit. The bytes after the start stay zero.
  bytes.set((file.start ?? JPEG_START).slice(0, size));
  form.append('file', new Blob([bytes], { type: file.type }), file.name);
  // This request is never sent: it only encodes the form, giving the body and the content type
  // with the matching boundary, which must be taken from the same object.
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
    // The log of exactly 52,428,800 bytes passes because only a larger size is refused. A chat
    // picture has no limit of its own and falls back to 10 MiB, so 9 MiB passes and 12 MiB does
    // not.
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
    // No `start` is given, so every file begins like a JPEG and only the declared type decides.
    const reply = await upload('feedback_image', 1024, { type, name });
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(await reply.json()).toEqual({ error: expect.any(String), code: 'feedback_invalid_attachment' });
    }
  });

  // The server reads what a screenshot holds: the bytes must begin like a picture, whatever it is named.
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // Here each declared type is an accepted one, so the bytes alone decide. The cut PNG holds three
  // of the eight signature bytes, too few to be recognised.
  it.each([
    ['a PNG', 200, 'image/png', 'shot.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 64],
    ['a GIF', 200, 'image/gif', 'shot.gif', ascii('GIF89a'), 64],
    ['a WebP', 200, 'image/webp', 'shot.webp', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 64],
    ['a HEIC photo', 200, 'image/heic', 'IMG_0002.heic', [0, 0, 0, 24, ...ascii('ftypheic')], 64],
    ['an empty file named as a JPEG', 400, 'image/jpeg', 'empty.jpg', [], 0],
    ['a text named as a JPEG', 400, 'image/jpeg', 'notes.jpg', ascii('this is not a picture'), 64],
    ['a PNG cut to its first bytes', 400, 'image/png', 'cut.png', [0x89, 0x50, 0x4e], 3],
  ])('a feedback screenshot that is %s is answered with %i', async (_, status, type, name, start, size) => {
    // A size of 0 still makes a file that passes the form and size checks, so the empty one is
    // refused as no picture, not as a malformed request.
    const reply = await upload('feedback_image', size, { type, name, start });
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(await reply.json()).toEqual({
        error: expect.any(String),
        code: 'feedback_invalid_attachment',
      });
    }
  });
});
