import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { type AccountSealer, isSealed } from '../../core/storage/account_sealer';
import { errorMessageText } from '../../core/utils/error_text';
import { baseName, type FileSystem, joinPath } from '../../platform/files/types';
import { AiSession, isValidSessionId, messageImagePaths, NEW_SESSION_TITLE, SESSION_TAG } from './ai_session';
import { isInsideMedicalImages, medicalImagesDir } from './medical_images';
import { topLevelNumberLiterals } from './session_json';

/** Folder of the documents directory that holds one sub-folder of session files per account. */
export const SESSIONS_FOLDER = 'ai_sessions';
const TIME_KEYS = ['createdAt', 'updatedAt'] as const;
const ACCOUNT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export type TitleGenerator = (context: string) => Promise<string | null>;

export interface AiSessionManagerDeps {
  files: () => FileSystem;
  /** The signed-in account, or null; sessions are kept per account. */
  accountId: () => string | null;
  /** Seals each file with its account's key; without it files are plain JSON (tools and older tests). */
  sealer?: AccountSealer;
  now?: () => Date;
  /** The microsecond part (0..999) of the current instant, for session ids. */
  micros?: () => number;
}

const log = {
  debug: (msg: string, extra: Record<string, unknown>) =>
    HNLog.debug(LogType.ai, LogSubType.voiceSession, msg, { tag: SESSION_TAG, extra }),
  info: (msg: string, extra: Record<string, unknown>, reportable = false) =>
    HNLog.info(LogType.ai, LogSubType.voiceSession, msg, { tag: SESSION_TAG, extra, reportable }),
  warn: (msg: string, extra: Record<string, unknown>) =>
    HNLog.warn(LogType.ai, LogSubType.voiceSession, msg, { tag: SESSION_TAG, extra }),
  error: (msg: string, extra: Record<string, unknown>) =>
    HNLog.error(LogType.ai, LogSubType.voiceSession, msg, { tag: SESSION_TAG, extra }),
};

function defaultMicros(): number {
  return Math.floor((performance.now() * 1000) % 1000);
}

/** The paths of the pictures a stored session's messages refer to. */
function imageRefsOf(json: unknown): string[] {
  const messages = (json as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return [];
  return messages.flatMap((message) => messageImagePaths((message as { content?: unknown } | null)?.content));
}

export class NoSessionAccountError extends Error {
  constructor() {
    super('No signed-in account for AI sessions');
    this.name = 'NoSessionAccountError';
  }
}

/** A session of one account written while another is signed in (a turn that outlived its account). */
export class SessionOfOtherAccountError extends Error {
  constructor() {
    super('The AI session belongs to another account');
    this.name = 'SessionOfOtherAccountError';
  }
}

/**
 * Sessions as one compact JSON file each, in a folder per account under "ai_sessions" of the documents
 * directory. Only ids of the session pattern become file names. Writes replace the file atomically, so a
 * failed write leaves the previous file whole.
 */
export class AiSessionManager {
  private readonly dirs = new Map<string, string>();
  /** The account each session was made, read or first written under: it is only ever written there. */
  private readonly owners = new WeakMap<AiSession, string>();
  private readonly now: () => Date;
  private readonly micros: () => number;

  constructor(private readonly deps: AiSessionManagerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.micros = deps.micros ?? defaultMicros;
  }

  private get files(): FileSystem {
    return this.deps.files();
  }

  /** The current account's session folder, created on first use; null when nobody is signed in. */
  async sessionDir(): Promise<string | null> {
    return (await this.current())?.dir ?? null;
  }

  private async current(): Promise<{ account: string; dir: string } | null> {
    const account = this.deps.accountId();
    if (account === null || account === '') return null;
    return { account, dir: await this.accountDir(account, true) };
  }

  /** A session file's text, and whether it still has to be sealed (an older plain file). */
  private async readSessionText(account: string, path: string): Promise<{ text: string; sealed: boolean }> {
    const sealer = this.deps.sealer;
    if (!sealer) return { text: await this.files.readText(path), sealed: true };
    return sealer.open(account, baseName(path), await this.files.readBytes(path));
  }

  private async accountDir(account: string, create: boolean): Promise<string> {
    if (!ACCOUNT_ID_PATTERN.test(account)) throw new Error('Account id is not usable as a folder name');
    const known = this.dirs.get(account);
    if (known !== undefined) return known;
    const dir = joinPath(await this.files.directory('documents'), SESSIONS_FOLDER, account);
    if (!create) return dir;
    if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
    this.dirs.set(account, dir);
    return dir;
  }

  private async requireCurrent(): Promise<{ account: string; dir: string }> {
    const current = await this.current();
    if (current === null) throw new NoSessionAccountError();
    return current;
  }

  async createSession(systemPrompt: string): Promise<AiSession> {
    const now = this.now();
    const micros = Math.min(999, Math.max(0, Math.trunc(this.micros())));
    const session = new AiSession(`sess_${now.getTime()}_${micros}`, NEW_SESSION_TITLE, now, now, [
      { role: 'system', content: systemPrompt },
    ]);
    await this.saveSession(session);
    log.info('Voice session started', { id: session.id }, true);
    return session;
  }

  /** Stamps `updatedAt` and writes the file; a failure is logged and passed on. */
  saveSession(session: AiSession): Promise<void> {
    return this.writeSession(session, true);
  }

  private async writeSession(session: AiSession, stamp: boolean): Promise<void> {
    try {
      if (!isValidSessionId(session.id)) throw new Error('Session id does not match its pattern');
      const { account, dir } = await this.requireCurrent();
      const owner = this.owners.get(session);
      if (owner !== undefined && owner !== account) throw new SessionOfOtherAccountError();
      if (stamp) session.updatedAt = this.now();
      const name = `${session.id}.json`;
      const json = JSON.stringify(session.toJson());
      const sealer = this.deps.sealer;
      await this.files.replaceAtomic(
        joinPath(dir, name),
        sealer ? await sealer.seal(account, name, json) : json,
      );
      this.owners.set(session, account);
      log.debug('Session saved', { id: session.id });
    } catch (error) {
      log.error('saveSession error', { id: session.id, error: errorMessageText(error) });
      throw error;
    }
  }

  async getSession(id: string): Promise<AiSession | null> {
    try {
      if (!isValidSessionId(id)) return null;
      const current = await this.current();
      if (current === null) return null;
      const path = joinPath(current.dir, `${id}.json`);
      if (!(await this.files.exists(path))) return null;
      const { text, sealed } = await this.readSessionText(current.account, path);
      const json: unknown = JSON.parse(text);
      if (json === null) {
        log.warn('Null JSON for session', { id });
        return null;
      }
      if (typeof json !== 'object' || Array.isArray(json))
        throw new TypeError('Session file is not an object');
      const session = AiSession.tryFromJson(
        json as Record<string, unknown>,
        topLevelNumberLiterals(text, TIME_KEYS),
      );
      if (session === null || session.id !== id) {
        log.warn('Session validation failed', { id });
        return null;
      }
      this.owners.set(session, current.account);
      if (!sealed) await this.writeSession(session, false).catch(() => {});
      return session;
    } catch (error) {
      log.error('getSession error', { id, error: errorMessageText(error) });
      return null;
    }
  }

  /** Every valid session of the account, newest change first; bad files are reported and left alone. */
  async listSessions(): Promise<AiSession[]> {
    const current = await this.current();
    if (current === null || !(await this.files.exists(current.dir))) return [];
    const { account, dir } = current;
    const sessions: AiSession[] = [];
    const corrupted: string[] = [];
    for (const entry of await this.files.list(dir)) {
      if (entry.isDirectory || !entry.path.endsWith('.json')) continue;
      const path = entry.path;
      let session: AiSession | null;
      let sealed = true;
      try {
        const opened = await this.readSessionText(account, path);
        const text = opened.text;
        sealed = opened.sealed;
        const json: unknown = JSON.parse(text);
        if (json === null) {
          log.warn('Null JSON in session file', { path });
          corrupted.push(path);
          continue;
        }
        if (typeof json !== 'object' || Array.isArray(json))
          throw new TypeError('Session file is not an object');
        session = AiSession.tryFromJson(
          json as Record<string, unknown>,
          topLevelNumberLiterals(text, TIME_KEYS),
        );
        if (session !== null && `${session.id}.json` !== baseName(path)) session = null;
      } catch (error) {
        log.warn('Failed to parse session file', { path, error: errorMessageText(error) });
        corrupted.push(path);
        continue;
      }
      if (session === null) {
        log.warn('Session validation failed', { path });
        corrupted.push(path);
        continue;
      }
      this.owners.set(session, account);
      const title = session.needsGeneratedTitle
        ? AiSession.createFallbackTitle(session.firstUserMessage)
        : null;
      if (title !== null) session.title = title;
      // A repaired title or a plain file of an older version is written back sealed; a failed rewrite is
      // logged by the write, and the listing still shows the session.
      if (title !== null || !sealed) await this.writeSession(session, false).catch(() => {});
      sessions.push(session);
    }
    if (corrupted.length > 0)
      log.warn('Found corrupted session files', { count: corrupted.length, files: corrupted });
    return sessions.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  async deleteSession(id: string): Promise<void> {
    try {
      if (!isValidSessionId(id)) return;
      const current = await this.current();
      if (current === null) return;
      const session = await this.getSession(id);
      const age = session === null ? 0 : this.now().getTime() - session.createdAt.getTime();
      const path = joinPath(current.dir, `${id}.json`);
      if (await this.files.exists(path)) {
        // The pictures sent in the chat go with it, before the file that names them.
        await this.deleteImagesIn(current.account, path, await medicalImagesDir(this.files));
        await this.files.delete(path);
      }
      log.info(`Voice session ended, duration=${age}ms`, { durationMs: age });
    } catch (error) {
      log.error('deleteSession error', { error: errorMessageText(error) });
    }
  }

  /**
   * Seals the plain session files older versions left, in every account's folder, each with its own
   * account's key: another account about to use the phone finds none of them readable. A file that cannot
   * be sealed now is left for the next time.
   */
  async sealOlderFiles(): Promise<void> {
    const sealer = this.deps.sealer;
    const root = joinPath(await this.files.directory('documents'), SESSIONS_FOLDER);
    if (!sealer || !(await this.files.exists(root))) return;
    for (const folder of await this.files.list(root)) {
      if (!folder.isDirectory || !ACCOUNT_ID_PATTERN.test(folder.name)) continue;
      for (const entry of await this.files.list(folder.path)) {
        if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
        try {
          const bytes = await this.files.readBytes(entry.path);
          if (isSealed(bytes)) continue;
          const { text } = await sealer.open(folder.name, entry.name, bytes);
          await this.files.replaceAtomic(entry.path, await sealer.seal(folder.name, entry.name, text));
        } catch (error) {
          log.warn('Session file not sealed', { error: errorMessageText(error) });
        }
      }
    }
  }

  /**
   * Removes every session of an account, the pictures it sent in them and its key (the account's data is
   * being removed).
   */
  async deleteAccountSessions(accountId: string): Promise<void> {
    const dir = await this.accountDir(accountId, false);
    await this.deleteImagesOf(accountId, dir);
    this.dirs.delete(accountId);
    await this.deps.sealer?.forget(accountId);
    await this.files.delete(dir);
  }

  /**
   * The copies of the pictures the account sent in its chats, which lie beside every other account's in the
   * one images folder: each session names its own, and a path outside that folder is never touched. A
   * session that cannot be read keeps its pictures (it is reported).
   */
  private async deleteImagesOf(account: string, dir: string): Promise<void> {
    if (!(await this.files.exists(dir))) return;
    const images = await medicalImagesDir(this.files);
    for (const entry of await this.files.list(dir)) {
      if (entry.isDirectory || !entry.name.endsWith('.json')) continue;
      await this.deleteImagesIn(account, entry.path, images);
    }
  }

  /** Removes the pictures one session file names; a file that cannot be read is reported. */
  private async deleteImagesIn(account: string, sessionPath: string, images: string): Promise<void> {
    try {
      const { text } = await this.readSessionText(account, sessionPath);
      for (const path of imageRefsOf(JSON.parse(text))) {
        if (isInsideMedicalImages(path, images) && (await this.files.exists(path)))
          await this.files.delete(path);
      }
    } catch (error) {
      log.warn('Chat pictures of a session not removed', { error: errorMessageText(error) });
    }
  }

  /** Gives a placeholder-titled session a real title; true when the title changed. */
  async ensureSessionTitle(session: AiSession, generate: TitleGenerator): Promise<boolean> {
    if (!session.needsGeneratedTitle) return false;
    const context = session.titleContext;
    if (context === null) return false;
    let proposal: string | null = null;
    try {
      proposal = await generate(context);
    } catch (error) {
      log.warn('Session title generation failed', { id: session.id, error: errorMessageText(error) });
    }
    const title =
      AiSession.normalizeTitle(proposal) ?? AiSession.createFallbackTitle(session.firstUserMessage);
    if (title === null) return false;
    session.title = title;
    await this.saveSession(session);
    return true;
  }
}
