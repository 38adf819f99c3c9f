/*
 * Connects the chat to speech both ways: dictation into the input field, and summaries read aloud.
 * A reading starts at a summary card or at the one-time offer, goes through `startReadAloud` to
 * the shared playback, and comes back through `useReadAloudStatus`, which writes the resulting
 * status into `aiSummaryProvider` for the cards to show. The playback reports on speech as such,
 * so `nextTtsStatus` weighs each report against what the cards are already doing.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppStore } from '../../../../core/store';
import type { SpeechStatus } from '../../../../domain/voice/speech_playback';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { isInBackground } from '../../../../platform/lifecycle/background';
import { platformProvider } from '../../../../platform/platform';
import { polishDictation } from '../../../providers/ai_provider';
import { type AiTtsStatus, aiSummaryProvider } from '../../../providers/ai_summary_provider';
import { asrServiceProvider, speechPlaybackProvider } from '../../../providers/voice_provider';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../../widgets/common/app_dialog';
import { AppSheet } from '../../../widgets/common/app_sheet';
import { Icon } from '../../../widgets/icons/glyph';
import { holdToTalkNotice } from '../../home/hold_to_talk';
import styles from '../ai_chat_page.module.css';
import { ChatDictation } from './chat_dictation';

/**
 * Dictation into the input field through the microphone button; ended when the page closes. A lost
 * connection is told in a sheet; any other failure, the microphone refused included, by `onFailed` (the
 * chat says it as a reply).
 */
export function useChatDictation(
  input: string,
  setInput: (text: string) => void,
  l10n: AppLocalizations,
  onFailed: () => void,
): { dictation: ChatDictation; recording: boolean } {
  const store = useStore();
  const [recording, setRecording] = useState(false);
  // One object for the life of the component, refreshed on every render. The dictation below is
  // built only once, so closures over the props themselves would keep the first render's text,
  // language and callback.
  const [latest] = useState(() => ({ input, l10n, onFailed }));
  latest.input = input;
  latest.l10n = l10n;
  latest.onFailed = onFailed;
  const [dictation] = useState(
    () =>
      new ChatDictation({
        asr: store.get(asrServiceProvider),
        polish: (text) => polishDictation(store, text),
        getInput: () => latest.input,
        setInput: (text) => {
          // Written at once because `setInput` shows up in `input` only with the next render; a
          // `getInput` before that would otherwise return the text from before this change.
          latest.input = text;
          setInput(text);
        },
        onRecording: setRecording,
        onError: (code) => {
          if (code === 'network') void AppSheet.showInfo(store, holdToTalkNotice(code, latest.l10n));
          else latest.onFailed();
        },
      }),
  );
  useEffect(() => () => dictation.dispose(), [dictation]);
  // The app going to the background ends dictation; what was said is not put into the field.
  useEffect(
    () =>
      store.get(platformProvider).lifecycle.subscribe((state) => {
        if (isInBackground(state)) void dictation.stop(false);
      }),
    [store, dictation],
  );
  return { dictation, recording };
}

export function MicButton({ recording, onToggle }: { recording: boolean; onToggle(): void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={recording ? styles.micRecording : styles.mic}
      data-testid="chat-mic"
      aria-pressed={recording}
      aria-label={l10n.a11yVoiceInput}
      onClick={(event) => {
        // Takes the focus from the text field before recording toggles, which also puts away an
        // on-screen keyboard. It finds the field through the button's form, so outside a form with
        // a textarea it does nothing.
        event.currentTarget.form?.querySelector('textarea')?.blur();
        onToggle();
      }}
    >
      <Icon name="mic" size={22} />
    </button>
  );
}

/** How a status of the speech playback moves the read-aloud status the cards show. */
export function nextTtsStatus(current: AiTtsStatus, service: SpeechStatus): AiTtsStatus {
  switch (service) {
    case 'idle':
      return 'idle';
    case 'generating':
      // `startReadAloud` has already set 'generating' for a reading asked for here, so nothing is
      // left to change; for an idle card it means that speech started elsewhere brings up no
      // spinner.
      return current;
    case 'playing':
      return current === 'generating' ? 'playing' : current;
    case 'paused':
      return current === 'playing' ? 'paused' : current;
    default:
      // What remains is a failure. It shows on a card that was waiting, playing or paused, while
      // an idle card has no reading that could have failed.
      return current === 'idle' ? 'idle' : 'error';
  }
}

export function startReadAloud(store: AppStore, text: string): void {
  // The status goes first: `nextTtsStatus` turns 'playing' into a visible change only from
  // 'generating', so a card still idle would miss the start of its own reading. The promise is not
  // awaited, as progress comes through the subscription.
  store.get(aiSummaryProvider).setTtsStatus('generating');
  void store.get(speechPlaybackProvider).speak(text);
}

/** Keeps the read-aloud status of the summary cards in step with the speech playback. */
export function useReadAloudStatus(): void {
  const store = useStore();
  useEffect(() => {
    const playback = store.get(speechPlaybackProvider);
    const summary = store.get(aiSummaryProvider);
    // The current status is read from the provider at each event, not captured when the effect
    // runs. The returned unsubscribe serves as the effect's cleanup.
    return playback.subscribe((status) =>
      summary.setTtsStatus(nextTtsStatus(summary.state.ttsStatus, status)),
    );
  }, [store]);
}

/** The first summary of an app run asks whether to read it aloud; later ones do not. */
export function offerReadAloud(store: AppStore, l10n: AppLocalizations, summary: string): void {
  const state = store.get(aiSummaryProvider);
  if (state.state.hasAskedReadChoice) return;
  // Marked before the dialog opens, so a second summary arriving while it is still open does not
  // ask again, and leaving the dialog unanswered counts as asked.
  state.markAskedReadChoice();
  const route = showAppDialog<boolean>(store, (close) => (
    <AppDialog
      icon="campaign"
      title={l10n.summaryReadAloudTitle}
      content={summary}
      actions={[
        <DialogTextButton key="no" data-testid="read-aloud-no" onClick={() => close(false)}>
          {l10n.summaryReadAloudNo}
        </DialogTextButton>,
        <DialogFilledButton key="yes" data-testid="read-aloud-yes" onClick={() => close(true)}>
          <Icon name="play" size={18} /> {l10n.summaryReadAloudYes}
        </DialogFilledButton>,
      ]}
    />
  ));
  void route.result.then((yes) => {
    // Only an explicit yes starts the reading; a no and a dialog closed without an answer end the
    // same way.
    if (yes === true) startReadAloud(store, summary);
  });
}

/** The summary card of a reply with its read-aloud button. */
export function SummaryCard({ text }: { text: string }) {
  const store = useStore();
  useL10n();
  const summary = store.get(aiSummaryProvider);
  // The snapshot is a plain string, so a change to another part of the summary state does not by
  // itself render the card again.
  const status = useSyncExternalStore(summary.subscribe, () => summary.state.ttsStatus);
  const playback = store.get(speechPlaybackProvider);
  // 'idle' and 'error' share the last case, so a tap after a failure reads the text from the
  // start. 'generating' lands there too, but the spinner takes the button's place then, which
  // keeps a second tap from starting another reading.
  const action =
    status === 'playing'
      ? { icon: 'pause' as const, run: () => playback.pause() }
      : status === 'paused'
        ? { icon: 'play' as const, run: () => playback.resume() }
        : { icon: 'campaign' as const, run: () => startReadAloud(store, text) };
  return (
    <div className={`${styles.dataCard} ${styles.summaryCard}`} data-testid="card-summary">
      <span className={styles.summaryText}>{text}</span>
      {status === 'generating' ? (
        <span className={styles.summarySpinner} data-testid="summary-generating" aria-busy />
      ) : (
        <button
          type="button"
          className={styles.summaryPlay}
          data-testid="summary-play"
          data-status={status}
          aria-label={action.icon}
          onClick={action.run}
        >
          <Icon name={action.icon} size={20} />
        </button>
      )}
    </div>
  );
}
