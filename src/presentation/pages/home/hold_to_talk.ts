import { useStore } from 'jotai';
import { type PointerEvent, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../core/store';
import { importCode } from '../../../core/utils/import_code';
import type { AsrErrorCode, AsrService } from '../../../domain/voice/asr_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { voiceModeProvider } from '../../providers/main_tab_atoms';
import { AppSheet } from '../../widgets/common/app_sheet';
import type { IconName } from '../../widgets/icons/glyphs';
import {
  type Point,
  type VoiceRecordOverlay,
  voiceRecordOverlayProvider,
} from '../../widgets/voice/voice_record_overlay';

const POLISH_AFTER_MS = 1500;

/** Why hold-to-talk stopped with a notice: the microphone may not be used, or the recognition failed. */
export type HoldToTalkFailure = 'no_permission' | AsrErrorCode;

export interface HoldToTalkDeps {
  /** The AI terms: true once the user has agreed (asking first when they have not). */
  readonly agreeToAi: () => Promise<boolean>;
  readonly asr: Pick<AsrService, 'hasPermission' | 'startListening' | 'stopListening' | 'cancel'>;
  readonly overlay: Pick<
    VoiceRecordOverlay,
    | 'show'
    | 'dismiss'
    | 'updateText'
    | 'isOverCancelPill'
    | 'isOverVoiceChatPill'
    | 'isOverBlueArc'
    | 'updateCancelState'
    | 'updateVoiceChatState'
  >;
  readonly openAiTab: () => void;
  /** The AI tab enters its voice conversation. */
  readonly startVoiceChat: () => void;
  /** The recognised text goes to the AI chat. */
  readonly deliverText: (text: string) => void;
  readonly showFailure: (failure: HoldToTalkFailure) => void;
  readonly polish: (text: string) => Promise<string>;
  /** The main view is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Hold-to-talk on the centre button: a press asks for the AI terms and the microphone, opens the AI tab and
 * records under the overlay; moving the finger onto the cancel or the voice-chat pill chooses what the
 * release does (back on the arc chooses neither); the release cancels, hands over to the voice chat or
 * sends the recognised text to the chat. Every step after an await checks that the press still runs and
 * the view is still shown, so a release during the terms or the permission check wins.
 */
export class HoldToTalk {
  private recording = false;
  private cancelIntent = false;
  private voiceChatIntent = false;
  private polishTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPartial = '';
  private polishing = false;

  constructor(private readonly deps: HoldToTalkDeps) {}

  get isRecording(): boolean {
    return this.recording;
  }

  async start(): Promise<void> {
    if (this.recording) return;
    this.recording = true;
    this.cancelIntent = false;
    this.voiceChatIntent = false;
    const d = this.deps;
    try {
      const agreed = await d.agreeToAi();
      if (!this.going() || !agreed) return this.stopQuietly();
      const permitted = await d.asr.hasPermission();
      if (!this.going()) return this.stopQuietly();
      if (!permitted) {
        this.recording = false;
        d.showFailure('no_permission');
        return;
      }
      d.openAiTab();
      if (!this.going()) return this.stopQuietly();
      d.overlay.show();
      await d.asr.startListening(
        (code) => this.failed(code),
        (text) => this.partial(text),
      );
    } catch (error) {
      this.stopQuietly();
      throw error;
    }
  }

  /** The finger moved to `p` (screen coordinates) while pressing. */
  move(p: Point): void {
    if (!this.recording) return;
    const o = this.deps.overlay;
    if (o.isOverCancelPill(p)) {
      if (this.cancelIntent) return;
      this.setIntents(true, false);
    } else if (o.isOverVoiceChatPill(p)) {
      if (this.voiceChatIntent) return;
      this.setIntents(false, true);
    } else if (o.isOverBlueArc(p) && (this.cancelIntent || this.voiceChatIntent)) {
      this.setIntents(false, false);
    }
  }

  /** The finger was lifted. */
  async end(): Promise<void> {
    if (!this.recording) return;
    this.finish();
    const d = this.deps;
    if (this.cancelIntent) {
      d.asr.cancel();
    } else if (this.voiceChatIntent) {
      d.asr.cancel();
      d.startVoiceChat();
    } else {
      const text = await d.asr.stopListening();
      if (text !== null && text.trim() !== '') d.deliverText(text);
    }
  }

  /** The press was cancelled (the system took the pointer, the view went away). */
  cancel(): void {
    if (!this.recording) return;
    this.finish();
    this.deps.asr.cancel();
  }

  private going(): boolean {
    return this.recording && this.deps.isShown();
  }

  private stopQuietly(): void {
    if (this.recording) this.finish();
    this.deps.asr.cancel();
  }

  private finish(): void {
    this.recording = false;
    this.clearPolish();
    this.deps.overlay.dismiss();
  }

  private setIntents(cancel: boolean, voiceChat: boolean): void {
    this.cancelIntent = cancel;
    this.voiceChatIntent = voiceChat;
    this.deps.overlay.updateCancelState(cancel);
    this.deps.overlay.updateVoiceChatState(voiceChat);
  }

  private failed(code: AsrErrorCode): void {
    this.clearPolish();
    this.deps.overlay.dismiss();
    this.recording = false;
    if (this.deps.isShown()) this.deps.showFailure(code);
  }

  private partial(text: string): void {
    if (!this.recording) return;
    this.deps.overlay.updateText(text);
    this.lastPartial = text;
    this.clearPolish();
    this.polishTimer = setTimeout(() => void this.polishLatest(), POLISH_AFTER_MS);
  }

  /** At most one clean-up at a time; its answer shows only while no newer text has come. */
  private async polishLatest(): Promise<void> {
    this.polishTimer = null;
    if (this.polishing || !this.deps.isShown()) return;
    this.polishing = true;
    const asked = this.lastPartial;
    try {
      const polished = await this.deps.polish(asked);
      if (this.recording && this.deps.isShown() && this.lastPartial === asked)
        this.deps.overlay.updateText(polished);
    } finally {
      this.polishing = false;
    }
  }

  private clearPolish(): void {
    if (this.polishTimer !== null) clearTimeout(this.polishTimer);
    this.polishTimer = null;
  }
}

/** The notice of a failed hold-to-talk: its title, icon and text. */
export function holdToTalkNotice(
  failure: HoldToTalkFailure,
  l10n: AppLocalizations,
): { title: string; icon: IconName; description: string } {
  switch (failure) {
    case 'network':
      return { title: l10n.networkError, icon: 'wifiOff', description: l10n.voiceDisconnectedSuggestion };
    case 'no_permission':
    case 'mic_permission':
    case 'mic_ended':
      return { title: l10n.voiceRecordErrorTitle, icon: 'micOff', description: l10n.voiceRecordErrorDesc };
    default:
      return { title: l10n.errorOccurred, icon: 'errorOutline', description: l10n.voiceRecordErrorDesc };
  }
}

type Asr = HoldToTalkDeps['asr'];

/**
 * The recognition service, loaded with the first press: the voice services (and the AI credentials behind
 * them) stay out of the tab bar's script. Nothing listens before it has loaded, so a cancel before then has
 * nothing to stop.
 */
function voiceOnFirstUse(store: AppStore): Asr & { deliver: (text: string) => Promise<void> } {
  let asr: Asr | null = null;
  const voice = () => importCode(() => import('../../providers/voice_provider'));
  const load = async () => {
    asr ??= store.get((await voice()).asrServiceProvider);
    return asr;
  };
  return {
    hasPermission: async () => (await load()).hasPermission(),
    startListening: async (...args) => (await load()).startListening(...args),
    stopListening: async () => (await load()).stopListening(),
    cancel: () => asr?.cancel(),
    deliver: async (text) => store.set((await voice()).voiceInputProvider, text),
  };
}

/** The main view's hold-to-talk, wired to the app: the AI terms, the recognition, the overlay, the chat. */
export function useHoldToTalk(openAiTab: () => void): { talk: HoldToTalk; overlay: VoiceRecordOverlay } {
  const store = useStore();
  const l10n = useL10n();
  const latest = useRef({ openAiTab, l10n });
  latest.current = { openAiTab, l10n };
  const overlay = store.get(voiceRecordOverlayProvider);
  const talk = useTalkWhileShown((isShown) => {
    const asr = voiceOnFirstUse(store);
    // The terms' dialogs and the text clean-up load when a press needs them: the tab bar draws neither.
    return new HoldToTalk({
      agreeToAi: async () => {
        const { agreeToAi } = await importCode(() => import('../../widgets/ai_disclaimer_dialogs'));
        return agreeToAi(store, latest.current.l10n);
      },
      asr,
      overlay,
      openAiTab: () => latest.current.openAiTab(),
      startVoiceChat: () => {
        latest.current.openAiTab();
        store.set(voiceModeProvider, true);
      },
      deliverText: (text) => void asr.deliver(text),
      showFailure: (failure) => void AppSheet.showInfo(store, holdToTalkNotice(failure, latest.current.l10n)),
      // The AI services load with the first recording, not with the tab bar.
      polish: async (text) => {
        const [{ llmClientProvider }, { polishVoiceText }] = await Promise.all([
          importCode(() => import('../../providers/ai_provider')),
          importCode(() => import('../../../domain/voice/polish_voice_text')),
        ]);
        return polishVoiceText(store.get(llmClientProvider), text, store.get(localeProvider));
      },
      isShown,
    });
  });
  return { talk, overlay };
}

/**
 * The `HoldToTalk` that `make` builds once for a view, told by `isShown` whether the view is still shown; a
 * recording under way is cancelled when the view goes.
 */
export function useTalkWhileShown(make: (isShown: () => boolean) => HoldToTalk): HoldToTalk {
  const shown = useRef(true);
  const [talk] = useState(() => make(() => shown.current));
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      talk.cancel();
    };
  }, [talk]);
  return talk;
}

/** The pointer handlers of a hold-to-talk button. */
export interface HoldPressHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: SyntheticEvent): void;
}

/**
 * A press held `holdMs` records through `talk`; the finger then moves over the overlay's pills and its release
 * ends the recording. `canStart` false makes a press do nothing. `consumeHold` tells the click that follows a
 * release whether the press was a hold (no tap then), once.
 */
export function useHoldPress(
  talk: Pick<HoldToTalk, 'start' | 'move' | 'end' | 'cancel'>,
  holdMs: number,
  canStart: () => boolean = () => true,
): { handlers: HoldPressHandlers; consumeHold(): boolean } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const released = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    handlers: {
      onPointerDown: (e) => {
        clear();
        held.current = false;
        released.current = false;
        if (!canStart()) return;
        // The finger keeps talking to the button while it moves over the overlay's pills.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        timer.current = setTimeout(() => {
          held.current = true;
          void talk.start();
        }, holdMs);
      },
      onPointerMove: (e) => {
        if (held.current) talk.move({ x: e.clientX, y: e.clientY });
      },
      onPointerUp: () => {
        clear();
        if (!held.current) return;
        held.current = false;
        released.current = true;
        void talk.end();
      },
      onPointerCancel: () => {
        clear();
        if (held.current) talk.cancel();
        held.current = false;
      },
      onPointerLeave: () => {
        if (!held.current) clear();
      },
      onContextMenu: (e) => e.preventDefault(),
    },
    consumeHold: () => {
      const was = released.current;
      released.current = false;
      return was;
    },
  };
}
