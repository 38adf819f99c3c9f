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
 * Runs a save that gives the note's id; when only the reminder failed, the note counts as saved: the failure
 * is logged and the id given.
 */
export async function savedWithoutReminder(tag: string, save: () => Promise<string>): Promise<string> {
  try {
    return await save();
  } catch (error) {
    if (!(error instanceof NoteReminderNotSetError)) throw error;
    HNLog.w(tag, `note saved, its reminder not set: id=${error.noteId} error=${errorText(error.reason)}`);
    return error.noteId;
  }
}
