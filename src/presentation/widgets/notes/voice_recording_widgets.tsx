import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { twoDigits } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { RecordingCancelledError, type RecordingResult } from '../../../domain/recording/recording_service';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import { MessageService } from '../toast/message_service';
import { recordingStartFailureText } from './recording_start_failure';
import styles from './voice_recording_widgets.module.css';

const TAG = 'VoiceInput';

/** What the recording widgets use of the one voice-note recorder. */
export interface VoiceRecorder {
  readonly isActive: boolean;
  onTranscript: ((text: string) => void) | null;
  /** The system ended the capture (the browser took the microphone from a hidden page). */
  onInterrupted: (() => void) | null;
  startRecording(): Promise<string>;
  stopRecording(): Promise<RecordingResult>;
  /** Ends the recording that `onInterrupted` announced, keeping what was recorded up to then. */
  handleInterruption(): Promise<RecordingResult>;
  cancelRecording(): Promise<void>;
}

export type OnRecorded = (filePath: string, transcript: string, durationMs: number) => void;

/** Whole seconds as minutes and seconds, minutes not wrapped at an hour: 3665 s is "61:05". */
export function formatSeconds(seconds: number): string {
  return `${twoDigits(Math.trunc(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

const BARS = 55;

/** The 55 bars for a canvas of `width` × `height` at loop `phase` (0..1) and microphone `level`. */
export function waveformBars(width: number, height: number, phase: number, level: number) {
  const b = Math.min(1, Math.max(0, level));
  const a = 0.46 * height;
  const g = phase * 2 * Math.PI * (2 * b + 1);
  return Array.from({ length: BARS }, (_, i) => {
    const f = i / (BARS - 1);
    const e = Math.sqrt(Math.max(0, Math.sin(Math.PI * f)));
    const w =
      (Math.sin(g + 4 * Math.PI * f) +
        0.5 * Math.sin(1.7 * g + 8 * Math.PI * f) +
        0.25 * Math.sin(2.9 * g + 12 * Math.PI * f)) /
      1.75;
    const h = Math.min(a, Math.max(1.5, a * Math.abs(w) * (0.82 * b + 0.18) * e));
    return { x: (width / (BARS - 1)) * i, halfHeight: h };
  });
}

/** A number the host changes often, such as the microphone level. */
export interface LevelSource {
  readonly state: number;
  subscribe(listener: () => void): () => void;
}

/** Level bars travelling on a three-second loop, faster and taller as the level rises. */
export function RecordingWaveformAnimation(props: {
  readonly level: LevelSource;
  readonly width?: number;
  readonly height?: number;
}) {
  const width = props.width ?? 280;
  const height = props.height ?? 60;
  const level = useSyncExternalStore(props.level.subscribe, () => props.level.state);
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      setPhase(((now - start) % 3000) / 3000);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  const bars = waveformBars(width, height, phase, level);
  const id = `wave-${width}-${height}`;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      data-testid="recording-waveform"
    >
      <defs>
        <linearGradient id={id} x1="0" x2={width} y1="0" y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#42e8ff" />
          <stop offset="0.45" stopColor="#42a6ff" />
          <stop offset="1" stopColor="#2040ff" />
        </linearGradient>
      </defs>
      {bars.map((bar) => (
        <line
          key={bar.x}
          x1={bar.x}
          x2={bar.x}
          y1={height / 2 - bar.halfHeight}
          y2={height / 2 + bar.halfHeight}
          stroke={`url(#${id})`}
          strokeWidth={3.5}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/**
 * Cancels a recording still running, or a start still waiting (the permission, the microphone), when the widget
 * goes, so the microphone is not left on, no unfinished file stays and no host hears of it. `start` is the
 * recorder's start for the widget: a start that the widget's going gave up ends with `RecordingCancelledError`.
 */
function useRecorderOfWidget(service: VoiceRecorder) {
  const shown = useRef(true);
  const starting = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (service.isActive || starting.current) void service.cancelRecording().catch(() => undefined);
    };
  }, [service]);
  const start = async (): Promise<string> => {
    starting.current = true;
    let path: string;
    try {
      path = await service.startRecording();
    } finally {
      starting.current = false;
    }
    if (!shown.current) {
      // The widget went while the start waited behind another one: what it started is not kept.
      await service.cancelRecording().catch(() => undefined);
      throw new RecordingCancelledError();
    }
    return path;
  };
  return { shown, start };
}

type VoiceState = 'idle' | 'recording' | 'done';

/**
 * An inline recorder: a microphone button, then the running time, the live transcript and a stop button,
 * then the finished recording with its transcript and a re-record button. `renderPlayer` draws the player
 * of the finished file.
 */
export function VoiceInputWidget(props: {
  readonly service: VoiceRecorder;
  readonly outputDir?: string;
  readonly onComplete: OnRecorded;
  readonly renderPlayer?: (filePath: string) => ReactNode;
}) {
  const l10n = useL10n();
  const { service } = props;
  const { shown, start: startRecorder } = useRecorderOfWidget(service);
  const [state, setState] = useState<VoiceState>('idle');
  const [transcript, setTranscript] = useState('');
  const [filePath, setFilePath] = useState<string | null>(null);
  const [seconds, setSeconds] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // The ticker stops with the widget.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  const start = async () => {
    setError(null);
    setTranscript('');
    setSeconds(0);
    try {
      HNLog.d(TAG, `startRecording, outputDir=${props.outputDir ?? null}`);
      service.onTranscript = (text) => {
        if (shown.current) setTranscript(text);
      };
      service.onInterrupted = () => {
        HNLog.d(TAG, 'recording ended by the system');
        void finish(service.handleInterruption());
      };
      const path = await startRecorder();
      HNLog.d(TAG, `recording started, path=${path}`);
      stopTimer();
      // Read off the clock, so a page that was hidden meanwhile (its timers held back) shows the true time.
      const startedAt = Date.now();
      timer.current = setInterval(() => {
        if (shown.current) setSeconds(Math.trunc((Date.now() - startedAt) / 1000));
      }, 1000);
      if (shown.current) setState('recording');
    } catch (e) {
      HNLog.e(TAG, `startRecording FAILED: ${errorText(e)}`);
      if (shown.current && !(e instanceof RecordingCancelledError))
        setError(recordingStartFailureText(l10n, e));
    }
  };
  const stop = () => {
    HNLog.d(TAG, 'stopRecording...');
    return finish(service.stopRecording());
  };
  // A stop, or the system ending the capture: either way the recording so far is the finished one.
  const finish = async (ending: Promise<RecordingResult>) => {
    stopTimer();
    try {
      const result = await ending;
      HNLog.d(
        TAG,
        `stopRecording OK: path=${result.filePath}, transcriptLen=${result.transcript.length}, durationMs=${result.durationMs}`,
      );
      if (!shown.current) return;
      setState('done');
      setFilePath(result.filePath);
      setTranscript(result.transcript);
      props.onComplete(result.filePath, result.transcript, result.durationMs);
    } catch (e) {
      HNLog.e(TAG, `stopRecording FAILED: ${errorText(e)}`);
      if (!shown.current) return;
      setState('idle');
      setError(l10n.recordingStopFailed(MessageService.resolveError(l10n, e)));
    }
  };
  const reRecord = () => {
    setState('idle');
    setFilePath(null);
    setTranscript('');
    setSeconds(0);
  };

  return (
    <div className={styles.voiceInput} data-testid="voice-input" data-state={state}>
      {error !== null ? <p className={styles.error}>{error}</p> : null}
      {state === 'idle' ? (
        <>
          <button
            type="button"
            className={styles.idleButton}
            aria-label={l10n.startRecording}
            onClick={() => void start()}
          >
            <Icon name="mic" size={36} color="var(--color-primary)" />
          </button>
          <span className={styles.caption}>{l10n.startRecording}</span>
        </>
      ) : state === 'recording' ? (
        <>
          <span className={styles.indicator}>
            <Icon name="mic" size={28} color="#fff" />
          </span>
          <span className={styles.time}>{formatSeconds(seconds)}</span>
          {transcript !== '' ? <p className={styles.transcript}>{transcript}</p> : null}
          <button type="button" className={styles.stopButton} onClick={() => void stop()}>
            <Icon name="stopSquare" size={20} />
            {l10n.stopRecording}
          </button>
        </>
      ) : (
        <>
          {filePath !== null ? props.renderPlayer?.(filePath) : null}
          {transcript !== '' ? (
            <div className={styles.transcript}>
              <span className={styles.label}>{l10n.transcriptLabel}</span>
              <p>{transcript}</p>
            </div>
          ) : null}
          <button type="button" className={styles.retake} onClick={reRecord}>
            <Icon name="refresh" size={18} />
            {l10n.retakeRecording}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * One round button: a tap starts recording, the next stops it. Failures return it to idle quietly. It takes
 * no focus from the field being typed into.
 */
export function PressToRecordWidget(props: {
  readonly service: VoiceRecorder;
  readonly onComplete: OnRecorded;
  readonly onTranscript: (text: string) => void;
  readonly height?: number;
}) {
  const l10n = useL10n();
  const { service } = props;
  const { shown, start: startRecorder } = useRecorderOfWidget(service);
  const [recording, setRecording] = useState(false);
  const tap = async () => {
    if (!recording) {
      try {
        service.onTranscript = (text) => {
          if (shown.current && text !== '') props.onTranscript(text);
        };
        service.onInterrupted = () => void finish(service.handleInterruption());
        await startRecorder();
        if (shown.current) setRecording(true);
      } catch (e) {
        HNLog.e(TAG, `press-to-record start FAILED: ${errorText(e)}`);
      }
      return;
    }
    await finish(service.stopRecording());
  };
  const finish = async (ending: Promise<RecordingResult>) => {
    try {
      const result = await ending;
      if (!shown.current) return;
      setRecording(false);
      props.onComplete(result.filePath, result.transcript, result.durationMs);
    } catch (e) {
      HNLog.e(TAG, `press-to-record stop FAILED: ${errorText(e)}`);
      if (shown.current) setRecording(false);
    }
  };
  return (
    <div className={styles.pressBox} style={{ height: props.height ?? 52 }}>
      <button
        type="button"
        className={`${styles.press} ${recording ? styles.pressRecording : ''}`}
        aria-label={recording ? l10n.stopRecording : l10n.startRecording}
        // A field being typed into keeps its focus, so dictation goes where the cursor is.
        onPointerDown={(e) => e.preventDefault()}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void tap()}
        data-testid="press-to-record"
      >
        <Icon name={recording ? 'stopSquare' : 'mic'} size={28} color="#fff" />
      </button>
    </div>
  );
}
