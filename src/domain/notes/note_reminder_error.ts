import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';

/**
 * A write of a note that went through, whose reminder could not be scheduled after it (the exact-alarm
 * permission refused, the platform refusing the schedule). The note stands: saving it again must not
 * create it once more.
 */
export class NoteReminderNotSetError extends Error {
  constructor(
    readonly noteId: string,
    readonly reason: unknown,
  ) {
    super(`reminder not set: ${errorText(reason)}`);
    this.name = 'NoteReminderNotSetError';
  }
}

/**
 * Runs a save that gives the note's id (or null, when it wrote nothing); when only the reminder failed, the
 * note counts as saved: the failure is logged and the id given.
 */
export async function savedWithoutReminder<T extends string | null>(
  tag: string,
  save: () => Promise<T>,
): Promise<T | string> {
  try {
    return await save();
  } catch (error) {
    if (!(error instanceof NoteReminderNotSetError)) throw error;
    HNLog.w(tag, `note saved, its reminder not set: id=${error.noteId} error=${errorText(error.reason)}`);
    return error.noteId;
  }
}
