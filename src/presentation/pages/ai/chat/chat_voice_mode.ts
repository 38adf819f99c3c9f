import { HNLog } from '../../../../core/logger/hn_log';
import { errorKind } from '../../../../core/utils/error_text';
import type { AiSession } from '../../../../domain/ai/ai_session';
import type { VoiceAgentCallbacks } from '../../../../domain/voice/voice_pipeline_agent';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { ChatController } from './chat_controller';

const TAG = 'ChatVoiceMode';

/** The spoken commands of voice mode, in the app's language. */
export interface VoiceCommandWords {
  readonly interrupt: readonly string[];
  readonly end: readonly string[];
  readonly switchToText: readonly string[];
}

export function voiceCommandWordsOf(l10n: AppLocalizations): VoiceCommandWords {
  return {
    interrupt: [
      l10n.voiceKeywordStop,
      l10n.voiceKeywordPause,
      l10n.voiceKeywordStopTalking,
      l10n.voiceKeywordPausePlease,
      l10n.voiceKeywordPauseFirst,
      l10n.voiceKeywordWait,
      l10n.voiceKeywordWaitWait,
    ],
    end: [
      l10n.voiceKeywordHangUp,
      l10n.voiceKeywordHangUpPhone,
      l10n.voiceKeywordBye,
      l10n.voiceKeywordEndCall,
      l10n.voiceKeywordEndChat,
      l10n.voiceKeywordCloseVoice,
      l10n.voiceKeywordExitVoice,
    ],
    switchToText: [
      l10n.voiceKeywordSwitchMode,
      l10n.voiceKeywordSwitchChatMode,
      l10n.voiceKeywordSwitchToText,
      l10n.voiceKeywordTextMode,
      l10n.voiceKeywordSwitchToTextMode,
    ],
  };
}

/**
 * What a final utterance asks of voice mode: short ones (at most 5 characters without spaces) may
 * interrupt or end it, a switch-to-text word ends it at any length. A plain, case-sensitive substring test.
 */
export function voiceCommand(text: string, words: VoiceCommandWords): 'interrupt' | 'end' | null {
  const trimmed = text.trim();
  const short = trimmed.replaceAll(' ', '').length <= 5;
  const holds = (list: readonly string[]) => list.some((word) => word !== '' && trimmed.includes(word));
  if (short && holds(words.interrupt)) return 'interrupt';
  if ((short && holds(words.end)) || holds(words.switchToText)) return 'end';
  return null;
}

/** What voice mode needs of a voice agent (`VoicePipelineAgent`). */
export interface ChatVoiceAgent {
  callbacks: VoiceAgentCallbacks | null;
  start(options: { sendGreeting: boolean }): Promise<void>;
  stop(): Promise<void>;
  interruptResponse(): void;
}

export interface ChatVoiceModeDeps {
  readonly controller: ChatController;
  hasPermission(): Promise<boolean>;
  createAgent(session: AiSession): Promise<ChatVoiceAgent>;
  /** The recording-problem sheet of a refused or lost microphone. */
  showMicProblem(): void;
  /** Mirrors the state into the app's voice-mode flag. */
  setFlag(on: boolean): void;
  checkText(text: string): Promise<string | null>;
  words(): VoiceCommandWords;
}

/**
 * The chat's hands-free mode: one voice agent on the chat's own session, its reports shown in the list,
 * spoken commands to interrupt or end it. One agent at a time: a start while one starts or runs is ignored.
 */
export class ChatVoiceMode {
  private agent: ChatVoiceAgent | null = null;
  private starting = false;
  private greetedSessionId: string | null = null;

  constructor(private readonly deps: ChatVoiceModeDeps) {
    // A new chat (the button, the history, an expired session) hangs up: the call was on the chat left.
    deps.controller.whenNewChat(() => this.stop());
  }

  get isOn(): boolean {
    return this.agent !== null;
  }

  async start(): Promise<void> {
    if (this.agent !== null || this.starting) return;
    this.starting = true;
    try {
      const { controller } = this.deps;
      const session = await controller.voiceSession();
      if (session === null) return;
      if (!(await this.deps.hasPermission())) {
        this.deps.showMicProblem();
        return;
      }
      const agent = await this.deps.createAgent(session);
      agent.callbacks = {
        ...controller.voiceCallbacks({
          stop: () => this.stop(),
          micLost: () => {
            this.stop();
            this.deps.showMicProblem();
          },
          heard: (text) => this.onHeard(text),
        }),
        onSensitiveWordCheck: (text) => this.deps.checkText(text),
      };
      this.agent = agent;
      controller.voiceStarted();
      this.deps.setFlag(true);
      const greet = this.greetedSessionId !== session.id;
      try {
        await agent.start({ sendGreeting: greet });
      } catch (error) {
        // A call that cannot start (its session not kept, the audio not set up) ends, and the chat says so.
        HNLog.w(TAG, `voice mode not started: ${errorKind(error)}`);
        if (this.agent === agent) this.stop();
        controller.showError();
        return;
      }
      this.greetedSessionId = session.id;
    } finally {
      this.starting = false;
    }
  }

  stop(): void {
    const agent = this.agent;
    if (agent === null) return;
    this.agent = null;
    this.deps.controller.voiceStopped(agent.stop());
    queueMicrotask(() => this.deps.setFlag(false));
  }

  private onHeard(text: string): void {
    const command = voiceCommand(text, this.deps.words());
    if (command === 'interrupt') this.agent?.interruptResponse();
    else if (command === 'end') queueMicrotask(() => this.stop());
  }
}
