import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { polishVoiceText } from '../../../../domain/voice/polish_voice_text';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { localeProvider } from '../../../../l10n/atoms';
import { useL10n } from '../../../../l10n/use_l10n';
import { hapticsProvider } from '../../../../platform/haptics/atoms';
import { llmClientProvider } from '../../../providers/ai_provider';
import { asrServiceProvider } from '../../../providers/voice_provider';
import { agreeToAi } from '../../../widgets/ai_disclaimer_dialogs';
import { AppSheet } from '../../../widgets/common/app_sheet';
import { Icon } from '../../../widgets/icons/glyph';
import { VoiceRecordOverlay } from '../../../widgets/voice/voice_record_overlay';
import { VoiceRecordOverlayView } from '../../../widgets/voice/voice_record_overlay_view';
import { HoldToTalk, holdToTalkNotice, useHoldPress, useTalkWhileShown } from '../../home/hold_to_talk';
import styles from '../ai_chat_page.module.css';

/** How long a press lasts before it records. */
export const CHAT_HOLD_MS = 350;

export interface ChatHoldToTalkProps {
  /** Dictation into the field runs: a press does nothing. */
  readonly dictating: boolean;
  /** The recognised text, released over neither pill. */
  onText(text: string): void;
  /** Released over the voice-chat pill: the page's voice conversation starts. */
  onVoiceChat(): void;
}

/**
 * The round hold-to-talk button of the chat opened as a page of its own, with its own overlay above the
 * page: hold to record, slide onto a pill to cancel or to talk hands-free, release to send.
 */
export function ChatHoldToTalk({ dictating, onText, onVoiceChat }: ChatHoldToTalkProps) {
  const store = useStore();
  const l10n = useL10n();
  const latest = useRef<{
    l10n: AppLocalizations;
    dictating: boolean;
    onText(text: string): void;
    onVoiceChat(): void;
  }>({ l10n, dictating, onText, onVoiceChat });
  latest.current = { l10n, dictating, onText, onVoiceChat };
  const [overlay] = useState(() => new VoiceRecordOverlay(store.get(hapticsProvider)));
  const talk = useTalkWhileShown(
    (isShown) =>
      new HoldToTalk({
        agreeToAi: () => agreeToAi(store, latest.current.l10n),
        asr: store.get(asrServiceProvider),
        overlay,
        openAiTab: () => {},
        startVoiceChat: () => latest.current.onVoiceChat(),
        deliverText: (text) => latest.current.onText(text),
        showFailure: (failure) =>
          void AppSheet.showInfo(store, holdToTalkNotice(failure, latest.current.l10n)),
        polish: (text) => polishVoiceText(store.get(llmClientProvider), text, store.get(localeProvider)),
        isShown,
      }),
  );

  const hold = useHoldPress(talk, CHAT_HOLD_MS, () => !latest.current.dictating);
  return (
    <>
      <button type="button" className={styles.holdToTalk} data-testid="chat-hold-to-talk" {...hold.handlers}>
        <Icon name="mic" size={24} color="#fff" />
        <span className={styles.holdToTalkLabel}>{l10n.holdToSpeak}</span>
      </button>
      <VoiceRecordOverlayView overlay={overlay} />
    </>
  );
}
