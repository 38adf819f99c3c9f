import type { PreferencesStore } from '../../platform/preferences/types';

/** Preference key of one note's unsaved edit: this prefix and the note id. */
export const NOTE_EDIT_DRAFT_PREFIX = 'note_edit_draft.';

/** An edit of a stored note that had not reached the database when the page went away. */
export interface NoteEditDraft {
  readonly noteId: string;
  readonly title: string;
  /** The content column as it is to be stored. */
  readonly content: string;
}

interface Kept {
  readonly uid: string;
  readonly title: string;
  readonly content: string;
}

function parseKept(raw: string): Kept | null {
  try {
    const value = JSON.parse(raw) as Partial<Kept>;
    return typeof value.uid === 'string' &&
      typeof value.title === 'string' &&
      typeof value.content === 'string'
      ? (value as Kept)
      : null;
  } catch {
    return null;
  }
}

/** The account a kept draft belongs to; null when it cannot be read. */
export function draftAccount(raw: string): string | null {
  return parseKept(raw)?.uid ?? null;
}

/**
 * A page that is hidden or closed may stop before a database write lands, and the browser offers no
 * synchronous one. So while the page goes away the edit still waiting is also kept in the preference store
 * (localStorage, which writes at once), under the signed-in account, until the note holds it; the next start
 * writes what is left. Another account's drafts are never handed out and go at the first look.
 */
export class NoteEditDrafts {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly userId: () => string | null,
    /** Settles once the signed-in account is known after a start. */
    private readonly accountKnown: () => Promise<void> = async () => {},
  ) {}

  /** Keeps the edit now (no signed-in account: nothing to keep it under). */
  keep(draft: NoteEditDraft): void {
    const uid = this.userId();
    if (!uid) return;
    const kept: Kept = { uid, title: draft.title, content: draft.content };
    void this.prefs.setString(NOTE_EDIT_DRAFT_PREFIX + draft.noteId, JSON.stringify(kept)).catch(() => {});
  }

  forget(noteId: string): void {
    void this.prefs.remove(NOTE_EDIT_DRAFT_PREFIX + noteId).catch(() => {});
  }

  /** The signed-in account's drafts; unreadable ones and other accounts' are removed. */
  async list(): Promise<NoteEditDraft[]> {
    await this.accountKnown();
    const uid = this.userId();
    const drafts: NoteEditDraft[] = [];
    for (const key of await this.prefs.keys()) {
      if (!key.startsWith(NOTE_EDIT_DRAFT_PREFIX)) continue;
      const raw = await this.prefs.getString(key);
      const kept = raw === null ? null : parseKept(raw);
      if (kept !== null && uid && kept.uid === uid) {
        drafts.push({
          noteId: key.slice(NOTE_EDIT_DRAFT_PREFIX.length),
          title: kept.title,
          content: kept.content,
        });
      } else if (kept === null || uid) {
        // Kept while signed out, a draft waits for its account; anything else goes.
        await this.prefs.remove(key);
      }
    }
    return drafts;
  }

  /** Every draft, of every account (the account's data is being cleared). */
  async clear(): Promise<void> {
    for (const key of await this.prefs.keys()) {
      if (key.startsWith(NOTE_EDIT_DRAFT_PREFIX)) await this.prefs.remove(key);
    }
  }
}
