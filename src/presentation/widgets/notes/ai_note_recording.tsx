/*
 * Draws a running recording in two layouts, a full surface and a compact tile, and adds a separate
 * round record button. Both layouts take the same props and share the status line, the transcript
 * box and the bottom action, so a change to one of those parts shows in both. Elapsed time and
 * level are passed down as live cells and read only in the small parts that display them, which
 * keeps their frequent changes from redrawing the whole layout. Taps leave through callbacks; no
 * recording is started or stopped here.
 */
import { twoDigits } from '../../../core/utils/date_time';
import { useL10n } from '../../../l10n/use_l10n';
import { useNotifierState } from '../../utils/use_notifier_state';
import { CircularProgress } from '../common/progress_indicators';
import { Icon } from '../icons/glyph';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
import styles from './ai_note_recording.module.css';
import { type LevelSource, RecordingWaveformAnimation } from './voice_recording_widgets';

/** A number that changes often (the clock, the level); only the views bound to it redraw. */
export type LiveNumber = LevelSource;

/** The clock text: minutes (not capped), seconds and hundredths, e.g. "01:05.43". */
export function formatRecordingElapsed(ms: number): string {
  // Whole hundredths of a second, cut off rather than rounded, so the clock does not run ahead.
  // For 65 437 ms this gives 6543.
  const c = Math.trunc((ms * 1000) / 10_000);
  // A minute holds 6000 hundredths: 6543 splits into 1 minute, 543 left over for 5 seconds, and 43
  // hundredths, giving "01:05.43".
  return `${twoDigits(Math.trunc(c / 6000))}:${twoDigits(Math.trunc((c % 6000) / 100))}.${twoDigits(c % 100)}`;
}

/**
 * Subscribes the component that calls it, so call it in the smallest one that shows the number; in
 * a whole layout it would redraw everything on each change.
 */
function useLive(cell: LiveNumber): number {
  return useNotifierState(cell);
}

export interface RecordingViewProps {
  readonly transcript: string;
  /**
   * In milliseconds, as `formatRecordingElapsed` expects.
   */
  readonly elapsed: LiveNumber;
  readonly level: LiveNumber;
  readonly onStop: () => void;
  /**
   * Takes precedence over the two flags below: while it is true, no warning chip, level display or
   * stop button is drawn.
   */
  readonly isStoppingRecording: boolean;
  readonly isAsrDisconnected: boolean;
  readonly isRecordingInterrupted: boolean;
}

/**
 * Both languages need the same keys, since callers pick one of the two objects first and then read
 * the text from it.
 */
const texts = {
  zh: {
    hint: '记录想法、症状或日程',
    typeHint: '点击文本区域将停止录制并开始输入',
    interrupted: '录音已中断，请停止后重新录音',
    offline: '网络已断开，请停止后重新录音',
    discard: '不保存',
  },
  en: {
    hint: 'Record thoughts, symptoms or schedule',
    typeHint: 'Tap the text area to stop recording and type',
    interrupted: 'Recording interrupted. Stop and record again',
    offline: 'Network disconnected. Stop and record again',
    discard: 'Discard',
  },
} as const;

/**
 * Matches by prefix and ignores case, so "zh", "zh_TW" and "zh-Hans" all count as Chinese. Every
 * other locale gets the English texts.
 */
function useChinese(): boolean {
  return useL10n().localeName.toLowerCase().startsWith('zh');
}

export function RecordingClock(props: { readonly elapsed: LiveNumber; readonly className?: string }) {
  const ms = useLive(props.elapsed);
  // A given class replaces the default one and is not added to it.
  return (
    <span className={props.className ?? styles.clock} data-testid="recording-clock">
      {formatRecordingElapsed(ms)}
    </span>
  );
}

function StatusChip(props: { readonly icon: 'phoneOff' | 'wifiOff'; readonly label: string }) {
  // The status role lets a screen reader announce the warning when it appears, without moving the
  // focus.
  return (
    <span className={styles.chip} role="status">
      <Icon name={props.icon} size={16} />
      {props.label}
    </span>
  );
}

/** Interrupted wins over a lost network; while finishing the clock shows whatever the pause was. */
function StatusLine(props: RecordingViewProps & { readonly chinese: boolean }) {
  const l10n = useL10n();
  const t = props.chinese ? texts.zh : texts.en;
  if (!props.isStoppingRecording && props.isRecordingInterrupted)
    return <StatusChip icon="phoneOff" label={t.interrupted} />;
  // Reached with no stop in progress only when the recording is not interrupted. A lost network
  // while stopping still shows the clock; a lost network while recording falls through to the
  // offline chip.
  if (props.isStoppingRecording || !props.isAsrDisconnected) {
    return (
      <span className={styles.status}>
        <span className={styles.recordingLabel}>{l10n.recording}</span>
        <RecordingClock elapsed={props.elapsed} />
      </span>
    );
  }
  return <StatusChip icon="wifiOff" label={t.offline} />;
}

function TranscriptBox(props: { readonly transcript: string; readonly small?: boolean }) {
  const l10n = useL10n();
  // Trimmed for display only; a transcript of nothing but spaces shows the hint.
  const text = props.transcript.trim();
  return (
    <div
      className={`${styles.transcript} ${props.small ? styles.transcriptSmall : ''}`}
      data-testid="live-transcript"
      ref={(el) => {
        // This inline callback is a new function on every render, so React calls it again after
        // each one and the box stays scrolled to the latest words. A stable callback would scroll
        // only on mount.
        if (el) el.scrollTop = el.scrollHeight;
      }}
    >
      {text === '' ? <span className={styles.dim}>{l10n.noteContentHint}</span> : text}
    </div>
  );
}

function LevelIcon(props: { readonly level: LiveNumber }) {
  const level = useLive(props.level);
  // Maps a level of 0 to 1 onto an opacity of 0.55 to 1, so the icon stays visible in silence; a
  // level of 0.5 gives 0.775.
  return (
    <span className={styles.levelIcon} style={{ opacity: 0.55 + 0.45 * level }} aria-hidden>
      <Icon set={NOTE_GLYPHS} name="equalizer" size={20} />
    </span>
  );
}

export function RecordingStopButton(props: { readonly label: string; readonly onTap: () => void }) {
  // The button contains only a drawn square, so the label is its whole accessible name.
  return (
    <button type="button" className={styles.stop} aria-label={props.label} onClick={props.onTap}>
      <span className={styles.stopSquare} />
    </button>
  );
}

function BottomAction(props: RecordingViewProps) {
  const l10n = useL10n();
  // Replacing the button while the recording finishes also prevents a second stop from being sent.
  if (props.isStoppingRecording) {
    return (
      <span className={styles.finishing}>
        <CircularProgress size={16} />
        {l10n.processing}
      </span>
    );
  }
  return <RecordingStopButton label={l10n.stopRecording} onTap={props.onStop} />;
}

/** Drawn behind the input areas: a soft gradient under faint dots. */
export function AiNoteInputBackground() {
  return <div className={styles.background} aria-hidden />;
}

/** What the editor area shows while a recording runs; a tap on it switches to typing. */
export function AiNoteRecordingSurface(props: RecordingViewProps & { readonly onTapToType: () => void }) {
  const chinese = useChinese();
  const t = chinese ? texts.zh : texts.en;
  // The tap layer is a sibling of the column and not its parent, because a button must not contain
  // another button and the column holds the stop button.
  return (
    <div className={styles.surface} data-testid="recording-surface">
      <AiNoteInputBackground />
      <button type="button" className={styles.tapLayer} aria-label={t.typeHint} onClick={props.onTapToType} />
      <div className={styles.surfaceColumn}>
        <p className={styles.hint}>{t.hint}</p>
        <span className={styles.accent} />
        <p className={styles.typeHint}>
          <Icon set={NOTE_GLYPHS} name="touch" size={14} />
          {t.typeHint}
        </p>
        <span className={styles.spacer} />
        <StatusLine {...props} chinese={chinese} />
        <div className={styles.transcriptRow}>
          <TranscriptBox transcript={props.transcript} />
          {props.isStoppingRecording ? null : <LevelIcon level={props.level} />}
        </div>
        <BottomAction {...props} />
      </div>
    </div>
  );
}

/** The recording card under the review draft; its warning lines are always in Chinese. */
export function LiveRecordingTile(props: RecordingViewProps & { readonly onDiscard?: () => void }) {
  // Used for the discard label only. The bare `chinese` attribute on the status line below means
  // true and does not read this variable.
  const chinese = useChinese();
  return (
    <div className={styles.tile} data-testid="live-recording-tile">
      <AiNoteInputBackground />
      {props.onDiscard ? (
        <button type="button" className={styles.discardPill} onClick={props.onDiscard}>
          {chinese ? texts.zh.discard : texts.en.discard}
        </button>
      ) : null}
      <div className={styles.tileColumn}>
        <StatusLine {...props} chinese />
        <TranscriptBox transcript={props.transcript} small />
        {props.isStoppingRecording ? null : <RecordingWaveformAnimation level={props.level} height={44} />}
        <BottomAction {...props} />
      </div>
    </div>
  );
}

/** The round record button; its label is Chinese in every language. */
export function AiNoteRecordFab(props: { readonly isRecording: boolean; readonly onTap: () => void }) {
  // Serves as both accessible name and tooltip. The same `onTap` fires in either state, so the
  // host decides whether a tap starts or stops.
  const label = props.isRecording ? '停止录音' : '语音录音';
  return (
    <button
      type="button"
      className={`${styles.fab} ${props.isRecording ? styles.fabRecording : ''}`}
      aria-label={label}
      title={label}
      onClick={props.onTap}
      data-testid="ai-note-record"
    >
      <Icon name={props.isRecording ? 'stopSquare' : 'mic'} size={24} color="#fff" />
    </button>
  );
}
