/*
 * Drives AiSessionManager through its public methods and checks both what they return and what is
 * left in a fake file system. The account, clock and files are shared variables that the managers
 * read through closures, so a test signs another account in or moves time on by plain assignment,
 * and a manager already built sees it. The first suite has no sealer, so session files are plain
 * JSON that can be written and compared as text. The second adds a sealer over a fake key store
 * and looks at raw bytes, keys and the pictures that chats refer to.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/network/testing';
import { AccountSealer, SealedFileUnreadableError } from '../../core/storage/account_sealer';
import { FakeFileSystem } from '../../platform/files/fake';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { AiSession } from './ai_session';
import { AiSessionManager } from './ai_session_manager';

/**
 * Must equal the path the manager builds from the documents directory, its sessions folder and
 * account 1001, because tests plant and inspect files here directly.
 */
const DIR_A = '/documents/ai_sessions/1001';

let logs: Awaited<ReturnType<typeof captureLogs>>;
let files: FakeFileSystem;
let account: string | null;
let clock: number;

// Everything is rebuilt before each test, so a changed account, an advanced clock or an overridden
// file method does not carry over.
beforeEach(async () => {
  logs = await captureLogs();
  files = new FakeFileSystem();
  account = '1001';
  clock = 1_700_000_000_000;
});
afterEach(() => logs.restore());

function manager() {
  // Counts per manager, so sessions made at the same clock value still get different ids; a second
  // manager starts again at 0.
  let micro = 0;
  return new AiSessionManager({
    files: () => files,
    accountId: () => account,
    now: () => new Date(clock),
    micros: () => micro++,
  });
}

function sessionFile(id: string, fields: Record<string, unknown> = {}) {
  // The spread comes last, so a caller's fields replace these defaults, as with updatedAt: 10.
  return JSON.stringify({ id, title: '新对话', createdAt: 1, updatedAt: 2, messages: [], ...fields });
}

describe('AiSessionManager', () => {
  it('creates a session with the system prompt and keeps it as compact JSON in the account folder', async () => {
    const m = manager();
    const created = await m.createSession('你是娜拉');
    // The id joins the clock in milliseconds and the first micros value: 1700000000000 and 0.
    expect(created.id).toBe('sess_1700000000000_0');
    const text = await files.readText(`${DIR_A}/sess_1700000000000_0.json`);
    // Comparing the whole string fixes the key order and the absence of whitespace as well as the
    // values.
    expect(text).toBe(
      '{"id":"sess_1700000000000_0","title":"新对话","createdAt":1700000000000,"updatedAt":1700000000000,' +
        '"messages":[{"role":"system","content":"你是娜拉"}]}',
    );
    // Moving the clock lets the save's stamp show: 1700000000000 + 5000 gives the updatedAt
    // expected below.
    clock += 5000;
    created.messages.push({ role: 'user', content: '你好' });
    await m.saveSession(created);
    const read = await m.getSession(created.id);
    expect(read?.messages).toEqual(created.messages);
    expect(read?.updatedAt.getTime()).toBe(1_700_000_005_000);
    expect(logs.entries.find((e) => e.msg === 'Voice session started')?.reportable).toBe(true);
  });

  it('lists valid sessions newest first and reports bad files without touching them', async () => {
    await files.writeText(
      `${DIR_A}/sess_1_1.json`,
      sessionFile('sess_1_1', { title: '旧的', updatedAt: 10 }),
    );
    await files.writeText(
      `${DIR_A}/sess_2_2.json`,
      sessionFile('sess_2_2', { title: '新的', updatedAt: 20 }),
    );
    // Three bad files follow, each rejected at a different step: JSON null has its own branch, an
    // array fails the object check, and sess_5_5 holds a session whose id does not match its file
    // name.
    await files.writeText(`${DIR_A}/sess_3_3.json`, 'null');
    await files.writeText(`${DIR_A}/sess_4_4.json`, '[]');
    await files.writeText(`${DIR_A}/sess_5_5.json`, sessionFile('sess_6_6'));
    // Ends in .tmp, so the listing skips it before reading; it is neither shown nor counted as
    // corrupted.
    await files.writeText(`${DIR_A}/.sess_7_7.json.abc.tmp`, sessionFile('sess_7_7'));

    const listed = await manager().listSessions();

    expect(listed.map((s) => s.title)).toEqual(['新的', '旧的']);
    expect(await files.readText(`${DIR_A}/sess_3_3.json`)).toBe('null');
    const warnings = logs.entries.filter((e) => e.level.lv === 'W').map((e) => e.msg);
    // One warning per bad file in listing order, then the summary, which is logged once after the
    // loop.
    expect(warnings).toEqual([
      'Null JSON in session file',
      'Failed to parse session file',
      'Session validation failed',
      'Found corrupted session files',
    ]);
    const summary = logs.entries.find((e) => e.msg === 'Found corrupted session files');
    expect(summary?.toJsonLine()).toContain('"count":3');
  });

  it('repairs a placeholder title from the first user message without stamping the change time', async () => {
    // Drops the title key altogether, so the session is loaded from a file with no title.
    const { title: _, ...untitled } = JSON.parse(
      sessionFile('sess_8_8', {
        updatedAt: 99,
        messages: [{ role: 'user', content: '请问我最近睡眠怎么样？' }],
      }),
    ) as Record<string, unknown>;
    await files.writeText(`${DIR_A}/sess_8_8.json`, JSON.stringify(untitled));
    const [listed] = await manager().listSessions();
    assert.isDefined(listed);
    // The fallback title loses the polite opening 请问 and the closing question mark of the message.
    expect(listed.title).toBe('我最近睡眠怎么样');
    const stored = JSON.parse(await files.readText(`${DIR_A}/sess_8_8.json`)) as Record<string, unknown>;
    // The repair is written with stamping off. Were updatedAt set to the clock, merely listing old
    // chats would reorder them as if they had just changed.
    expect(stored).toMatchObject({ title: '我最近睡眠怎么样', updatedAt: 99 });
  });

  it('keeps each account to its own folder and removes an account with its sessions', async () => {
    const m = manager();
    await m.createSession('a');
    account = '2002';
    expect(await m.listSessions()).toEqual([]);
    await m.createSession('b');
    // With nobody signed in, listing gives an empty result, while creating must fail because there
    // is no folder to write to.
    account = null;
    expect(await m.listSessions()).toEqual([]);
    await expect(m.createSession('c')).rejects.toThrow('No signed-in account');

    // Works with no account signed in, since the folder comes from the argument and not from the
    // current account.
    await m.deleteAccountSessions('1001');
    expect(await files.exists(DIR_A)).toBe(false);
    expect(await files.exists('/documents/ai_sessions/2002')).toBe(true);
    // Dots and slashes are outside the account id pattern, so this is refused before a path is
    // built from it.
    await expect(m.deleteAccountSessions('../2002')).rejects.toThrow('not usable');
  });

  // Creating, reading and listing each have to record the owner themselves: the last two return a
  // new object, which the record made for the created one does not cover.
  it.each<[string, (m: AiSessionManager) => Promise<AiSession>]>([
    ['made', (m) => m.createSession('a')],
    ['read', async (m) => (await m.getSession((await m.createSession('a')).id)) as AiSession],
    [
      'listed',
      async (m) => {
        await m.createSession('a');
        return (await m.listSessions())[0] as AiSession;
      },
    ],
  ])('writes a session %s under one account never into the next account signed in', async (_, open) => {
    const m = manager();
    const session = await open(m);
    const before = await files.readText(`${DIR_A}/${session.id}.json`);
    account = '2002';
    // The user message is also what lets ensureSessionTitle get past its missing-context return
    // and reach the save that must be refused.
    session.messages.push({ role: 'user', content: '我的血压是多少' });
    await expect(m.saveSession(session)).rejects.toThrow('another account');
    await expect(m.ensureSessionTitle(session, async () => '血压')).rejects.toThrow('another account');
    expect(await m.listSessions()).toEqual([]);
    expect(await files.readText(`${DIR_A}/${session.id}.json`)).toBe(before);
  });

  it.each<[string, string]>([
    ['a path', '../../../database/halonest.db'],
    ['a name outside the pattern', 'sess_abc'],
    ['an empty id', ''],
  ])('never turns %s into a file name', async (_, id) => {
    // Lies directly in the sessions folder, outside any account's folder, and must still be there
    // after all three calls.
    await files.writeText('/documents/ai_sessions/sess_1_1.json', sessionFile('sess_1_1'));
    const m = manager();
    // Reading and deleting treat a bad id as nothing found, but saving throws, so the caller
    // learns that nothing was stored.
    expect(await m.getSession(id)).toBeNull();
    await m.deleteSession(id);
    await expect(m.saveSession(new AiSession(id, 't', new Date(0), new Date(0), []))).rejects.toThrow(
      'pattern',
    );
    expect(await files.exists('/documents/ai_sessions/sess_1_1.json')).toBe(true);
  });

  it('does not load a file whose id is not its name', async () => {
    // If this were loaded, a later save would go to sess_2_2.json, because the file name is taken
    // from the session's id.
    await files.writeText(`${DIR_A}/sess_1_1.json`, sessionFile('sess_2_2'));
    expect(await manager().getSession('sess_1_1')).toBeNull();
  });

  it('deletes a session and logs its age', async () => {
    const m = manager();
    const s = await m.createSession('p');
    clock += 1234;
    await m.deleteSession(s.id);
    // The second call finds no file, so the age falls back to 0; the end is still logged and
    // nothing is thrown.
    await m.deleteSession(s.id);
    expect(await files.exists(`${DIR_A}/${s.id}.json`)).toBe(false);
    expect(logs.messages('AiSession').filter((l) => l.startsWith('Voice session ended'))).toEqual([
      'Voice session ended, duration=1234ms',
      'Voice session ended, duration=0ms',
    ]);
  });

  it('keeps the previous file when a write fails', async () => {
    const m = manager();
    const s = await m.createSession('p');
    const before = await files.readText(`${DIR_A}/${s.id}.json`);
    // Fails the last step of a save, after the id, account and owner checks have passed.
    files.replaceAtomic = async () => {
      throw new Error('disk full');
    };
    s.messages.push({ role: 'user', content: 'x' });
    await expect(m.saveSession(s)).rejects.toThrow('disk full');
    expect(await files.readText(`${DIR_A}/${s.id}.json`)).toBe(before);
    expect(logs.entries.find((e) => e.msg === 'saveSession error')?.reportable).toBe(true);
  });

  // Columns are the case name, the generator, the expected title and the expected result. The
  // first proposal loses its 标题： prefix; a placeholder proposal and a thrown error both end in the
  // fallback made from the first user message.
  it.each<[string, (context: string) => Promise<string | null>, string, boolean]>([
    ['a clean proposal', async () => '标题：睡眠质量', '睡眠质量', true],
    ['a placeholder proposal', async () => 'New Chat', '最近睡得好吗', true],
    ['a failing generator', async () => Promise.reject(new Error('offline')), '最近睡得好吗', true],
  ])('titles a session from %s', async (_, generate, title, changed) => {
    const m = manager();
    const s = await m.createSession('p');
    s.messages.push({ role: 'user', content: '最近睡得好吗' }, { role: 'assistant', content: '还不错' });
    const contexts: string[] = [];
    expect(
      await m.ensureSessionTitle(s, (c) => {
        contexts.push(c);
        return generate(c);
      }),
    ).toBe(changed);
    expect(s.title).toBe(title);
    // The generator is asked once, with the user and assistant lines only; the system prompt 'p'
    // is not part of the context.
    expect(contexts).toEqual(['用户：最近睡得好吗\nAI：还不错']);
    expect((await m.getSession(s.id))?.title).toBe(title);
  });

  it('leaves titled sessions and sessions without user text alone', async () => {
    const m = manager();
    const s = await m.createSession('p');
    const never = async () => {
      throw new Error('not asked');
    };
    // Only the system prompt exists, so there is no title context and the method returns before
    // asking the generator.
    expect(await m.ensureSessionTitle(s, never)).toBe(false);
    s.title = '已有标题';
    s.messages.push({ role: 'user', content: 'x' });
    expect(await m.ensureSessionTitle(s, never)).toBe(false);
  });
});

describe('AiSessionManager with sealed files', () => {
  const CHAT = '我最近胸口疼，晚上睡不好';
  // Sealed bytes need not be valid UTF-8; a default TextDecoder substitutes replacement characters
  // instead of throwing, so any file can be searched.
  const holds = async (path: string, text: string) =>
    new TextDecoder().decode(await files.readBytes(path)).includes(text);

  // Taking the key store as a parameter lets a second manager share the first one's keys.
  function sealedManager(secure = new FakeSecureKeyValueStore()) {
    const sealer = new AccountSealer(secure);
    return {
      secure,
      sealer,
      m: new AiSessionManager({
        files: () => files,
        accountId: () => account,
        sealer,
        now: () => new Date(clock),
      }),
    };
  }

  /** A saved chat whose user message carries pictures at these paths. */
  async function chatWithPictures(m: AiSessionManager, paths: readonly string[]): Promise<AiSession> {
    const session = await m.createSession('p');
    session.messages.push({
      role: 'user',
      content: [{ type: 'text', text: CHAT }, ...paths.map((path) => ({ type: 'image_ref', path }))],
    });
    // Picture removal reads the references from the stored file, not from this object, so they
    // must be saved first.
    await m.saveSession(session);
    return session;
  }

  it('keeps no readable text in the file, reads it back for its account and not under another key', async () => {
    const { m, sealer, secure } = sealedManager();
    const session = await m.createSession('你是娜拉');
    session.messages.push({ role: 'user', content: CHAT });
    await m.saveSession(session);
    const path = `${DIR_A}/${session.id}.json`;
    expect(await holds(path, CHAT)).toBe(false);
    expect((await m.getSession(session.id))?.messages.at(-1)?.content).toBe(CHAT);
    expect(await secure.keys()).toEqual(['account_file_key_1001']);

    // A new manager over the same store, as after a restart, opens it; another account's key does not.
    expect((await sealedManager(secure).m.listSessions()).map((s) => s.id)).toEqual([session.id]);
    // Asks the sealer directly, because the manager opens files only with the signed-in account's
    // key.
    await expect(sealer.open('2002', `${session.id}.json`, await files.readBytes(path))).rejects.toThrow(
      SealedFileUnreadableError,
    );
  });

  it('seals a plain file of an older version the first time it is read', async () => {
    const plain = sessionFile('sess_1_1', { messages: [{ role: 'user', content: CHAT }] });
    await files.writeText(`${DIR_A}/sess_1_1.json`, plain);
    const { m } = sealedManager();
    expect((await m.listSessions()).map((s) => s.messages[0]?.content)).toEqual([CHAT]);
    // Listing alone has rewritten the file; the read below then goes through the sealed form.
    expect(await holds(`${DIR_A}/sess_1_1.json`, CHAT)).toBe(false);
    expect((await m.getSession('sess_1_1'))?.messages[0]?.content).toBe(CHAT);
  });

  it("seals every account's older plain files with that account's key, for that account alone", async () => {
    await files.writeText(
      `${DIR_A}/sess_1_1.json`,
      sessionFile('sess_1_1', { messages: [{ role: 'user', content: CHAT }] }),
    );
    await files.writeText('/documents/ai_sessions/2002/sess_2_2.json', sessionFile('sess_2_2'));
    const { m } = sealedManager();
    // Walks the account folders and uses each folder's name as the key's account, so 2002 is
    // covered while 1001 is signed in.
    await m.sealOlderFiles();
    expect(await holds(`${DIR_A}/sess_1_1.json`, CHAT)).toBe(false);
    expect(await holds('/documents/ai_sessions/2002/sess_2_2.json', 'sess_2_2')).toBe(false);
    expect((await m.listSessions()).map((s) => s.id)).toEqual(['sess_1_1']);
    account = '2002';
    expect((await m.listSessions()).map((s) => s.id)).toEqual(['sess_2_2']);
  });

  it("removes the pictures the account sent with its sessions, and no other account's nor a file outside the pictures' folder", async () => {
    const images = '/documents/medical_images';
    const sent = [`${images}/1700000000000_aaaaaaaa.jpg`, `${images}/1700000000001_bbbbbbbb.png`];
    const others = `${images}/1700000000002_cccccccc.jpg`;
    const outside = '/documents/notes_attachments/n1/att-1.jpg';
    // One byte is enough, as removal looks at the path and existence, not the content.
    for (const path of [...sent, others, outside]) await files.writeBytes(path, new Uint8Array([1]));
    const { m } = sealedManager();
    const withPictures = (paths: readonly string[]) => chatWithPictures(m, paths);
    await withPictures([sent[0] as string, outside]);
    // These managers use the default micros, so a new millisecond keeps the second session's id
    // distinct from the first.
    clock += 1;
    await withPictures([sent[1] as string]);
    account = '2002';
    await withPictures([others]);

    // Pictures must go before the key is forgotten, since the sealed sessions that name them could
    // not be opened afterwards. Account 2002 is signed in here, and its picture in the same folder
    // stays because no session of 1001 names it.
    await m.deleteAccountSessions('1001');

    const left = async (paths: readonly string[]) => Promise.all(paths.map((p) => files.exists(p)));
    expect(await left(sent)).toEqual([false, false]);
    expect(await left([others, outside])).toEqual([true, true]);
    expect((await m.listSessions()).length).toBe(1);
  });

  it("removes the pictures of a deleted chat, and neither another chat's nor a file outside the pictures' folder", async () => {
    const images = '/documents/medical_images';
    const sent = `${images}/1700000000000_aaaaaaaa.jpg`;
    const kept = `${images}/1700000000001_bbbbbbbb.png`;
    const outside = '/documents/notes_attachments/n1/att-1.jpg';
    for (const path of [sent, kept, outside]) await files.writeBytes(path, new Uint8Array([1]));
    const { m } = sealedManager();
    const withPictures = (paths: readonly string[]) => chatWithPictures(m, paths);
    const deleted = await withPictures([sent, outside]);
    clock += 1;
    const other = await withPictures([kept]);

    // The chat file is read for its picture paths before it is deleted; the attachment it also
    // names lies outside the images folder and is left.
    await m.deleteSession(deleted.id);

    expect(await Promise.all([sent, kept, outside].map((p) => files.exists(p)))).toEqual([false, true, true]);
    expect((await m.listSessions()).map((s) => s.id)).toEqual([other.id]);
  });

  it('forgets the key with the account', async () => {
    const { m, secure } = sealedManager();
    await m.createSession('a');
    await m.deleteAccountSessions('1001');
    // Creating the session sealed a file and so stored a key; the empty list shows that key was
    // removed.
    expect(await secure.keys()).toEqual([]);
  });
});
