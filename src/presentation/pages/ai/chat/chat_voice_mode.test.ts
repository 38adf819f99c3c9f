/*
 * Tests the chat's voice mode: which spoken words count as commands, and how a call moves the
 * chat's state, entries and stored session. `setup` joins a real chat controller and voice mode to
 * a scripted agent, through whose callbacks a test plays what is heard and answered, or to a real
 * agent on a fake microphone. `chatOverStoredSessions` instead uses a real session manager on fake
 * files and a clock moved by hand, for the cases where typed turns and calls take over from each
 * other. The caller there writes its own copy of the session, so the tests show whether the chat
 * rereads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiSession } from '../../../../domain/ai/ai_session';
import { AiSessionManager } from '../../../../domain/ai/ai_session_manager';
import { ToolRegistry } from '../../../../domain/ai/tools/core/tool_registry';
import { AsrService } from '../../../../domain/voice/asr_service';
import {
  type ToolCallRecord,
  type VoiceAgentCallbacks,
  VoicePipelineAgent,
} from '../../../../domain/voice/voice_pipeline_agent';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { FakeMicrophone } from '../../../../platform/microphone/fake';
import { ChatController } from './chat_controller';
import { type ChatVoiceAgent, ChatVoiceMode, type VoiceCommandWords, voiceCommand } from './chat_voice_mode';

/**
 * `setup` and `chatOverStoredSessions` both give the mode this list, so what the later tests say
 * aloud has to match it.
 */
const zh: VoiceCommandWords = {
  interrupt: ['停', '暂停', '别说了', '停一下', '先停', '等一下', '等等'],
  end: ['挂断', '挂电话', '拜拜', '结束通话', '结束对话', '关闭语音', '退出语音'],
  switchToText: ['切换模式', '切换对话模式', '切换到文字', '文字模式', '切换到文字模式'],
};
const en: VoiceCommandWords = {
  interrupt: ['stop', 'pause', 'stop talking', 'pause please', 'pause first', 'wait', 'wait wait'],
  end: ['hang up', 'hang up phone', 'bye', 'end call', 'end chat', 'close voice', 'exit voice'],
  switchToText: ['switch mode', 'switch chat mode', 'switch to text', 'text mode', 'switch to text mode'],
};

describe('voiceCommand', () => {
  // Length matters for the interrupt and end words: '拜拜' alone ends the call, but inside a
  // sentence of nine characters it is ordinary talk. A phrase for switching to text counts inside
  // longer speech too, as in the 13 characters of '麻烦你帮我切换到文字模式吧', and gives the same 'end'.
  // Blanks around a word are ignored.
  it.each([
    [zh, '停', 'interrupt'],
    [zh, ' 等一下 ', 'interrupt'],
    [zh, '我想停一下再说吧好吗', null], // more than 5 characters
    [zh, '拜拜', 'end'],
    [zh, '好的那就拜拜了朋友', null],
    [zh, '麻烦你帮我切换到文字模式吧', 'end'],
    [zh, '今天睡得怎么样', null],
    [en, 'stop', 'interrupt'],
    [en, 'bye', 'end'],
    [en, 'Stop', null], // case-sensitive
    [en, 'please switch to text now', 'end'],
  ] as const)('%#: %s → %s', (words, text, expected) => {
    expect(voiceCommand(text, words)).toBe(expected);
  });
});

describe('ChatVoiceMode over the chat controller', () => {
  const record = (name: string): ToolCallRecord => ({
    name,
    displayName: name,
    arguments: {},
    result: 'ok',
    isRunning: false,
  });
  const texts = {
    aiChatError: '出错了',
    errorNoService: '无服务',
  };

  class FakeAgent implements ChatVoiceAgent {
    /**
     * Has to be filled in before `start` runs, since `start` reports 'listening' through it.
     */
    callbacks: VoiceAgentCallbacks | null = null;
    readonly calls: string[] = [];
    constructor(private readonly fails = false) {}
    async start({ sendGreeting }: { sendGreeting: boolean }) {
      this.calls.push(`start:${sendGreeting}`);
      // Thrown after the call is noted, so a failed start still shows as 'start:true' in `calls`.
      if (this.fails) throw new Error('disk full');
      this.callbacks?.onStateChanged?.('listening');
    }
    async stop() {
      this.calls.push('stop');
      // There is no await before these callbacks, so they reach the mode while its own call to
      // `stop` is still running.
      this.callbacks?.onStateChanged?.('idle');
      this.callbacks?.onSessionEnded?.('stopped');
    }
    interruptResponse() {
      this.calls.push('interrupt');
    }
  }

  /** A real agent on the fake microphone; nothing is said, so it never reaches the model. */
  function listeningAgent(mic: FakeMicrophone, recognitionFails: boolean) {
    return (session: AiSession): ChatVoiceAgent => {
      // Returning `never` lets this fill any dependency whatever its signature. A test that strays
      // into the model or the session writes fails with this message instead of passing on made-up
      // data.
      const refused = (): never => {
        throw new Error('not asked in this test');
      };
      const recognizer = {
        start: async () => {
          // Fails only when recognition starts, a different point from the microphone refusing to
          // open, which the fake microphone covers.
          if (recognitionFails) throw new Error('bad recognition settings');
        },
        sendAudio: () => {},
        stop: async () => null,
        cancel: () => {},
      };
      return new VoicePipelineAgent({
        llm: { callLLMStream: refused, generateTitle: refused },
        tools: new ToolRegistry(),
        sessions: {
          // Hands back the very session the controller created, the one whose id is passed as
          // `sessionId` below.
          getSession: async () => session,
          createSession: refused,
          saveSession: refused,
          ensureSessionTitle: refused,
        },
        asr: new AsrService(mic, async () => recognizer),
        tts: { speak: async () => 'played', stop: () => {}, subscribe: () => () => {} },
        audioSession: {
          configureForVoiceChat: async () => {},
          setSpeaker: async () => {},
          resetToDefault: async () => {},
        },
        keepAlive: { acquire: async () => {}, release: async () => {} },
        pendingWrite: { isPending: false, decline: () => {} },
        measurement: { isMeasuring: false },
        systemPrompt: '',
        sessionId: session.id,
        uiTag: 'zh_CN',
        files: () => new FakeFileSystem(),
      });
    };
  }

  function setup(
    sessionWrites: { fail?: boolean; agentFails?: boolean } = {},
    realAgent?: (session: AiSession) => ChatVoiceAgent,
  ) {
    // Numbers the sessions from sess_1 on, so each new chat gets an id of its own.
    let n = 0;
    const answers: string[] = [];
    const controller = new ChatController({
      run: async () => {},
      createSession: async () => {
        // Read on each call, as `agentFails` is below, so a test can keep the object it passed in
        // and clear the flag between two starts.
        if (sessionWrites.fail) throw new Error('disk full');
        return new AiSession(`sess_${++n}`, '新对话', new Date(0), new Date(0), []);
      },
      ensureCredentials: async () => true,
      texts,
      confirmWords: { yes: ['确认', '好的'], no: ['取消', '不行'] },
      answers: {
        confirm: () => answers.push('confirm'),
        decline: () => answers.push('decline'),
        answerQuestion: () => {},
        dismissQuestion: () => {},
      },
    });
    const agents: FakeAgent[] = [];
    const flags: boolean[] = [];
    let sheets = 0;
    const mode = new ChatVoiceMode({
      controller,
      hasPermission: async () => true,
      createAgent: async (session) => {
        // With a real agent `agents` stays empty, so `cb` and the recorded calls are of use only
        // with the fake one.
        if (realAgent !== undefined) return realAgent(session);
        const agent = new FakeAgent(sessionWrites.agentFails);
        agents.push(agent);
        return agent;
      },
      showMicProblem: () => {
        sheets++;
      },
      setFlag: (on) => flags.push(on),
      checkText: async () => null,
      words: () => zh,
    });
    // Looks up the newest agent on each use, so after a second start it speaks for the second
    // call.
    const cb = () => agents.at(-1)?.callbacks as VoiceAgentCallbacks;
    // Flattens each entry to a short string: a write card to its answer, such as 'confirm:false',
    // an entry with text to 'user:停', and the rest to their kind alone.
    const entries = () =>
      controller.snapshot.entries.map((e) =>
        e.kind === 'writeConfirm' ? `confirm:${e.confirmed}` : 'text' in e ? `${e.kind}:${e.text}` : e.kind,
      );
    return { controller, mode, agents, answers, flags, cb, entries, sheets: () => sheets };
  }

  it('greets once per session and again after a new chat', async () => {
    const t = setup();
    await t.mode.start();
    expect(t.controller.snapshot.voice).toBe('listening');
    t.mode.stop();
    await t.mode.start();
    t.mode.stop();
    t.controller.startNewChat();
    await t.mode.start();
    // The first call of each agent shows its greeting flag. The second call is in the same session
    // and stays silent; the new chat before the third makes the greeting due again.
    expect(t.agents.map((a) => a.calls[0])).toEqual(['start:true', 'start:false', 'start:true']);
    // One turn of the timer queue lets promise steps left over from the stops finish before the
    // flags are compared.
    await new Promise((r) => setTimeout(r, 0));
    // Each start adds true and each hang-up false; the closing true is the third call, which is
    // still on.
    expect(t.flags).toEqual([true, false, true, false, true]);
  });

  it.each<[string, (controller: ChatController) => void]>([
    ['a new chat', (c) => c.startNewChat()],
    [
      'a stored chat opened from the history',
      (c) => c.showSession(new AiSession('sess_9', '旧对话', new Date(0), new Date(0), []), []),
    ],
    [
      'the chat expiring on the way back to it',
      (c) => c.checkSessionExpiry(Date.parse('2026-06-01T08:00:00Z')),
    ],
  ])('hangs up on %s and calls again from the next start', async (_, leave) => {
    const t = setup();
    await t.mode.start();
    leave(t.controller);
    // Checked with no wait in between: leaving the chat has to hang up within the same call, not
    // at some later turn.
    expect(t.agents[0]?.calls).toEqual(['start:true', 'stop']);
    expect(t.mode.isOn).toBe(false);
    await t.mode.start();
    expect(t.agents).toHaveLength(2);
    expect(t.controller.snapshot.voice).toBe('listening');
  });

  it('says the chat failed, stays off and starts on the next try when the session file cannot be written', async () => {
    const writes = { fail: true };
    const t = setup(writes);
    await t.mode.start();
    expect(t.entries()).toEqual(['assistant:出错了']);
    expect(t.mode.isOn).toBe(false);
    // The session is created before the agent, so a failed write leaves no agent behind that would
    // need stopping.
    expect(t.agents).toEqual([]);
    expect(t.controller.snapshot.sessionId).toBeNull();
    writes.fail = false;
    await t.mode.start();
    expect(t.mode.isOn).toBe(true);
    expect(t.controller.snapshot.voice).toBe('listening');
  });

  it('ends the call it could not start, says so, and greets on the next try', async () => {
    const writes = { agentFails: true };
    const t = setup(writes);
    await t.mode.start();
    expect(t.mode.isOn).toBe(false);
    expect(t.controller.snapshot.voice).toBeNull();
    expect(t.entries()).toEqual(['assistant:出错了']);
    // A start that threw is still followed by a stop, so whatever the agent had already opened is
    // released.
    expect(t.agents[0]?.calls).toEqual(['start:true', 'stop']);
    writes.agentFails = false;
    await t.mode.start();
    // The greeting counts as given only once a call has started, so the retry in the same chat
    // still greets.
    expect(t.agents[1]?.calls).toEqual(['start:true']);
    expect(t.controller.snapshot.voice).toBe('listening');
  });

  it('shows what is heard, turns a short stop word into an interruption and a goodbye into the end', async () => {
    const t = setup();
    await t.mode.start();
    // The second argument tells interim text from final. Interim words appear only as the hint and
    // leave no entry, as the list at the end of this test confirms.
    t.cb().onAsrText?.('今天', true);
    expect(t.controller.snapshot.voiceHint).toBe('今天');
    t.cb().onAsrText?.('停', false);
    expect(t.agents[0]?.calls).toContain('interrupt');
    t.cb().onAsrText?.('拜拜', false);
    // Hanging up is allowed to finish asynchronously, so the state is read one timer turn later.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.mode.isOn).toBe(false);
    expect(t.controller.snapshot.voice).toBeNull();
    // Spoken commands stay in the chat as the user's words.
    expect(t.entries()).toEqual(['user:停', 'user:拜拜']);
  });

  it('takes a spoken answer to a waiting write: unclear keeps it waiting, a refusal declines', async () => {
    const t = setup();
    await t.mode.start();
    t.cb().onWriteConfirm?.('add_note', { title: '创建日程' });
    expect(t.controller.snapshot.awaitingConfirm).toBe(true);
    // Matches neither the yes nor the no words, so the card stays open and no answer goes out,
    // though the words themselves are kept in the chat.
    t.cb().onAsrText?.('明天下午', false);
    expect(t.controller.snapshot.awaitingConfirm).toBe(true);
    expect(t.answers).toEqual([]);
    t.cb().onAsrText?.('不行', false);
    expect(t.answers).toEqual(['decline']);
    // The card keeps its place ahead of both utterances and only its state changes, to the
    // refusal.
    expect(t.entries()).toEqual(['confirm:false', 'user:明天下午', 'user:不行']);
    t.cb().onWriteConfirm?.('add_note', { title: '创建日程' });
    t.cb().onAsrText?.('好的', false);
    expect(t.answers).toEqual(['decline', 'confirm']);
    // A write the agent declined itself (an interruption) closes its card without another answer.
    t.cb().onWriteConfirm?.('add_note', { title: '创建日程' });
    // The agent has already settled this write itself, so a further 'decline' in `answers` would
    // answer it twice.
    t.cb().onWriteConfirmClosed?.();
    expect(t.controller.snapshot.awaitingConfirm).toBe(false);
    expect(t.answers).toEqual(['decline', 'confirm']);
  });

  // Each row gives the pieces streamed, the event that follows them and the entries expected. In
  // the first, the piece holding only markup and blanks adds nothing to the text. In the second,
  // the partial reply must become an entry of its own before the error, and the 'listening' that
  // follows must add nothing.
  it.each<[string, string[], (cb: VoiceAgentCallbacks) => void, string[]]>([
    [
      'streams a reply without tool markup and finishes it when the agent listens again',
      ['你的心率', '<tool>x</tool>  ', '正常。'],
      (cb) => cb.onStateChanged?.('speaking'),
      ['assistant:你的心率正常。'],
    ],
    [
      'finishes the reply cut short by a failed answer before saying the chat failed',
      ['你的心率', '正常，'],
      (cb) => cb.onError?.('LLM 请求失败'),
      ['assistant:你的心率正常，', 'assistant:出错了'],
    ],
  ])('%s', async (_, pieces, then, expected) => {
    const t = setup();
    await t.mode.start();
    t.cb().onStateChanged?.('toolExecuting');
    for (const piece of pieces) t.cb().onChatDelta?.(piece);
    then(t.cb());
    t.cb().onStateChanged?.('listening');
    expect(t.entries()).toEqual(expected);
  });

  it('keeps the blanks streamed alone between the words of a reply, not before it', async () => {
    const t = setup();
    await t.mode.start();
    t.cb().onStateChanged?.('toolExecuting');
    // The first blank comes before any text and is dropped. The one after 'Your' arrives alone as
    // well but separates two words, so dropping every blank piece would give 'Yourheart rate'.
    for (const piece of [' ', 'Your', ' ', 'heart rate', ' ', 'averaged', ' **72**', ' today.']) {
      t.cb().onChatDelta?.(piece);
    }
    t.cb().onStateChanged?.('speaking');
    t.cb().onStateChanged?.('listening');
    expect(t.entries()).toEqual(['assistant:Your heart rate averaged **72** today.']);
  });

  it.each([
    ['a reply streaming', (cb: VoiceAgentCallbacks) => cb.onChatDelta?.('好的')],
    ['the tool starting', (cb: VoiceAgentCallbacks) => cb.onToolStart?.(record('health_data'))],
    ['the ring tool starting', (cb: VoiceAgentCallbacks) => cb.onToolStart?.(record('ring_control'))],
    ['the tool ending', (cb: VoiceAgentCallbacks) => cb.onToolEnd?.(record('health_data'))],
    ['a report card', (cb: VoiceAgentCallbacks) => cb.onReport?.({ title: '周报' })],
  ])('follows a tool call being written by voice until %s', async (_, next) => {
    const t = setup();
    await t.mode.start();
    t.cb().onToolCallDelta?.('health_data', 300);
    // The name and the count of characters written so far are what the waiting indicator needs
    // while the call is still being composed.
    expect(t.controller.snapshot.toolCall).toEqual({ name: 'health_data', characters: 300 });
    // Each event in the table means the writing is over, so any one of them alone has to clear the
    // indicator.
    next(t.cb());
    expect(t.controller.snapshot.toolCall).toBeNull();
  });

  it('ends and shows the recording sheet when the microphone is lost', async () => {
    const t = setup();
    await t.mode.start();
    // This message leads to the sheet and the end of the call, unlike the failed model request
    // above, which becomes a reply in the chat.
    t.cb().onError?.('麦克风权限未授予');
    expect(t.mode.isOn).toBe(false);
    expect(t.sheets()).toBe(1);
  });

  // One step runs before the call starts and one after, since a microphone that cannot be opened
  // has to be prepared beforehand and one that goes away must first be running.
  type MicStep = (mic: FakeMicrophone) => void | Promise<void>;
  const nothing: MicStep = () => {};
  it.each<[string, boolean, MicStep, MicStep]>([
    [
      'the microphone goes away while still allowed',
      false,
      nothing,
      async (mic) => {
        // Waits for the microphone to be open, because ending it any earlier would not test the
        // loss of a running one.
        await vi.waitFor(() => expect(mic.running).toBe(1));
        mic.end('unavailable');
      },
    ],
    [
      'the microphone cannot be opened',
      false,
      (mic) => {
        mic.failNext = 'unavailable';
      },
      nothing,
    ],
    ['recognition cannot start', true, nothing, nothing],
  ])(
    'ends and shows the recording sheet when %s, instead of listening to nothing',
    async (_, fails, before, after) => {
      const mic = new FakeMicrophone();
      const t = setup({}, listeningAgent(mic, fails));
      await before(mic);
      await t.mode.start();
      await after(mic);
      // The failure travels through the recognition service and the agent before it reaches the
      // mode, so the end of the call is waited for.
      await vi.waitFor(() => expect(t.mode.isOn).toBe(false));
      // Exactly one sheet, no voice state left in the chat, and the microphone released.
      expect([t.sheets(), t.controller.snapshot.voice, mic.running]).toEqual([1, null, 0]);
    },
  );

  /**
   * A chat over a real session store on a clock of its own, whose voice calls go as the voice agent holds
   * one: the session read from its file, `exchange` written back.
   */
  function chatOverStoredSessions(
    exchange: readonly string[],
    answeredWhileHangingUp: readonly string[] = [],
  ) {
    const files = new FakeFileSystem();
    // Read by the session manager at each use and moved only by `passMinutes`, so ages of 39 or 41
    // minutes need no real waiting.
    let clock = Date.parse('2026-06-01T08:00:00Z');
    const sessions = new AiSessionManager({
      files: () => files,
      accountId: () => '1001',
      now: () => new Date(clock),
    });
    const sent: unknown[][] = [];
    // Keeps the promise of each session read, so a test can count the reads and wait until they
    // have settled.
    const loads: Promise<AiSession | null>[] = [];
    const controller = new ChatController({
      run: async (session, text) => {
        session.messages.push({ role: 'user', content: text }, { role: 'assistant', content: '好的' });
        // Recorded after both pushes, so it holds the whole conversation including the reply.
        // `map` makes a new array, which later turns on the same session do not change.
        sent.push(session.messages.map((m) => m.content));
        await sessions.saveSession(session);
      },
      createSession: () => sessions.createSession('你是娜拉'),
      loadSession: (id) => {
        const load = sessions.getSession(id);
        loads.push(load);
        return load;
      },
      ensureCredentials: async () => true,
      texts,
      confirmWords: { yes: ['确认'], no: ['取消'] },
    });
    const say = async (own: AiSession, words: readonly string[]) => {
      for (const [i, content] of words.entries()) {
        // Words alternate from the user's side: index 0 is the question, index 1 the answer, and
        // so on.
        own.messages.push({ role: i % 2 === 0 ? 'user' : 'assistant', content });
      }
      await sessions.saveSession(own);
    };
    const caller = (session: AiSession): ChatVoiceAgent => {
      let own: AiSession | null = null;
      return {
        callbacks: null,
        async start() {
          // Read from the file, not taken from the argument, so what the call adds is missing from
          // the controller's copy until that is loaded again.
          own = (await sessions.getSession(session.id)) as AiSession;
          await say(own, exchange);
        },
        // An answer under way when the call is hung up (a tool still running) is written afterwards.
        async stop() {
          if (own === null || answeredWhileHangingUp.length === 0) return;
          // A real delay, which leaves the hand-moved clock alone. It puts the write after
          // `mode.stop()` has returned, so whatever comes next has to wait for it.
          await new Promise((resolve) => setTimeout(resolve, 10));
          await say(own, answeredWhileHangingUp);
        },
        interruptResponse() {},
      };
    };
    const mode = new ChatVoiceMode({
      controller,
      hasPermission: async () => true,
      createAgent: async (session) => caller(session),
      showMicProblem: () => {},
      setFlag: () => {},
      checkText: async () => null,
      words: () => zh,
    });
    return {
      sessions,
      controller,
      mode,
      sent,
      loads,
      at: () => clock,
      passMinutes: (minutes: number) => {
        clock += minutes * 60_000;
      },
    };
  }

  it('goes on with a typed turn from the conversation the call wrote to the session, not from the copy before it', async () => {
    const { sessions, controller, mode, sent } = chatOverStoredSessions(['我昨晚睡得怎么样', '7小时']);
    await mode.start();
    mode.stop();
    await controller.send('那前天呢');
    // Starting from the copy held before the call would leave out the question and '7小时', and
    // saving that copy would wipe them from the file.
    expect(sent).toEqual([['你是娜拉', '我昨晚睡得怎么样', '7小时', '那前天呢', '好的']]);
    const [listed] = await sessions.listSessions();
    expect(listed?.messages.map((m) => m.content)).toEqual(sent[0]);
  });

  it('a message typed as the call hangs up goes on from the answer the call was still writing', async () => {
    const { sessions, controller, mode, sent } = chatOverStoredSessions(
      ['我昨晚睡得怎么样', '7小时'],
      ['查心率', '72'],
    );
    await mode.start();
    mode.stop();
    // Sent while the hang-up is still 10 ms from writing '查心率' and '72', so the turn must wait for
    // that write before it loads the session.
    await controller.send('那前天呢');
    const conversation = ['你是娜拉', '我昨晚睡得怎么样', '7小时', '查心率', '72', '那前天呢', '好的'];
    expect(sent).toEqual([conversation]);
    const [listed] = await sessions.listSessions();
    expect(listed?.messages.map((m) => m.content)).toEqual(conversation);
  });

  it('a call made again right after hanging up goes on from the answer the first call was still writing', async () => {
    const exchange = ['我昨晚睡得怎么样', '7小时'];
    const { sessions, mode } = chatOverStoredSessions(exchange, ['查心率', '72']);
    await mode.start();
    mode.stop();
    // The second caller reads the file as it starts. If it did not wait for the first, it would
    // load a session without the late answer and then save over it.
    await mode.start();
    mode.stop();
    // The second call writes its own late answer after its stop too, so the file is polled until
    // both rounds of four messages are in it.
    await vi.waitFor(async () => {
      const [listed] = await sessions.listSessions();
      expect(listed?.messages.map((m) => m.content)).toEqual([
        '你是娜拉',
        ...[...exchange, '查心率', '72'],
        ...[...exchange, '查心率', '72'],
      ]);
    });
  });

  /** A typed turn, a call 39 minutes later, then `sinceCall` minutes gone by; `id` is the chat's session. */
  async function typedThenCalled(sinceCall: number) {
    const chat = chatOverStoredSessions(['我昨晚睡得怎么样', '7小时']);
    await chat.controller.send('你好');
    const id = chat.controller.snapshot.sessionId;
    // One minute short of the limit of 40, so the call still joins the session of the typed turn.
    chat.passMinutes(39);
    await chat.mode.start();
    chat.mode.stop();
    chat.passMinutes(sinceCall);
    return { chat, id };
  }

  // In the first case 39 + 3 = 42 minutes have passed since the typed turn but only 3 since the
  // call, so the call has to count as activity. In the second, 41 minutes since the call are past
  // the limit.
  it.each<[string, number, boolean]>([
    ['keeps a chat whose call went on past 40 minutes after its last typed turn', 3, true],
    ['starts a new chat 41 minutes after the call', 41, false],
  ])('%s', async (_, sinceCall, kept) => {
    const { chat, id } = await typedThenCalled(sinceCall);
    // Counted before the check, because the turn and the call have already read the session; the
    // check should add exactly one read.
    const loaded = chat.loads.length;
    chat.controller.checkSessionExpiry(chat.at());
    // The age is read once the call has ended.
    await vi.waitFor(() => expect(chat.loads).toHaveLength(loaded + 1));
    await Promise.all(chat.loads);
    // A null id is how the controller stands for a new chat whose session has not been created
    // yet.
    expect(chat.controller.snapshot.sessionId).toBe(kept ? id : null);
  });

  it('keeps a chat whose call was hung up 41 minutes in while it still answered, on coming straight back to it', async () => {
    const chat = chatOverStoredSessions(['我昨晚睡得怎么样', '7小时'], ['查心率', '72']);
    await chat.controller.send('你好');
    const id = chat.controller.snapshot.sessionId;
    await chat.mode.start();
    // The exchange was written when the call started and is now 41 minutes old, so only the answer
    // still being written keeps the chat within the limit.
    chat.passMinutes(41);
    // Leaving the tab hangs up; the answer under way is written as the user comes back.
    chat.mode.stop();
    // Runs before the late write lands. Judging the age straight away would see the old exchange
    // and drop the chat.
    chat.controller.checkSessionExpiry(chat.at());
    await chat.controller.send('那前天呢');
    expect(chat.controller.snapshot.sessionId).toBe(id);
    // The last four messages show that the late answer was loaded before the typed turn was added
    // to it.
    expect(chat.sent.at(-1)?.slice(-4)).toEqual(['查心率', '72', '那前天呢', '好的']);
  });

  it('a prompt sent on coming back 41 minutes after a call starts the new chat instead of going on with the old one', async () => {
    const { chat, id } = await typedThenCalled(41);
    // The tab's return and the prompt handed in with it, before the stored session has been read.
    chat.controller.checkSessionExpiry(chat.at());
    // The check has only begun when this is sent. The message has to wait for its outcome, or it
    // would join the old session.
    await chat.controller.send('那前天呢');
    expect(chat.sent.at(-1)).toEqual(['你是娜拉', '那前天呢', '好的']);
    expect(chat.controller.snapshot.sessionId).not.toBe(id);
    // An entry of another kind would turn up as false in this list, so the comparison also proves
    // that nothing from the old chat is still shown.
    expect(chat.controller.snapshot.entries.map((e) => e.kind === 'user' && e.text)).toEqual(['那前天呢']);
  });
});
