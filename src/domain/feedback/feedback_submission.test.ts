/*
 * Checks the order and the failure rules of uploading a feedback's attachments against recorded
 * fake steps. The steps write their calls into one shared list, so a test can compare the whole
 * sequence, including what must not happen. A refused screenshot rejects the upload as a whole,
 * while a failed log export is reported and leaves the result without a log.
 */
import { describe, expect, it } from 'vitest';
import { type FeedbackSubmissionSteps, uploadFeedbackAttachments } from './feedback_submission';

function steps(options: { failUpload?: string; failExport?: boolean } = {}) {
  const calls: string[] = [];
  let n = 0;
  const s: FeedbackSubmissionSteps = {
    // The call is recorded before the refusal, so a refused upload still shows in the list. The
    // key counter moves on success alone, which makes k1, k2, k3 follow the order of stored
    // objects.
    async upload(attType, name) {
      calls.push(`upload ${attType} ${name}`);
      if (name === options.failUpload) throw new Error('refused');
      return {
        objectKey: `k${++n}`,
        mimeType: attType === 'feedback_log' ? 'application/zip' : 'image/jpeg',
      };
    },
    async exportLogs() {
      calls.push('export');
      if (options.failExport) throw new Error('no logs');
      return { name: 'logs.zip', bytes: new Uint8Array(7) };
    },
    onScreenshotsUploaded: () => calls.push('screenshots done'),
    onLogFailed: () => calls.push('log failed'),
  };
  return { s, calls };
}

const shot = (name: string, size: number) => ({ name, bytes: new Uint8Array(size), type: 'image/jpeg' });

describe('feedback attachments', () => {
  it('uploads the screenshots in pick order, then the log, and names them in that order', async () => {
    const { s, calls } = steps();
    const refs = await uploadFeedbackAttachments(s, [shot('a.jpg', 3), shot('b.jpg', 5)], true);
    expect(calls).toEqual([
      'upload feedback_image a.jpg',
      'upload feedback_image b.jpg',
      'screenshots done',
      'export',
      'upload feedback_log logs.zip',
    ]);
    // The sizes 3, 5 and 7 are the byte lengths handed to the upload; the fake's reply carries no
    // size.
    expect(refs.map((r) => [r.kind, r.objectKey, r.fileSize])).toEqual([
      ['image', 'k1', 3],
      ['image', 'k2', 5],
      ['log', 'k3', 7],
    ]);
  });

  it('goes on without the log when the export fails', async () => {
    const { s, calls } = steps({ failExport: true });
    // With no screenshots, the "screenshots done" step is not called, so the export comes first.
    const refs = await uploadFeedbackAttachments(s, [], true);
    expect(refs).toEqual([]);
    expect(calls).toEqual(['export', 'log failed']);
  });

  it('ends at a refused screenshot, before the log', async () => {
    const { s, calls } = steps({ failUpload: 'b.jpg' });
    await expect(uploadFeedbackAttachments(s, [shot('a.jpg', 1), shot('b.jpg', 1)], true)).rejects.toThrow(
      'refused',
    );
    // The error leaves the screenshot loop before the log part is reached.
    expect(calls).not.toContain('export');
  });

  it('never exports the logs without the switch on', async () => {
    const { s, calls } = steps();
    await uploadFeedbackAttachments(s, [], false);
    expect(calls).toEqual([]);
  });
});
