import type { FeedbackAttachmentInput } from '../../data/models/feedback';

export interface PickedScreenshot {
  /** The file's name as the picker gave it. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The picker's media type, when it reported one. */
  readonly type: string | null;
}

export interface UploadedObject {
  readonly objectKey: string;
  readonly mimeType: string;
}

export interface FeedbackSubmissionSteps {
  upload(
    attType: 'feedback_image' | 'feedback_log',
    name: string,
    bytes: Uint8Array,
    mimeType: string | null,
  ): Promise<UploadedObject>;
  /** The archive of the app's logs, built on request. */
  exportLogs(): Promise<{ name: string; bytes: Uint8Array }>;
  /** The screenshots are up; the log and the feedback itself follow. */
  onScreenshotsUploaded(): void;
  /** The log could not be exported or uploaded; the feedback still goes out without it. */
  onLogFailed(error: unknown): void;
}

/**
 * The attachments of a new feedback in their order: every screenshot, one after the other, then the log
 * archive when asked for. A failed screenshot ends the submission; a failed log only drops the log.
 */
export async function uploadFeedbackAttachments(
  steps: FeedbackSubmissionSteps,
  screenshots: readonly PickedScreenshot[],
  attachLog: boolean,
): Promise<FeedbackAttachmentInput[]> {
  const references: FeedbackAttachmentInput[] = [];
  for (const shot of screenshots) {
    const stored = await steps.upload('feedback_image', shot.name, shot.bytes, shot.type);
    references.push({
      kind: 'image',
      objectKey: stored.objectKey,
      mimeType: stored.mimeType,
      fileSize: shot.bytes.length,
      durationMs: null,
    });
  }
  if (screenshots.length > 0) steps.onScreenshotsUploaded();
  if (attachLog) {
    try {
      const archive = await steps.exportLogs();
      const stored = await steps.upload('feedback_log', archive.name, archive.bytes, 'application/zip');
      references.push({
        kind: 'log',
        objectKey: stored.objectKey,
        mimeType: 'application/zip',
        fileSize: archive.bytes.length,
        durationMs: null,
      });
    } catch (error) {
      steps.onLogFailed(error);
    }
  }
  return references;
}
