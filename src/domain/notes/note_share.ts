import { HNLog } from '../../core/logger/hn_log';
import { formatDate, parseLocalDateTime } from '../../core/utils/date_time';
import { errorKind } from '../../core/utils/error_text';
import { stripMarkdownToPlainText } from '../../core/utils/markdown_text';
import { type FileSystem, joinPath } from '../../platform/files/types';
import type { FileShare } from '../../platform/share/types';
import type { WechatScene } from '../../platform/wechat/types';
import type { NoteMetadata } from './note_metadata';
import { SceneType } from './scene_type';

const TAG = 'NoteShare';

export interface SharedNote {
  readonly content: string;
  readonly metadata: NoteMetadata | null;
  readonly title: string;
  readonly type: SceneType;
}

/** Level 3, which a level outside the scale reads as. */
const NEUTRAL_MOOD: [emoji: string, label: string] = ['😐', '一般'];

const MOODS: Readonly<Record<number, [emoji: string, label: string]>> = {
  1: ['😣', '很差'],
  2: ['😔', '不佳'],
  3: NEUTRAL_MOOD,
  4: ['😊', '不错'],
  5: ['😄', '很好'],
};

const clock = (d: Date) => formatDate(d, 'HH:mm');
const day = (d: Date) => formatDate(d, 'yyyy-MM-dd');
const trimmedText = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

function typeLines(type: SceneType, metadata: NoteMetadata): string[] {
  const lines: string[] = [];
  if (type === SceneType.appointment) {
    const start = parseLocalDateTime(metadata.eventDateTime);
    const end = parseLocalDateTime(metadata.endDateTime);
    if (start !== null)
      lines.push(`📅 ${day(start)} ${clock(start)}${end === null ? '' : ` - ${clock(end)}`}`);
    const location = trimmedText(metadata.location);
    if (location !== '') lines.push(`📍 ${location}`);
    const person = trimmedText(metadata.person);
    if (person !== '') lines.push(`👤 ${person}`);
  } else if (type === SceneType.mood) {
    if (typeof metadata.moodLevel === 'number') {
      const [emoji, label] = MOODS[Math.trunc(metadata.moodLevel)] ?? NEUTRAL_MOOD;
      lines.push(`${emoji} 心情${label}`);
    }
    if (Array.isArray(metadata.moodTags)) {
      const tags = metadata.moodTags.map((t) => String(t)).filter((t) => t !== '');
      if (tags.length > 0) lines.push(tags.map((t) => `#${t}`).join(' '));
    }
  }
  return lines;
}

/** The note as plain text: title, the type's detail lines, then the content without Markdown. */
export function buildNoteShareText(note: SharedNote): string {
  const lines: string[] = [];
  if (note.title !== '') lines.push(note.title);
  if (note.metadata !== null) lines.push(...typeLines(note.type, note.metadata));
  const plain = stripMarkdownToPlainText(note.content);
  if (plain !== '') {
    if (lines.length > 0) lines.push('');
    lines.push(plain);
  }
  return lines.join('\n').trim();
}

/** The shared file's name: the title with characters file systems refuse replaced by "_". */
export function shareFileName(title: string): string {
  return `${title === '' ? 'note_share' : title.replace(/[\\/:*?"<>|]/g, '_')}.txt`;
}

/** How many shares under way use each text file; notes of the same title write the same one. */
const sharesUsing = new Map<string, number>();
/** Removals of finished shares' files, which a new share of the same name waits for before it writes. */
const removals = new Map<string, Promise<void>>();

/**
 * Writes the text as a file of that name into the temporary folder (replacing one of the same name) and
 * shares it. The sheet takes the file's bytes, so the file goes once the share has ended, unless another
 * share of the same name still uses it.
 */
export async function shareTextFile(
  deps: { files: FileSystem; fileShare: FileShare },
  name: string,
  text: string,
  title: string,
): Promise<void> {
  const { files } = deps;
  const path = joinPath(await files.directory('temporary'), name);
  sharesUsing.set(path, (sharesUsing.get(path) ?? 0) + 1);
  try {
    await removals.get(path);
    await files.replaceAtomic(path, text);
    const file = new File([text], name, { type: 'text/plain' });
    await deps.fileShare.shareFiles([file], undefined, title);
  } finally {
    const left = (sharesUsing.get(path) ?? 1) - 1;
    if (left > 0) sharesUsing.set(path, left);
    else {
      sharesUsing.delete(path);
      const removal = files
        .delete(path)
        // The error names the path, which is the note's title: only its kind is logged.
        .catch((error) => HNLog.w(TAG, `shared note file not removed: ${errorKind(error)}`))
        .finally(() => {
          if (removals.get(path) === removal) removals.delete(path);
        });
      removals.set(path, removal);
      await removal;
    }
  }
}

export interface NoteShareDeps {
  files: () => FileSystem;
  fileShare: () => FileShare;
  wechat: () => { shareTextToWeChat(text: string, scene: WechatScene): Promise<boolean> };
}

/** Sharing a note as text: a text file through the system share sheet, or a WeChat text message. */
export class NoteSharer {
  constructor(private readonly deps: NoteShareDeps) {}

  /** Shares the note's text as a text file named after its title. */
  async shareNoteText(note: SharedNote): Promise<void> {
    const text = buildNoteShareText(note);
    if (text === '') return;
    await shareTextFile(
      { files: this.deps.files(), fileShare: this.deps.fileShare() },
      shareFileName(note.title),
      text,
      '笔记分享',
    );
  }

  async shareNoteToWeChat(note: SharedNote, scene: WechatScene): Promise<boolean> {
    const text = buildNoteShareText(note);
    if (text === '') {
      HNLog.w(TAG, 'shareNoteToWeChat: empty text, skip');
      return false;
    }
    return this.deps.wechat().shareTextToWeChat(text, scene);
  }
}
