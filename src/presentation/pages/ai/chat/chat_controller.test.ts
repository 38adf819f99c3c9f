/*
 * These tests drive a ChatController from a sent text to the entries, status and flags in its
 * snapshot. The first group wires it to the real agent loop, tool registry and session manager
 * over a fake file system, with a local server replaying scripted model rounds. The second group
 * puts a hand-written run function in place of the loop and fires the turn's callbacks directly,
 * and the third checks session expiry against a given clock value. In the first group each test
 * scripts its rounds before it sends, because the server answers a turn from that list. A test
 * that acts in the middle of a turn keeps the send promise, waits for an entry or a gate, acts,
 * and then awaits the turn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LlmRound } from '../../../../../standin/routes/llm_script';
import { captureLogs } from '../../../../core/network/testing';
import { type AgentCallbacks, AgentLoop } from '../../../../domain/ai/agent_loop';
import type { AiSession } from '../../../../domain/ai/ai_session';
import { AiSessionManager } from '../../../../domain/ai/ai_session_manager';
import {
  connectedClient,
  llmRequests,
  script,
  startTestStandin,
  type TestStandin,
} from '../../../../domain/ai/testing';
import { AiTool, type ToolArguments, type ToolContext } from '../../../../domain/ai/tools/core/ai_tool';
import { ToolRegistry } from '../../../../domain/ai/tools/core/tool_registry';
import { WriteConfirmMixin } from '../../../../domain/ai/tools/core/write_confirm_mixin';
import { type ProfileWriter, UpdateProfileTool } from '../../../../domain/ai/tools/user/update_profile_tool';
import { deferred } from '../../../../domain/stock/testing';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { copyIntoMedicalImages } from './attachments';
import { ChatController, type ChatControllerDeps, type ChatEntry, type ChatTexts } from './chat_controller';
import { type ChatVoiceAgent, ChatVoiceMode } from './chat_voice_mode';

/**
 * Marker strings rather than real wording, so an assertion tells the general error notice from the
 * no-service one.
 */
const texts: ChatTexts = {
  aiChatError: 'ERROR',
  errorNoService: 'NO_SERVICE',
};
/**
 * The lists overlap on purpose: 不可以 contains both 可以 from the yes list and 不 from the no list, and
 * the typed refusal test expects a decline. A refusal therefore has to win over an agreement found
 * in the same text.
 */
const confirmWords = { yes: ['确认', '好的', '可以'], no: ['不', '不行'] };

/** A writing tool like the profile update: asks, then writes or reports the decline. */
class WritingTool extends AiTool<'update_profile'> {
  /**
   * Holds the arguments of confirmed writes, so an empty list proves that a declined turn changed
   * nothing.
   */
  readonly writes: ToolArguments[] = [];
  readonly name = 'update_profile' as const;
  readonly description = '更新资料';
  readonly parameters = { type: 'object', properties: { height: { type: 'number' } } };
  async execute(args: ToolArguments, context: ToolContext) {
    // The tool stays suspended here until the card, a typed answer, the countdown or a closed page
    // settles the confirmation, and the whole agent turn waits with it.
    const ok = await WriteConfirmMixin.waitForConfirmation(context, 'update_profile', {
      title: '更新个人信息',
      items: { 身高: `${args.height}cm` },
    });
    // A decline is an ordinary tool result and not an exception: this sentence is stored as the
    // tool message, and the loop can go on to the next model round with it.
    if (!ok) return '用户取消了本次信息更新。';
    this.writes.push(args);
    // Announced after the write is recorded, so a declined confirmation leaves the list of changed
    // kinds empty.
    context.onDataChanged?.('user_profile');
    return '已更新';
  }
}

class DataTool extends AiTool<'health_data'> {
  readonly name = 'health_data' as const;
  readonly description = '健康数据';
  readonly parameters = { type: 'object', properties: {} };
  async execute(_args: ToolArguments, context: ToolContext) {
    // Both events carry the same label, which lets a test check that the second one updates the
    // first progress line instead of adding another.
    context.onCollectProgress?.({ label: '心率', status: 'loading' });
    context.onCollectProgress?.({ label: '心率', status: 'done' });
    return '{"heartRate":72}';
  }
}

/**
 * One server serves the whole file and is reset before each test; the log capture, by contrast, is
 * made anew each time and must be restored.
 */
let server: TestStandin;
let logs: Awaited<ReturnType<typeof captureLogs>>;
beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standin.reset();
  logs = await captureLogs();
});
afterEach(() => {
  logs.restore();
  // Some tests install fake timers and do not remove them themselves. Restoring here also covers a
  // test that fails halfway, which would otherwise freeze the clock for the ones after it.
  vi.useRealTimers();
});

/** `profiles` puts the real profile tool over that writer in the place of the scripted one. */
async function setup(over: Partial<ChatControllerDeps> = {}, profiles?: ProfileWriter) {
  // The session manager, the loop and the helpers below share this one file system, so stored()
  // reads back what the turn itself saved.
  const files = new FakeFileSystem();
  const { client } = await connectedClient(server);
  const registry = new ToolRegistry();
  const writer = new WritingTool();
  // Only one of the two is registered, since both answer to the update_profile call that the
  // scripted rounds make.
  registry.register(profiles === undefined ? writer : new UpdateProfileTool(profiles));
  registry.register(new DataTool());
  // The account id becomes a folder in the session path that stored() reads, so the two must be
  // changed together.
  const sessions = new AiSessionManager({ files: () => files, accountId: () => '1001' });
  const keepAlive: string[] = [];
  const loop = new AgentLoop(client, registry, sessions, {
    files: () => files,
    // Waits the loop makes through this hook end at once, so a round that keeps failing does not
    // slow the test down.
    sleep: async () => {},
    keepAlive: {
      // Acquire and release go into one list with a sign in front, so a test can check their order
      // and their balance in a single comparison.
      acquire: async (tag) => void keepAlive.push(`+${tag}`),
      release: async (tag) => void keepAlive.push(`-${tag}`),
    },
  });
  const changed: string[] = [];
  // Keeps the promise of the latest loop run apart from the controller's own turn promise, so a
  // test can wait for the loop itself after the page has been disposed.
  let running: Promise<void> = Promise.resolve();
  // The overrides are spread last, so a dependency given by a test replaces the default of the
  // same name.
  const controller = new ChatController({
    run: (...args) => {
      running = loop.run(...args);
      return running;
    },
    createSession: () => sessions.createSession('你是娜拉Nela。'),
    loadSession: (id) => sessions.getSession(id),
    ensureCredentials: async () => true,
    texts,
    confirmWords,
    onDataChanged: (kind) => changed.push(kind),
    ...over,
  });
  const stored = async () => {
    // The id is read at call time. Call this while the chat is still open, because starting a new
    // chat or letting it expire sets the id to null and the path would name no session.
    const id = controller.snapshot.sessionId;
    return JSON.parse(await files.readText(`/documents/ai_sessions/1001/${id}.json`)) as {
      messages: Record<string, unknown>[];
    };
  };
  /** Resolves once the state matches. */
  const until = (test: (entries: readonly ChatEntry[]) => boolean) =>
    vi.waitFor(() => expect(test(controller.snapshot.entries)).toBe(true), { timeout: 5000 });
  // running is handed out as a function because the variable is replaced on every run; its plain
  // value would be the promise that was already resolved at setup.
  return { controller, writer, keepAlive, changed, stored, until, running: () => running, files, sessions };
}

/** Sends a question whose answer streams a part and then holds; the turn, once the part shows. */
async function answerHeldWhileStreaming(t: Awaited<ReturnType<typeof setup>>) {
  // The sentence has 15 characters, so 20 copies make 300 characters or 900 bytes of UTF-8 before
  // any stream framing. Holding after 900 bytes thus leaves the reply unfinished, with part of it
  // already delivered.
  script(server, [{ text: '这是一段很长的回答，会被停下。'.repeat(20), fault: 'hold', cutAfterBytes: 900 }]);
  const turn = t.controller.send('讲讲睡眠');
  await t.until((e) => e.at(-1)?.kind === 'streaming');
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. The caller would then hang on the held turn before it had a chance to stop it.
  return { turn };
}

/**
 * Flattens entries to short strings so that order and content compare in one assertion. Ids, image
 * paths and the error flag are left out, and kinds without a case of their own, such as summary,
 * show just their name, so tests that care about those look at the entry itself.
 */
const shape = (entries: readonly ChatEntry[]) =>
  entries.map((e) => {
    switch (e.kind) {
      case 'user':
      case 'assistant':
      case 'streaming':
        return `${e.kind}:${e.text}`;
      case 'tool':
        return `tool:${e.toolName}:${e.isDone ? 'done' : 'running'}`;
      case 'writeConfirm':
        return `confirm:${e.confirmed}`;
      default:
        return e.kind;
    }
  });

/**
 * The first round speaks and asks for the write; the second is the model's answer once the tool
 * result is back. A turn that ends at the confirmation never asks for the second.
 */
const writeRounds = (after: string): LlmRound[] => [
  { text: '我来帮你更新。', toolCalls: [{ name: 'update_profile', arguments: { height: 172 } }] },
  { text: after },
];

describe('ChatController turns against the chat stand-in', () => {
  it('sends picked images as copies in the medical-images folder, at most three, and clears them', async () => {
    // The copy function has to be passed to setup, but the file system exists only after setup
    // returns. The variable is filled in below, before the send that triggers the first copy.
    let files: FakeFileSystem | null = null;
    let n = 0;
    const t = await setup({
      copyImage: (image) =>
        copyIntoMedicalImages(image, {
          files: files as FakeFileSystem,
          // The time is read before the id is drawn, and drawing the id raises n. The first copy
          // therefore gets 1700000000000 with 00000001, and the second 1700000000001 with
          // 00000002.
          now: () => 1_700_000_000_000 + n,
          uuid: () => `0000000${++n}-aaaa-4bbb-8ccc-dddddddddddd`,
        }),
    });
    files = t.files;
    const image = (name: string) => ({ name, bytes: new Uint8Array([n]), type: 'image/png' });
    // Four are offered and the fourth is turned away at the limit of three. Removing index 2 then
    // takes c.webp; had d.gif been accepted, it would still stand in the list after b.png.
    for (const name of ['a.jpg', 'b.png', 'c.webp', 'd.gif']) t.controller.addImage(image(name));
    t.controller.removeImage(2);
    expect(t.controller.snapshot.pendingImages.map((i) => i.name)).toEqual(['a.jpg', 'b.png']);
    script(server, [{ text: '这是一张体检报告。' }]);
    await t.controller.send('看看这两张图');
    const dir = '/documents/medical_images';
    const user = t.controller.snapshot.entries[0];
    // The file ending follows the picked name and not the declared type: a.jpg was given as
    // image/png and still ends in .jpg.
    expect(user).toMatchObject({
      kind: 'user',
      imagePaths: [`${dir}/1700000000000_00000001.jpg`, `${dir}/1700000000001_00000002.png`],
    });
    expect(t.controller.snapshot.pendingImages).toEqual([]);
    // The saved message refers to each picture by path, so the session file holds no image bytes
    // and depends on the copies staying where they are.
    const stored = (await t.stored()).messages.find((m) => m.role === 'user');
    expect(stored?.content).toEqual([
      { type: 'text', text: '看看这两张图' },
      { type: 'image_ref', path: `${dir}/1700000000000_00000001.jpg` },
      { type: 'image_ref', path: `${dir}/1700000000001_00000002.png` },
    ]);
  });

  it('keeps the picked images and ends the turn with the error entry when a copy fails', async () => {
    const t = await setup({ copyImage: async () => Promise.reject(new Error('disk full')) });
    t.controller.addImage({ name: 'a.jpg', bytes: new Uint8Array([1]), type: 'image/jpeg' });
    await t.controller.send('看图');
    // The copying comes before the user entry, so a failed copy leaves the error entry alone in
    // the chat and the question is not shown as sent.
    expect(shape(t.controller.snapshot.entries)).toEqual(['assistant:ERROR']);
    expect(t.controller.snapshot.isSending).toBe(false);
    expect(t.controller.snapshot.pendingImages).toHaveLength(1);
  });

  it('a second picture the full phone refuses keeps the text in the field and leaves no copy; the next send goes out with both', async () => {
    let files: FakeFileSystem | null = null;
    let n = 0;
    let full = true;
    const t = await setup({
      copyImage: async (image) => {
        const fs = files as FakeFileSystem;
        // n is 1 once the first copy has drawn its id, so the refusal hits the write of the second
        // picture. It is armed for one write, and the flag keeps the later send from arming it
        // again.
        if (full && n === 1) {
          vi.spyOn(fs, 'writeBytes').mockRejectedValueOnce(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        }
        return copyIntoMedicalImages(image, {
          files: fs,
          now: () => 1_700_000_000_000 + n,
          uuid: () => `0000000${++n}-aaaa-4bbb-8ccc-dddddddddddd`,
        });
      },
      dropImage: (path) => (files as FakeFileSystem).delete(path),
    });
    files = t.files;
    const dir = '/documents/medical_images';
    // Names are sorted because the order of a folder listing is not something to rely on.
    const kept = async () => (await t.files.list(dir)).map((e) => e.name).sort();
    for (const name of ['a.jpg', 'b.png'])
      t.controller.addImage({ name, bytes: new Uint8Array([1]), type: 'image/png' });
    const onTaken = vi.fn();
    await t.controller.send('看看这两张图', onTaken);
    // The callback is what empties the input field, so not calling it is how the typed text
    // survives a failed send.
    expect(onTaken).not.toHaveBeenCalled();
    expect(shape(t.controller.snapshot.entries)).toEqual(['assistant:ERROR']);
    expect(t.controller.snapshot.pendingImages.map((i) => i.name)).toEqual(['a.jpg', 'b.png']);
    // The first picture had already been written when the second failed, so it must be deleted
    // again. The check polls because that deletion may still be running when send resolves.
    await vi.waitFor(async () => expect(await kept()).toEqual([]));

    // Space is back: the same text and pictures go out.
    full = false;
    script(server, [{ text: '这是一张体检报告。' }]);
    await t.controller.send('看看这两张图', onTaken);
    expect(onTaken).toHaveBeenCalledTimes(1);
    // Each name starts with a time that grows by one per copy, so sorted order equals picking
    // order and can be compared with the entry's paths directly.
    const names = await kept();
    expect(names).toHaveLength(2);
    expect(t.controller.snapshot.entries.find((e) => e.kind === 'user')).toMatchObject({
      imagePaths: names.map((name) => `${dir}/${name}`),
    });
  });

  it('streams the answer into one reply and ends the sending state', async () => {
    const t = await setup();
    script(server, [{ text: '你好！我是娜拉，你的健康数据整理助手。' }]);
    const states: boolean[] = [];
    // The streaming state is over by the time send resolves, so it has to be recorded from the
    // notifications during the turn.
    t.controller.subscribe(() => states.push(t.controller.isStreaming));
    // The spaces around the text are there to show that it is trimmed before it becomes the user
    // entry.
    await t.controller.send('  你好  ');
    expect(shape(t.controller.snapshot.entries)).toEqual([
      'user:你好',
      'assistant:你好！我是娜拉，你的健康数据整理助手。',
    ]);
    expect(states).toContain(true);
    expect(t.controller.snapshot.isSending).toBe(false);
  });

  it('a reply ending in a summary block shows the reply without it, then the summary card', async () => {
    const summaries: string[] = [];
    const t = await setup({ onSummary: (s) => summaries.push(s) });
    script(server, [{ text: '你的睡眠规律。\n<summary>\n睡眠规律，继续保持。\n</summary>' }]);
    await t.controller.send('睡眠怎么样');
    expect(shape(t.controller.snapshot.entries)).toEqual([
      'user:睡眠怎么样',
      'assistant:你的睡眠规律。',
      'summary',
    ]);
    // The tags and the line breaks next to them are gone from the card, and the summary hook
    // receives the same cleaned text.
    expect(t.controller.snapshot.entries[2]).toMatchObject({ text: '睡眠规律，继续保持。' });
    expect(summaries).toEqual(['睡眠规律，继续保持。']);
  });

  it('shows a tool round as a block with its progress, then the answer', async () => {
    const t = await setup();
    script(server, [
      { toolCalls: [{ name: 'health_data', arguments: { days: 7 } }] },
      { text: '心率平稳。' },
    ]);
    // Statuses are kept as JSON text because a Set compares objects by identity, and a lookup with
    // an equal but new object would fail.
    const labels = new Set<string | null>();
    t.controller.subscribe(() => labels.add(JSON.stringify(t.controller.snapshot.status)));
    await t.controller.send('我的心率怎么样');
    const entries = t.controller.snapshot.entries;
    expect(shape(entries)).toEqual(['user:我的心率怎么样', 'tool:health_data:done', 'assistant:心率平稳。']);
    const block = entries[1] as Extract<ChatEntry, { kind: 'tool' }>;
    expect(block.result).toBe('{"heartRate":72}');
    // The tool reported loading and then done for one label, and the block holds a single line
    // that ended as done.
    expect(block.progress).toEqual([{ label: '心率', isDone: true }]);
    expect(labels).toContain(JSON.stringify({ kind: 'running', tool: 'health_data' }));
    expect(labels).toContain(JSON.stringify({ kind: 'fetching', label: '心率' }));
    expect(t.controller.snapshot.status).toBeNull();
    // A tap on the finished block opens its result and a second closes it; the other entries stay as they were.
    const opened = () => t.controller.snapshot.entries.map((e) => e.kind === 'tool' && e.expanded === true);
    t.controller.toggleTool(block.id);
    expect(opened()).toEqual([false, true, false]);
    t.controller.toggleTool(block.id);
    expect(opened()).toEqual([false, false, false]);
  });

  it('follows a tool call while the model writes its arguments, and lets it go once the tool starts', async () => {
    const t = await setup();
    const args = { days: 7, category: 'vitals', metrics: ['heart_rate', 'blood_oxygen', 'stress'] };
    // The small chunk size splits the arguments over several stream events; delivered in one
    // piece, the count could not be seen growing.
    script(server, [
      { toolCalls: [{ name: 'health_data', arguments: args }], chunkSize: 40 },
      { text: '心率平稳。' },
    ]);
    const seen: { call: string | null; block: boolean }[] = [];
    t.controller.subscribe(() => {
      const s = t.controller.snapshot;
      const call = s.toolCall === null ? null : `${s.toolCall.name}:${s.toolCall.characters}`;
      seen.push({ call, block: s.entries.some((e) => e.kind === 'tool') });
    });
    await t.controller.send('我的心率怎么样');
    // Keeps the notifications from before the tool block appeared and drops those without a call,
    // which leaves the counts seen while the arguments were being written.
    const whileWritten = seen.filter((x) => !x.block).flatMap((x) => (x.call === null ? [] : [x.call]));
    const lengths = whileWritten.map((c) => Number(c.split(':')[1]));
    // Seen growing in more than one step, named, up to the whole argument text.
    expect(new Set(lengths).size).toBeGreaterThan(1);
    // Comparing with a sorted copy proves that the count never falls, but a constant list would
    // pass as well, which is why the check above asks for more than one distinct value.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(whileWritten.every((c) => c.startsWith('health_data:'))).toBe(true);
    // The compact JSON of these arguments is 79 characters long, and the last count seen must be
    // exactly that.
    expect(lengths.at(-1)).toBe(JSON.stringify(args).length);
    // From the tool block on, the call is no longer being written.
    expect(seen.filter((x) => x.block).every((x) => x.call === null)).toBe(true);
    expect(t.controller.snapshot.toolCall).toBeNull();
  });

  it.each([
    ['the card', (c: ChatController) => c.resolveConfirm(true), true, ['已更新'], ['user_profile']],
    ['a typed yes', (c: ChatController) => void c.send('好的！'), true, ['已更新'], ['user_profile']],
    [
      'the decline button',
      (c: ChatController) => c.resolveConfirm(false),
      false,
      ['用户取消了本次信息更新。'],
      [],
    ],
    [
      'a typed refusal',
      (c: ChatController) => void c.send('不可以'),
      false,
      ['用户取消了本次信息更新。'],
      [],
    ],
  ])('a write waits for %s', async (_, answer, confirmed, toolResults, changed) => {
    const t = await setup();
    // The third reply is a reserve, in case a typed answer goes out as a turn of its own and needs
    // something to answer it.
    script(server, [...writeRounds('好的，已处理。'), { text: '下一轮' }]);
    const turn = t.controller.send('我身高172');
    // The card must be on screen before the answer is given; a text typed earlier would meet a
    // running turn and not a pending confirmation.
    await t.until((e) => e.some((x) => x.kind === 'writeConfirm'));
    expect(t.controller.snapshot.awaitingConfirm).toBe(true);
    expect(t.controller.snapshot.isSending).toBe(true);
    answer(t.controller);
    await turn;
    // The typed answers are sent without being awaited, so the end of the first turn alone does
    // not prove that the controller is idle.
    await t.until(() => !t.controller.snapshot.isSending);
    const card = t.controller.snapshot.entries.find((e) => e.kind === 'writeConfirm');
    expect(card).toMatchObject({ confirmed, toolName: 'update_profile', args: { title: '更新个人信息' } });
    expect(t.writer.writes.length).toBe(confirmed ? 1 : 0);
    expect(t.changed).toEqual(changed);
    // Read from the saved session, because this is the result that the model is given, whatever
    // the card on screen shows.
    const tools = (await t.stored()).messages.filter((m) => m.role === 'tool').map((m) => m.content);
    expect(tools).toEqual(toolResults);
  });

  it('a confirmed write the profile could not take says so on its card, not "updated"', async () => {
    const t = await setup(
      {},
      {
        // The writer sits beneath the real profile tool, so the failure happens after the user has
        // agreed. The card must then carry both facts, confirmed and failed.
        updateProfile: async () => {
          throw new Error('disk full');
        },
      },
    );
    script(server, writeRounds('没能更新。'));
    const turn = t.controller.send('我身高172');
    await t.until((e) => e.some((x) => x.kind === 'writeConfirm'));
    t.controller.resolveConfirm(true);
    await turn;
    await t.until(() => !t.controller.snapshot.isSending);
    const card = t.controller.snapshot.entries.find((e) => e.kind === 'writeConfirm');
    expect(card).toMatchObject({ confirmed: true, failed: true });
  });

  it('sends a non-confirming answer as the next turn once the declined turn ends', async () => {
    const t = await setup();
    script(server, [...writeRounds('好的，不更新。'), { text: '稍等没问题。' }]);
    const turn = t.controller.send('我身高172');
    await t.until((e) => e.some((x) => x.kind === 'writeConfirm'));
    // The text contains none of the yes or no words, so it cannot settle the card as an agreement.
    // The pending write is declined, and the text itself is kept for a turn of its own.
    await t.controller.send('等一下');
    await turn;
    // Polls for the final answer, since neither awaited promise is relied on to cover the
    // follow-up turn.
    await t.until((e) => shape(e).at(-1) === 'assistant:稍等没问题。');
    expect(shape(t.controller.snapshot.entries)).toEqual([
      'user:我身高172',
      'assistant:我来帮你更新。',
      'tool:update_profile:done',
      'confirm:false',
      'assistant:好的，不更新。',
      'user:等一下',
      'assistant:稍等没问题。',
    ]);
    expect(t.writer.writes).toEqual([]);
  });

  it.each<[when: string, wait: (controller: ChatController) => void]>([
    [
      'nobody answers for 90 seconds',
      (controller) => {
        // The countdown starts at 90, so after 89 seconds it shows 1 and the write still waits;
        // one more second declines it.
        vi.advanceTimersByTime(89_000);
        expect(controller.snapshot).toMatchObject({ awaitingConfirm: true, confirmCountdown: 1 });
        vi.advanceTimersByTime(1_000);
      },
    ],
    [
      'it waits on a page hidden for hours, whose ticks were held back',
      (controller) => {
        vi.advanceTimersByTime(10_000);
        expect(controller.snapshot.confirmCountdown).toBe(80);
        // No tick ran while hidden; the first one back finds the time long gone.
        vi.setSystemTime(Date.now() + 2 * 3600_000);
        // A single tick runs here although two hours have passed on the clock. A countdown that
        // subtracted one per tick would go from 80 to 79 and keep waiting, so the time left has to
        // come from the clock.
        vi.advanceTimersByTime(1_000);
      },
    ],
  ])('declines a confirmation when %s', async (_when, wait) => {
    // Only the interval and the clock are faked; setTimeout stays real because the request to the
    // local server runs in real time. This must come before the card opens, so that its countdown
    // starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const t = await setup();
    script(server, writeRounds('好的，不更新。'));
    const turn = t.controller.send('我身高172');
    await t.until((e) => e.some((x) => x.kind === 'writeConfirm'));
    wait(t.controller);
    expect(t.controller.snapshot.awaitingConfirm).toBe(false);
    await turn;
    expect(t.controller.snapshot.entries.find((e) => e.kind === 'writeConfirm')).toMatchObject({
      confirmed: false,
    });
    expect(t.writer.writes).toEqual([]);
  });

  it('a page closed while a write waits declines it, ends the turn and lets go of the keep-alive', async () => {
    const t = await setup();
    script(server, writeRounds('这一轮不应被请求'));
    void t.controller.send('我身高172');
    await t.until((e) => e.some((x) => x.kind === 'writeConfirm'));
    t.controller.dispose();
    // Awaits the loop's own promise, so the checks below see the state after it has stored the
    // tool result and released the keep-alive.
    await t.running();
    // The pending confirmation lives on the class and not on an instance, so one left behind would
    // carry over to the next chat and the next test.
    expect(WriteConfirmMixin.isPending).toBe(false);
    expect(t.writer.writes).toEqual([]);
    expect(t.keepAlive).toEqual(['+agent_loop', '-agent_loop']);
    const messages = (await t.stored()).messages;
    // The tool message is the last one stored, which shows that no further model answer was added
    // after the page closed.
    expect(messages.at(-1)).toMatchObject({ role: 'tool', content: '用户取消了本次信息更新。' });
  });

  it('stop keeps the partial reply as a finished answer without an error', async () => {
    const t = await setup();
    const { turn } = await answerHeldWhileStreaming(t);
    t.controller.stop();
    await turn;
    const entries = t.controller.snapshot.entries;
    expect(entries.at(-1)?.kind).toBe('assistant');
    // Needed besides the kind, because an error notice is an assistant entry too.
    expect(entries.some((e) => e.kind === 'assistant' && e.error)).toBe(false);
    expect(t.controller.snapshot.isSending).toBe(false);
  });

  it('a call started while an answer streams stops the answer, and the call goes on from it in the stored chat', async () => {
    const t = await setup();
    const { turn } = await answerHeldWhileStreaming(t);
    // The call's agent as it holds the session: read from the file, its exchange written back.
    const call: ChatVoiceAgent = {
      callbacks: null,
      async start() {
        // Reading the session at the start of the call is the point of the test: the partial
        // answer must be saved by then, or writing this copy back would lose it.
        const own = (await t.sessions.getSession(t.controller.snapshot.sessionId ?? '')) as AiSession;
        own.messages.push(
          { role: 'user', content: '我昨晚睡得怎么样' },
          { role: 'assistant', content: '7小时' },
        );
        await t.sessions.saveSession(own);
      },
      async stop() {},
      interruptResponse() {},
    };
    const mode = new ChatVoiceMode({
      controller: t.controller,
      hasPermission: async () => true,
      createAgent: async () => call,
      showMicProblem: () => {},
      setFlag: () => {},
      checkText: async () => null,
      words: () => ({ interrupt: [], end: [], switchToText: [] }),
    });
    await mode.start();
    // Whatever still ran of the typed turn is over before the chat is read again.
    t.controller.stop();
    await turn;
    mode.stop();
    const stored = (await t.stored()).messages;
    // The first assistant message is the stopped partial answer, and the last two are the call's
    // exchange, appended after it.
    expect(stored.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant']);
    expect(stored.at(-1)?.content).toBe('7小时');
    // The scripted call reports nothing through its callbacks, so its exchange is in the file but
    // not on screen. Only the kinds are compared, because how much of the held answer arrived is
    // not fixed.
    expect(shape(t.controller.snapshot.entries).map((e) => e.split(':')[0])).toEqual(['user', 'assistant']);
  });

  it.each<[string, 'checkText' | 'ensureCredentials' | 'createSession', string[], boolean]>([
    ['a stop while the text is checked sends nothing and leaves it in the field', 'checkText', [], false],
    [
      'a stop while credentials load sends nothing and leaves it in the field',
      'ensureCredentials',
      [],
      false,
    ],
    [
      'a stop while the session is made ends the turn before the model is asked',
      'createSession',
      ['user:问题'],
      true,
    ],
  ])('%s', async (_, slowStep, entries, taken) => {
    // Two gates fix the order: reached opens when the turn has entered the slow step, and held
    // lets that step finish after the stop. Without the first, the stop could come too early and
    // test a different moment.
    const held = deferred<void>();
    const reached = deferred<void>();
    // Made here because the overrides are needed before setup returns its own session manager.
    const sessions = new AiSessionManager({ files: () => new FakeFileSystem(), accountId: () => '1001' });
    const steps = {
      checkText: async () => null,
      ensureCredentials: async () => true,
      createSession: () => sessions.createSession('你是娜拉Nela。'),
    };
    const slow = steps[slowStep] as () => Promise<never>;
    const t = await setup({
      ...steps,
      // The computed key must follow the spread of the steps, so that the gated version replaces
      // the plain one. It still calls the original afterwards, so the step succeeds and only the
      // stop can end the turn.
      [slowStep]: async () => {
        reached.resolve();
        await held.promise;
        return slow();
      },
    });
    script(server, [{ text: '回答' }]);
    const onTaken = vi.fn();
    const turn = t.controller.send('问题', onTaken);
    await reached.promise;
    expect(t.controller.snapshot.isSending).toBe(true);
    t.controller.stop();
    held.resolve();
    await turn;
    expect(llmRequests(server)).toEqual([]);
    expect(shape(t.controller.snapshot.entries)).toEqual(entries);
    // The field is emptied once the user entry goes up. Stops before that point leave the text to
    // be sent again, while the stop during session creation comes after it.
    expect(onTaken).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(t.controller.snapshot.isSending).toBe(false);
    // A stop is for that turn only: the next question is answered.
    await t.controller.send('再问');
    // The one scripted reply was not used up by the stopped turn, so the next question receives
    // it.
    expect(shape(t.controller.snapshot.entries)).toEqual([...entries, 'user:再问', 'assistant:回答']);
  });

  it('a new chat while the first question is set up leaves the new chat empty and unanswered', async () => {
    const held = deferred<void>();
    const t = await setup({
      ensureCredentials: async () => {
        await held.promise;
        return true;
      },
    });
    script(server, [{ text: '旧问题的回答' }]);
    const turn = t.controller.send('旧问题');
    // Called while the credentials are still held, so the old turn wakes up in a controller that
    // has moved on and must neither add entries nor open a session.
    t.controller.startNewChat();
    held.resolve();
    await turn;
    expect(llmRequests(server)).toEqual([]);
    expect(t.controller.snapshot).toMatchObject({ entries: [], sessionId: null, isSending: false });
  });

  it('a failed round shows the error entry and clears the sending state', async () => {
    const t = await setup();
    // The error repeats for every request, so a retry by the loop cannot turn the round into a
    // success.
    script(server, [{ fault: 'status', status: 500, repeat: true }]);
    await t.controller.send('你好');
    expect(shape(t.controller.snapshot.entries)).toEqual(['user:你好', 'assistant:ERROR']);
    expect(t.controller.snapshot.isSending).toBe(false);
  });

  it('tool arguments stay out of the log lines', async () => {
    const t = await setup();
    script(server, writeRounds('好的'));
    const turn = t.controller.send('我身高172');
    await t.until((e) => e.some((x) => x.kind === 'writeConfirm'));
    t.controller.resolveConfirm(true);
    await turn;
    const lines = logs.lines().filter((l) => l.includes('"AiChat"'));
    // Proves that the turn did write log lines naming the tool; otherwise the check below would
    // pass on an empty list.
    expect(lines.some((l) => l.includes('update_profile'))).toBe(true);
    expect(lines.join('\n')).not.toContain('172');
  });
});

describe('ChatController without the loop', () => {
  // Runs a fixed series of callbacks in place of the loop, so the order of events is exact and no
  // server is involved.
  const scripted = (steps: (cb: AgentCallbacks) => Promise<void>) =>
    ({ run: async (_s: AiSession, _t: string, cb: AgentCallbacks) => steps(cb) }) as const;
  // A cast with just the listed fields, so controller code that reads another session field would
  // see undefined in these tests.
  const fakeSession = { id: 'sess_1_1', needsGeneratedTitle: false } as AiSession;
  /** A controller whose turn ends at once, keeping the turn's callbacks for the test to call. */
  async function sentOnce(text: string, over: Partial<ChatControllerDeps> = {}) {
    // Filled in when run is called, so it is set only if send gets that far; an override that
    // stops the turn earlier would leave it undefined.
    let cb!: AgentCallbacks;
    const c = new ChatController({
      run: async (_s, _t, callbacks) => {
        cb = callbacks;
      },
      createSession: async () => fakeSession,
      ensureCredentials: async () => true,
      texts,
      confirmWords,
      ...over,
    });
    await c.send(text);
    return { c, cb };
  }

  it('opens a ring card per operation and updates the last one with its later events', async () => {
    const c = new ChatController({
      ...scripted(async (cb) => {
        // An error that arrives without a start, but with its own label and type, opens a card for
        // itself. The unlabelled error after the blood oxygen start lands on that open card
        // instead.
        cb.onRingControl?.({ event: 'error', label: '心率', type: 'hr', message: '未连接' });
        cb.onRingControl?.({ event: 'start', type: 'spo2', label: '血氧', estimatedSeconds: 30 });
        cb.onRingControl?.({ event: 'error', message: '佩戴不稳' });
        cb.onRingControl?.({ event: 'start', type: 'hr', label: '心率' });
        cb.onRingControl?.({ event: 'done', value: 72, unit: 'bpm' });
        // The heart rate card is already done, so this event opens a fourth card, which has
        // neither label nor value and prints as :vibrateDone:.
        cb.onRingControl?.({ event: 'vibrate_done', success: true });
        cb.onDone();
      }),
      createSession: async () => fakeSession,
      ensureCredentials: async () => true,
      texts,
      confirmWords,
    });
    await c.send('测一下');
    const rings = c.snapshot.entries.flatMap((e) =>
      e.kind === 'ringControl'
        ? [`${e.ring.label}:${e.ring.state}:${e.ring.resultValue ?? e.ring.errorMessage ?? ''}`]
        : [],
    );
    expect(rings).toEqual(['心率:error:未连接', '血氧:error:佩戴不稳', '心率:done:72', ':vibrateDone:']);
  });

  it.each([
    ['a new round', (cb: AgentCallbacks) => cb.onThinking()],
    ['the tool starting', (cb: AgentCallbacks) => cb.onToolStart('report', {})],
    ['the ring tool starting', (cb: AgentCallbacks) => cb.onToolStart('ring_control', {})],
    ['a report card', (cb: AgentCallbacks) => cb.onReport?.({ title: '周报' })],
    ['the turn ending', (cb: AgentCallbacks) => cb.onDone()],
  ])('a tool call being written is let go on %s', async (_, next) => {
    const { c, cb } = await sentOnce('写个报告');
    // Leaves a half-written call on display, with no tool start to end it, so that the next event
    // alone must clear it.
    cb.onToolCallDelta('report', 1500);
    expect(c.snapshot).toMatchObject({
      toolCall: { name: 'report', characters: 1500 },
      status: { kind: 'writing', tool: 'report', characters: 1500 },
    });
    next(cb);
    expect(c.snapshot.toolCall).toBeNull();
  });

  it('a failure before the loop (session creation) clears the sending state and says so', async () => {
    const c = new ChatController({
      ...scripted(async () => {}),
      createSession: async () => {
        throw new Error('disk full');
      },
      ensureCredentials: async () => true,
      texts,
      confirmWords,
    });
    await c.send('你好');
    expect(c.snapshot.isSending).toBe(false);
    expect(shape(c.snapshot.entries)).toEqual(['assistant:ERROR']);
    // A second send must resolve as well: the failure becomes an entry in the chat, and callers
    // that do not await send get no unhandled rejection.
    await expect(c.send('再来')).resolves.toBeUndefined();
  });

  it('without credentials shows the no-service notice and sends nothing', async () => {
    const run = vi.fn();
    const c = new ChatController({
      run,
      createSession: async () => fakeSession,
      ensureCredentials: async () => false,
      texts,
      confirmWords,
    });
    const taken = vi.fn();
    await c.send('你好', taken);
    // The credentials are checked before anything else goes out, so the notice stands alone
    // without a user entry.
    expect(run).not.toHaveBeenCalled();
    expect(shape(c.snapshot.entries)).toEqual(['assistant:NO_SERVICE']);
    expect(c.snapshot.isSending).toBe(false);
    // The text stays in the field, to be sent again once the service is back.
    expect(taken).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, string[]]>([
    ['a text the check refuses stays in the field, told why', '内容包含敏感词：赌博', []],
    ['a text the check lets through goes out', null, ['user:你好']],
  ])('%s', async (_, refusal, entries) => {
    const run = vi.fn(async (_s: AiSession, _t: string, cb: AgentCallbacks) => cb.onDone());
    const refused: string[] = [];
    const checked: string[] = [];
    const c = new ChatController({
      run,
      createSession: async () => fakeSession,
      ensureCredentials: async () => true,
      checkText: async (text) => {
        checked.push(text);
        return refusal;
      },
      onRefused: (message) => refused.push(message),
      texts,
      confirmWords,
    });
    const taken = vi.fn();
    await c.send('  你好 ', taken);
    // The check sees the trimmed text, the same form that goes out as the user entry.
    expect(checked).toEqual(['你好']);
    expect(shape(c.snapshot.entries)).toEqual(entries);
    // A refusal goes to its own hook and adds no chat entry, so the list of entries stays empty in
    // that case.
    expect(refused).toEqual(refusal === null ? [] : [refusal]);
    expect(taken).toHaveBeenCalledTimes(refusal === null ? 1 : 0);
    expect(run).toHaveBeenCalledTimes(refusal === null ? 1 : 0);
    expect(c.snapshot.isSending).toBe(false);
  });

  it('takes the text from the field once it goes out, before its entry shows; a text sent during a turn stays', async () => {
    // A placeholder until run is called, which replaces it with a function that ends the turn in
    // the loop's way: first onDone, then the promise.
    let finish = () => {};
    const c = new ChatController({
      run: (_s, _t, cb) =>
        new Promise<void>((resolve) => {
          finish = () => {
            cb.onDone();
            resolve();
          };
        }),
      createSession: async () => fakeSession,
      ensureCredentials: async () => true,
      texts,
      confirmWords,
    });
    const seen: string[][] = [];
    // The callback copies the entries at the moment it is called. The single empty list expected
    // below therefore shows that the field is cleared once, and before the user entry appears.
    const first = c.send('你好', () => seen.push(shape(c.snapshot.entries)));
    await vi.waitFor(() => expect(c.snapshot.isSending).toBe(true));
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    const during = vi.fn();
    // With no confirmation pending, a send during a turn returns without queuing the text, so the
    // field must keep it.
    await c.send('再问一句', during);
    expect(during).not.toHaveBeenCalled();
    finish();
    await first;
    expect(shape(c.snapshot.entries)).toEqual(['user:你好']);
  });

  it('shows deltas at most every 80 ms: quick ones together, a late one at once', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    let cb!: AgentCallbacks;
    let finish!: () => void;
    const c = new ChatController({
      run: async (_s, _t, callbacks) => {
        cb = callbacks;
        await new Promise<void>((r) => {
          finish = r;
        });
      },
      createSession: async () => fakeSession,
      ensureCredentials: async () => true,
      texts,
      confirmWords,
    });
    const turn = c.send('hi');
    await vi.waitFor(() => expect(cb).toBeDefined());
    const streamed = () => {
      const last = c.snapshot.entries.at(-1);
      return last?.kind === 'streaming' ? last.text : null;
    };
    cb.onMessageDelta('a'); // more than 80 ms after the last flush (never): at once
    expect(streamed()).toBe('a');
    vi.advanceTimersByTime(30);
    // With the first flush at 0 ms, b arrives at 30 and c at 60, both inside the window. They wait
    // for the flush due at 80 and then appear together as abc.
    cb.onMessageDelta('b');
    vi.advanceTimersByTime(30);
    cb.onMessageDelta('c');
    expect(streamed()).toBe('a');
    vi.advanceTimersByTime(20); // 80 ms after the first flush
    expect(streamed()).toBe('abc');
    // The next delta comes at 180 ms, which is 100 after the flush at 80, so it is shown without
    // waiting.
    vi.advanceTimersByTime(100);
    cb.onMessageDelta('d');
    expect(streamed()).toBe('abcd');
    // The final text replaces what the deltas had built up, as the added exclamation mark shows.
    cb.onMessageDone('abcd!');
    expect(shape(c.snapshot.entries)).toEqual(['user:hi', 'assistant:abcd!']);
    cb.onDone();
    finish();
    await turn;
  });

  it('a malformed question is dismissed at once; a valid one waits for the dialog', async () => {
    const answers = { confirm: vi.fn(), decline: vi.fn(), answerQuestion: vi.fn(), dismissQuestion: vi.fn() };
    const { c, cb } = await sentOnce('hi', { answers });
    const ask = (json: string) => cb.onQuestion?.(json);
    // Valid JSON but without a list of questions. No dialog can open for it, so it is dismissed
    // straight away instead of leaving the asker to wait for an answer.
    ask('{"q":1}');
    expect(answers.dismissQuestion).toHaveBeenCalledTimes(1);
    expect(c.snapshot.questions).toBeNull();
    ask('{"questions":[{"question":"睡得好吗","options":["好","不好"]}]}');
    expect(c.snapshot.questions).toEqual([{ question: '睡得好吗', options: ['好', '不好'] }]);
    // Answering passes the choices on and also clears the questions, which is what closes the
    // dialog.
    c.answerQuestion(['好']);
    expect(answers.answerQuestion).toHaveBeenCalledWith(['好']);
    expect(c.snapshot.questions).toBeNull();
  });
});

describe('ChatController session expiry', () => {
  const UPDATED = 1_700_000_000_000;
  async function withSession(running: boolean) {
    let finish: () => void = () => {};
    const session = { id: 'sess_1_1', updatedAt: new Date(UPDATED), needsGeneratedTitle: false } as AiSession;
    const c = new ChatController({
      run: async (_s, _t, cb) => {
        cb.onMessageDone('好的');
        // The reply is already shown at this point, so a running turn has the same two entries as
        // a finished one and differs only in not having ended.
        if (running) await new Promise<void>((resolve) => (finish = resolve));
        cb.onDone();
      },
      createSession: async () => session,
      ensureCredentials: async () => true,
      texts,
      confirmWords,
    });
    const turn = c.send('你好');
    if (!running) await turn;
    else await vi.waitFor(() => expect(c.snapshot.entries).toHaveLength(2));
    // The wrapper looks up the function when it is called. For a turn that already ended it does
    // nothing, so the test can call it in every case.
    return { c, finish: () => finish() };
  }

  it.each([
    ['exactly 40 minutes', 2_400_000, false, 2],
    ['a little more than 40 minutes', 2_400_001, false, 0],
    ['more than 40 minutes while a turn runs', 3_000_000, true, 2],
  ])('%s after the last update', async (_name, elapsed, running, entries) => {
    const { c, finish } = await withSession(running);
    const newChats = vi.fn();
    c.whenNewChat(newChats);
    // The limit is 40 × 60 × 1000 = 2,400,000 ms and must be exceeded: the exact value keeps the
    // chat and one millisecond more clears it. At 3,000,000 ms, or 50 minutes, the running turn
    // keeps it open.
    c.checkSessionExpiry(UPDATED + elapsed);
    expect(c.snapshot.entries).toHaveLength(entries);
    // Whoever follows new chats (a running dictation) hears of the expired one.
    expect(newChats).toHaveBeenCalledTimes(entries === 0 ? 1 : 0);
    // An expired chat also gives up its session id, so the next question starts a new session and
    // does not continue the old one.
    expect(c.snapshot.sessionId).toBe(entries === 0 ? null : 'sess_1_1');
    finish();
  });
});
