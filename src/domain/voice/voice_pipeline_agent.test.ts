/*
 * Whole voice calls run here against a local chat server, with recognition, playback, audio
 * session and keep-alive replaced by recording fakes. A test scripts the model's rounds, speaks
 * through the listener, lets a short silence end the utterance, and then looks at the callbacks,
 * the spoken texts, the requests and the session file. Timing is real but shortened, so tests poll
 * for a condition and use fixed waits mainly to show that something does not happen. The server,
 * the pending write and the ring measurement are shared between tests and are put back around each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LlmRound } from '../../../standin/routes/llm_script';
import { captureLogs } from '../../core/network/testing';
import { FakeFileSystem } from '../../platform/files/fake';
import { AiSessionManager } from '../ai/ai_session_manager';
import { connectedClient, llmRequests, script, startTestStandin, type TestStandin } from '../ai/testing';
import { AiTool, type ToolArguments, type ToolContext } from '../ai/tools/core/ai_tool';
import type { ToolName } from '../ai/tools/core/tool_names';
import { ToolRegistry } from '../ai/tools/core/tool_registry';
import { WriteConfirmMixin } from '../ai/tools/core/write_confirm_mixin';
import type { AsrErrorCode } from './asr_service';
import type { SpeechStatus } from './speech_playback';
import {
  GREETING,
  TOOL_TIMEOUT_RESULT,
  type VoiceAgentCallbacks,
  type VoiceAgentState,
  type VoiceListener,
  VoicePipelineAgent,
  type VoiceSpeaker,
} from './voice_pipeline_agent';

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
  // The pending write is static state of WriteConfirmMixin and the measurement flag a module
  // object, so a test that fails halfway would otherwise leave the next one with a waiting write
  // or a running measurement.
  WriteConfirmMixin.decline();
  ringMeasurement.isMeasuring = false;
  logs.restore();
});

/**
 * Polls up to 400 times, 5 ms apart, so it gives up after roughly two seconds and names what was
 * missing. The last check runs after the loop, so a condition met during the final wait still
 * counts.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

/** Recognition scripted by the test: `say` delivers running text of the open session. */
class ScriptedListener implements VoiceListener {
  /**
   * Counts the sessions opened, which tells a session that stayed open from one that was closed
   * and started again.
   */
  sessions = 0;
  /**
   * Doubles as the open flag: isListening is true exactly while this handler is set.
   */
  private onText: ((text: string) => void) | null = null;
  /** What `stopListening` answers; null gives the last running text back to the agent. */
  finalText: string | null = null;
  /**
   * While set, stopListening hangs before it closes the session, so a test can still deliver text
   * to a session that is being stopped.
   */
  stopGate: Promise<void> | null = null;
  get isListening() {
    return this.onText !== null;
  }
  async hasPermission() {
    return true;
  }
  private onError: ((code: AsrErrorCode) => void) | null = null;
  async startListening(onError: (code: AsrErrorCode) => void, onText: (text: string) => void) {
    this.sessions++;
    this.onError = onError;
    this.onText = onText;
  }
  async stopListening() {
    // Read before the gate, because a cancel or a failure during the wait clears the handler, and
    // the answer must reflect the session as it was when the stop was asked for.
    const wasOpen = this.onText !== null;
    if (this.stopGate !== null) await this.stopGate;
    this.onText = null;
    return wasOpen ? this.finalText : null;
  }
  cancel() {
    this.onText = null;
  }
  say(text: string) {
    // Throwing makes a test fail on the spot when the agent has no open session, where dropped
    // words would only show up later as a time-out.
    if (this.onText === null) throw new Error('nobody listens');
    this.onText(text);
  }
  /** The open session fails as the recognition service reports it, and ends. */
  fail(code: AsrErrorCode) {
    const onError = this.onError;
    // Both handlers are cleared before the callback runs, so the agent already sees isListening as
    // false when it reacts and may open a new session from inside the callback without losing it.
    this.onText = null;
    this.onError = null;
    onError?.(code);
  }
}

/** Playback that only records; the test ends a clip with `finish`. */
class ScriptedSpeaker implements VoiceSpeaker {
  readonly spoken: string[] = [];
  stops = 0;
  private listener: ((status: SpeechStatus) => void) | null = null;
  /**
   * Resolves at once while the status stays at "playing"; the clip counts as running until finish
   * or stop reports "idle".
   */
  async speak(text: string) {
    this.spoken.push(text);
    this.listener?.('generating');
    this.listener?.('playing');
  }
  stop() {
    this.stops++;
    this.listener?.('idle');
  }
  /**
   * Holds a single listener; a second subscription would replace the first.
   */
  subscribe(listener: (status: SpeechStatus) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  finish() {
    this.listener?.('idle');
  }
}

/**
 * A tool whose behaviour is a function given by the test. It passes the agent's context on, which
 * a tool needs to ask for a write confirmation.
 */
class ScriptedTool<N extends ToolName> extends AiTool<N> {
  readonly calls: ToolArguments[] = [];
  constructor(
    readonly name: N,
    private readonly run: (args: ToolArguments, context: ToolContext) => Promise<string>,
  ) {
    super();
  }
  get description() {
    return this.name;
  }
  get parameters() {
    return { type: 'object', properties: {} };
  }
  async execute(args: ToolArguments, context: ToolContext) {
    // Recorded before the run, so a test can see that a tool has started while its result is still
    // pending.
    this.calls.push(args);
    return this.run(args, context);
  }
}

type Ev = [string, ...unknown[]];

/** The ring measurement as the agent sees it; a test's ring tool raises it while it measures. */
const ringMeasurement = { isMeasuring: false };

/**
 * Builds an agent on fresh fakes with limits in milliseconds: 15 of silence end an utterance, and
 * a tool gets 60 unless the test says otherwise. It does not start the call, so a test can still
 * change callbacks, mute or switch off the speaker first.
 */
async function setup(options: { tools?: ScriptedTool<ToolName>[]; toolLimitMs?: number } = {}) {
  const files = new FakeFileSystem();
  const { client } = await connectedClient(server);
  const registry = new ToolRegistry();
  for (const tool of options.tools ?? []) registry.register(tool);
  const sessions = new AiSessionManager({ files: () => files, accountId: () => '1001' });
  const asr = new ScriptedListener();
  const tts = new ScriptedSpeaker();
  const keepAlive: string[] = [];
  const audio: string[] = [];
  const waits: number[] = [];
  const agent = new VoicePipelineAgent({
    llm: client,
    tools: registry,
    sessions,
    asr,
    tts,
    audioSession: {
      configureForVoiceChat: async () => void audio.push('voiceChat'),
      setSpeaker: async (on) => void audio.push(`speaker:${on}`),
      resetToDefault: async () => void audio.push('reset'),
    },
    keepAlive: {
      acquire: async (tag, mode) => void keepAlive.push(`+${tag}:${mode}`),
      release: async (tag) => void keepAlive.push(`-${tag}`),
    },
    pendingWrite: WriteConfirmMixin,
    measurement: ringMeasurement,
    systemPrompt: '你叫澄禾Nela。',
    sessionId: 'sess_missing',
    uiTag: 'zh_CN',
    files: () => files,
    // Records the requested delay and returns at once, so retry delays can be checked without
    // waiting them out.
    sleep: async (ms) => void waits.push(ms),
    limits: { silenceMs: 15, toolLimitMs: options.toolLimitMs ?? 60, tickMs: 5 },
  });
  const events: Ev[] = [];
  const states: VoiceAgentState[] = [];
  const callbacks: VoiceAgentCallbacks = {
    onAsrText: (text, interim) => events.push(['asr', text, interim]),
    onChatDelta: (text) => events.push(['delta', text]),
    onError: (message) => events.push(['error', message]),
    onStateChanged: (state) => states.push(state),
    onToolStart: (record) => events.push(['toolStart', record.displayName]),
    onToolEnd: (record) => events.push(['toolEnd', record.name, record.result]),
    onWriteConfirm: (name) => events.push(['writeConfirm', name]),
    onWriteConfirmClosed: () => events.push(['writeClosed']),
    onSessionEnded: (end) => events.push(['ended', end]),
  };
  // The same object is returned to the test, which replaces single handlers on it after setup.
  agent.callbacks = callbacks;
  const storedMessages = async () => {
    // The id is taken from the agent at each call and not assumed to be the "sess_missing" it was
    // given, for which the new file system holds no file.
    const id = agent.sessionId;
    const text = await files.readText(`/documents/ai_sessions/1001/${id}.json`);
    return (JSON.parse(text) as { messages: Record<string, unknown>[] }).messages;
  };
  return { agent, asr, tts, events, states, keepAlive, audio, waits, callbacks, storedMessages };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Says an utterance and lets the silence end it. */
async function utter(t: Setup, ...pieces: string[]) {
  for (const piece of pieces) t.asr.say(piece);
  // The request waits for the silence, so a count taken right after the last piece does not
  // include it yet. Comparing with this count lets the helper serve later turns of a call too.
  const before = streamed().length;
  await until(() => streamed().length > before, 'the utterance to reach the model');
}

/** The streamed dialogue requests (the session's title is asked for with a plain one). */
const streamed = () => llmRequests(server).filter((body) => body.stream === true);

const answered = (t: Setup) => until(() => t.agent.state === 'speaking', 'the answer to be spoken');

describe('VoicePipelineAgent', () => {
  it('greets, hears an utterance, runs a tool, speaks the answer and saves the turn', async () => {
    const health = new ScriptedTool('health_data', async () => '{"heartRate":72}');
    const t = await setup({ tools: [health] });
    script(server, [
      {
        text: '好的，我帮你查一下',
        toolCalls: [{ id: 'call_1', name: 'health_data', arguments: { days: 1 } }],
      },
      { text: '你今天的心率**平均72**。' },
    ]);
    await t.agent.start();
    expect(t.states).toEqual(['connecting', 'speaking']);
    // The greeting is spoken before the first listening; the state moves on only when its clip is
    // finished below.
    expect(t.tts.spoken).toEqual([GREETING]);
    expect(t.keepAlive).toEqual(['+voice_pipeline:network']);
    expect(t.audio).toEqual(['voiceChat', 'speaker:true']);
    t.tts.finish();
    expect(t.agent.state).toBe('listening');

    await utter(t, '帮我', '帮我查心率');
    await answered(t);
    // The spoken answer has lost its bold marks, while the stored message further down keeps them.
    // The text that came along with the tool call is not spoken.
    expect(t.tts.spoken).toEqual([GREETING, '你今天的心率平均72。']);
    expect(health.calls).toEqual([{ days: 1 }]);
    // Deltas are left out because their number depends on how the stream was cut. Of the rest,
    // each running text is reported as interim and the last one again as final.
    expect(t.events.filter((e) => e[0] !== 'delta')).toEqual([
      ['asr', '帮我', true],
      ['asr', '帮我查心率', true],
      ['asr', '帮我查心率', false],
      ['toolStart', '健康数据'],
      ['toolEnd', 'health_data', '{"heartRate":72}'],
    ]);
    const messages = await t.storedMessages();
    // One spoken turn stores two assistant messages: the one that asks for the tool and the one
    // that uses its result, with the tool message between them.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'tool', 'assistant']);
    expect(messages[1]?.content).toBe('帮我查心率');
    expect(messages[3]).toMatchObject({ tool_call_id: 'call_1', content: '{"heartRate":72}' });
    expect(messages[4]?.content).toBe('你今天的心率**平均72**。');
    // No words of the user or the model in the log lines.
    expect(logs.lines().join('\n')).not.toMatch(/心率/);

    await t.agent.stop();
    // A second stop must be harmless: the end is reported once and the keep-alive released once.
    await t.agent.stop();
    expect(t.events.filter((e) => e[0] === 'ended')).toEqual([['ended', 'stopped']]);
    expect(t.keepAlive).toEqual(['+voice_pipeline:network', '-voice_pipeline']);
    expect(t.audio.at(-1)).toBe('reset');
    // A stopped agent cannot be started again; the call leaves it idle.
    await t.agent.start();
    expect(t.agent.state).toBe('idle');
  });

  it('stops the answer when the user talks over it and takes the words as the next turn', async () => {
    const t = await setup();
    // The middle round is used up by the plain title request after the first turn, so the second
    // spoken turn gets the third text.
    script(server, [{ text: '第一段很长的回答。' }, { text: '睡眠' }, { text: '好的，换个话题。' }]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '讲讲睡眠');
    await answered(t);
    const stopsBefore = t.tts.stops;
    // Recognition stays open while the answer plays.
    t.asr.say('等一下');
    // Checked without waiting: the running text itself must stop the playback, before any silence
    // has ended the utterance.
    expect(t.agent.state).toBe('listening');
    // Compared with the earlier count, since stop may also be called at other points of a call.
    expect(t.tts.stops).toBeGreaterThan(stopsBefore);
    await until(() => streamed().length === 2, 'the second turn');
    await answered(t);
    expect(t.tts.spoken).toEqual(['第一段很长的回答。', '好的，换个话题。']);
    const users = (await t.storedMessages()).filter((m) => m.role === 'user').map((m) => m.content);
    expect(users).toEqual(['讲讲睡眠', '等一下']);
    await t.agent.stop();
  });

  it('confirms a write by voice while the tool waits past its limit, then goes on', async () => {
    const writes: string[] = [];
    const note = new ScriptedTool('add_note', async (_args, context) => {
      const ok = await WriteConfirmMixin.waitForConfirmation(context, 'add_note', { title: '创建日程' });
      if (!ok) return '用户取消了创建笔记。';
      writes.push('note');
      return '{"success":true}';
    });
    // With a limit of 30 ms, the 120 ms wait below is four times what a tool gets when no write is
    // pending.
    const t = await setup({ tools: [note], toolLimitMs: 30 });
    // The page: a whole spoken yes confirms the waiting write.
    t.callbacks.onAsrText = (text, interim) => {
      t.events.push(['asr', text, interim]);
      if (!interim && WriteConfirmMixin.isPending && text === '确认') WriteConfirmMixin.confirm();
    };
    script(server, [
      { toolCalls: [{ id: 'w1', name: 'add_note', arguments: {} }] },
      { text: '已经记好了。' },
    ]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '明天三点看牙医');
    await until(() => WriteConfirmMixin.isPending, 'the confirmation');
    const sessionsBefore = t.asr.sessions;
    expect(t.asr.isListening).toBe(true);
    // Well past the tool limit: a waiting write keeps the tool waiting.
    await new Promise((r) => setTimeout(r, 120));
    expect(WriteConfirmMixin.isPending).toBe(true);
    // Stopping the session returns this text, so the final result handed to the callback is the
    // same whole word as the running one.
    t.asr.finalText = '确认';
    t.asr.say('确认');
    await answered(t);
    expect(writes).toEqual(['note']);
    // Allows for the session to have stayed open as well as for new ones to have been started
    // since.
    expect(t.asr.sessions).toBeGreaterThanOrEqual(sessionsBefore);
    expect(t.tts.spoken).toEqual(['已经记好了。']);
    const tool = (await t.storedMessages()).find((m) => m.role === 'tool');
    expect(tool?.content).toBe('{"success":true}');
    // The spoken yes answered the card; it is no user turn of its own.
    expect(streamed()).toHaveLength(2);
    await t.agent.stop();
  });

  it('declines a waiting write when the call is interrupted, so a late yes changes nothing', async () => {
    const writes: string[] = [];
    const note = new ScriptedTool('add_note', async (_args, context) => {
      const ok = await WriteConfirmMixin.waitForConfirmation(context, 'add_note', { title: '创建日程' });
      if (ok) writes.push('note');
      return ok ? '{"success":true}' : '用户取消了创建笔记。';
    });
    const t = await setup({ tools: [note] });
    script(server, [{ toolCalls: [{ id: 'w1', name: 'add_note', arguments: {} }] }, { text: '不该说出' }]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '记个日程');
    await until(() => WriteConfirmMixin.isPending, 'the confirmation');
    t.agent.interruptResponse();
    // The page must be told to close its card, because the decision did not come from the user.
    expect(t.events).toContainEqual(['writeClosed']);
    WriteConfirmMixin.confirm(); // too late: nothing waits any more
    await until(() => !WriteConfirmMixin.isPending, 'the tool');
    // Leaves time for an unwanted second request or a spoken answer to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(writes).toEqual([]);
    // The interrupted dialogue stops after its tool: no further request, nothing spoken.
    expect(streamed()).toHaveLength(1);
    expect(t.tts.spoken).toEqual([]);
    expect(t.agent.state).toBe('listening');
    const messages = await t.storedMessages();
    // The tool's answer is stored even though the dialogue was cut off, so the saved history has
    // no tool call without a result, which chat models commonly reject.
    expect(messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'w1' });
    await t.agent.stop();
  });

  it('gives a tool 30 s and tells the model the call was cancelled', async () => {
    // Never settles, so only the limit can end it; the setup's 60 ms take the place of the 30 s in
    // the title.
    const slow = new ScriptedTool('health_data', () => new Promise(() => {}));
    const t = await setup({ tools: [slow] });
    script(server, [{ toolCalls: [{ id: 's1', name: 'health_data', arguments: {} }] }, { text: '超时了。' }]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '查心率');
    await answered(t);
    const tool = (await t.storedMessages()).find((m) => m.role === 'tool');
    expect(tool?.content).toBe(TOOL_TIMEOUT_RESULT);
    // The result must parse as JSON, because the model receives it as the content of the tool
    // message.
    expect(JSON.parse(String(tool?.content))).toEqual({ status: '用户未在规定时间内确认，操作已取消' });
    await t.agent.stop();
  });

  it('a call hung up while a tool runs is over only once the tool has answered and the session is saved', async () => {
    let answer: (result: string) => void = () => {};
    const slow = new ScriptedTool('health_data', () => new Promise<string>((resolve) => (answer = resolve)));
    // The long limit keeps the time-out out of play, so the tool can end only through the answer
    // given below.
    const t = await setup({ tools: [slow], toolLimitMs: 10_000 });
    script(server, [
      { toolCalls: [{ id: 's1', name: 'health_data', arguments: {} }] },
      { text: '不会再问。' },
    ]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '查心率');
    // The resolver is assigned when the tool runs; calling it earlier would reach the empty
    // default and leave the tool hanging.
    await until(() => slow.calls.length === 1, 'the tool to run');
    let over = false;
    const stopped = t.agent.stop().then(() => {
      over = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    // After 20 ms the stop is still pending, because the tool has not answered; a stop that
    // resolved at once would have set the flag.
    expect(over).toBe(false);
    answer('{"heartRate":72}');
    await stopped;
    const tool = (await t.storedMessages()).find((m) => m.role === 'tool');
    expect(tool?.content).toBe('{"heartRate":72}');
  });

  it('lets a ring measurement run past the limit and hands the model its reading', async () => {
    const reading = '{"status":"success","type":"spo2","value":97.0}';
    const ring = new ScriptedTool('ring_control', async () => {
      // This object was given to the agent as its measurement; while the flag is up, the limit
      // must not end the tool.
      ringMeasurement.isMeasuring = true;
      // Well past the tool limit of 30 ms, as a blood-oxygen reading takes about 30 s.
      await new Promise((r) => setTimeout(r, 120));
      ringMeasurement.isMeasuring = false;
      return reading;
    });
    const t = await setup({ tools: [ring], toolLimitMs: 30 });
    script(server, [
      { toolCalls: [{ id: 'm1', name: 'ring_control', arguments: { action: 'measure' } }] },
      { text: '血氧97。' },
    ]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '量血氧');
    await answered(t);
    const tool = (await t.storedMessages()).find((m) => m.role === 'tool');
    // The reading arrives after 120 ms with a limit of 30 ms, so finding it here and not the
    // time-out result proves that the limit was held off.
    expect(tool?.content).toBe(reading);
    await t.agent.stop();
  });

  it('hands the model valid JSON when a tool fails with quotes in its message', async () => {
    const t = await setup();
    // Reaches into the agent's own registry so that execute itself throws; a scripted tool would
    // test the registry's handling as well.
    const registry = (t.agent as unknown as { deps: { tools: ToolRegistry } }).deps.tools;
    registry.execute = async () => {
      throw new Error('bad "value"\nhere');
    };
    // No tool is registered in this test, so the lookup has to claim that the name is known.
    registry.hasTool = (name: string): name is ToolName => true;
    script(server, [{ toolCalls: [{ id: 'f1', name: 'health_data', arguments: {} }] }, { text: '出错了。' }]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '查心率');
    await answered(t);
    const tool = (await t.storedMessages()).find((m) => m.role === 'tool');
    // The quotes and the line break survive parsing, which they would not if the message had been
    // pasted into a JSON string unescaped.
    expect(JSON.parse(String(tool?.content))).toEqual({ error: 'Tool execution failed: bad "value"\nhere' });
    await t.agent.stop();
  });

  it('does not start a second dialogue for a partial text that arrives while the utterance is finishing', async () => {
    const t = await setup();
    script(server, [{ text: '一次回答。' }, { text: '第二次不该有。' }]);
    await t.agent.start({ sendGreeting: false });
    let open!: () => void;
    // The gate keeps the first stop pending, so the session is ending but still able to deliver
    // text.
    t.asr.stopGate = new Promise((r) => {
      open = r;
    });
    t.asr.say('今天怎么样');
    await until(() => t.asr.stopGate !== null && t.events.length > 0, 'the partial');
    await new Promise((r) => setTimeout(r, 40)); // the silence has ended the utterance; stop is pending
    t.asr.say('今天怎么样啊'); // late partial of the session being stopped
    // 40 ms is well over the 15 ms of silence, so a timer wrongly started by the late partial
    // would have fired by now.
    await new Promise((r) => setTimeout(r, 40)); // long enough for a second silence
    open();
    await answered(t);
    // Waits again after the answer, since a second dialogue could also begin only once the first
    // is done.
    await new Promise((r) => setTimeout(r, 60));
    expect(streamed()).toHaveLength(1);
    await t.agent.stop();
  });

  it('has the words heard on file while their answer still streams', async () => {
    const t = await setup();
    // The server sends the first part of a long answer and then holds the stream, so the session
    // file can be read while the answer is incomplete.
    script(server, [{ text: '你好，我在听。'.repeat(20), fault: 'hold', cutAfterBytes: 600 }]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '你好');
    await until(() => t.events.some((e) => e[0] === 'delta'), 'the answer to stream');
    // Just the user's words may be on file here; the partial answer must not be stored as if it
    // were complete.
    expect((await t.storedMessages()).filter((m) => m.role !== 'system')).toEqual([
      { role: 'user', content: '你好' },
    ]);
    await t.agent.stop();
  });

  it('retries a request that failed before anything came, 2 s then 4 s, then reports it', async () => {
    const t = await setup();
    const failure: LlmRound = { fault: 'status', status: 500 };
    // Three failures cover the first request and both retries; with fewer, a retry would get past
    // the failure and no error would be reported.
    script(server, [failure, failure, failure]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '你好');
    await until(() => t.events.some((e) => e[0] === 'error'), 'the error');
    expect(t.waits).toEqual([2000, 4000]);
    expect(t.events.find((e) => e[0] === 'error')).toEqual(['error', 'LLM 请求失败']);
    // The call survives the failed turn and goes back to listening.
    expect(t.agent.state).toBe('listening');
    await t.agent.stop();
  });

  it.each<[string, AsrErrorCode]>([
    ['the microphone goes away while still allowed', 'mic_ended'],
    ['recognition cannot start', 'unknown'],
  ])('ends the call when %s, instead of listening to nothing', async (_, code) => {
    const t = await setup();
    await t.agent.start({ sendGreeting: false });
    // Gives one interim event, which is why the wait below asks for more than one and the check
    // skips the first.
    t.asr.say('我想');
    t.asr.fail(code);
    await until(() => t.events.length > 1, 'the end of the call');
    // Nothing else may follow the partial: no final text, so the unfinished words do not become a
    // turn, and no separate error event.
    expect(t.events.slice(1)).toEqual([['ended', 'listening_failed']]);
    expect(t.agent.state).toBe('idle');
    // The end is reported before the keep-alive is released, so the release needs a wait of its
    // own.
    await until(() => t.keepAlive.length === 2, 'the keep-alive released');
    expect(t.keepAlive).toEqual(['+voice_pipeline:network', '-voice_pipeline']);
  });

  it('refuses a blocked utterance without a request and listens again', async () => {
    const t = await setup();
    // A returned message marks the text as blocked and is meant for the page to show.
    t.callbacks.onSensitiveWordCheck = async () => '内容包含敏感词，请修改后重试';
    const blocked: string[] = [];
    t.callbacks.onSensitiveWordBlocked = (message) => blocked.push(message);
    await t.agent.start({ sendGreeting: false });
    t.asr.say('不该发出');
    await until(() => blocked.length === 1, 'the block');
    expect(streamed()).toHaveLength(0);
    // A refused utterance must not leave the call deaf; the session is open again without any
    // action by the user.
    expect(t.asr.isListening).toBe(true);
    await t.agent.stop();
  });

  it('hears nothing while muted; unmuted during an answer, it listens again once the answer has been spoken', async () => {
    const t = await setup();
    script(server, [{ text: '一段回答。' }, { text: '睡眠' }]);
    await t.agent.start({ sendGreeting: false });
    await utter(t, '讲讲睡眠');
    await answered(t);
    t.agent.setMicMuted(true);
    expect(t.asr.isListening).toBe(false);
    const sessions = t.asr.sessions;
    t.agent.setMicMuted(false);
    // Unmuting in the middle of an answer opens nothing yet: the state and the session count are
    // as before.
    expect([t.agent.state, t.asr.isListening, t.asr.sessions]).toEqual(['speaking', false, sessions]);
    t.tts.finish();
    // Exactly one new session opens, and it does so as soon as the clip ends.
    expect([t.agent.state, t.asr.isListening, t.asr.sessions]).toEqual(['listening', true, sessions + 1]);
    await t.agent.stop();
  });

  it('only shows the answers with the speaker off and listens right after each', async () => {
    const t = await setup();
    script(server, [{ text: '静音回答。' }]);
    // Switched off before the start, so the greeting is already shown as text and not spoken.
    t.agent.setSpeaker(false);
    await t.agent.start();
    expect(t.tts.spoken).toEqual([]);
    expect(t.events[0]).toEqual(['delta', GREETING]);
    expect(t.agent.state).toBe('listening');
    await utter(t, '你好');
    // Joins the pieces, since an answer may arrive in several deltas; the greeting comes first,
    // hence the test on the ending.
    const shown = () =>
      t.events
        .filter((e) => e[0] === 'delta')
        .map((e) => e[1])
        .join('');
    await until(() => shown().endsWith('静音回答。'), 'the answer');
    // No clip will report its end here, so the agent has to return to listening by itself.
    await until(() => t.agent.state === 'listening', 'listening');
    expect(t.tts.spoken).toEqual([]);
    await t.agent.stop();
  });
});
