/*
 * Lists a night's sound segments under kind tabs and plays the clip of the open row through one
 * shared audio element. Tapping a row stops playback, records the clip path in a ref and loads its
 * waveform; the play button then turns the file into an object URL, and the element's events feed
 * position and duration back into state. Refs hold what asynchronous work must read fresh after an
 * await: the current path, the object URL and whether the card is mounted. `stop` has to run
 * before a new clip starts, because it frees the old URL and resets the playback state.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { SnoreSegment } from '../../../core/database/tables/snore_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind } from '../../../core/utils/error_text';
import { extractWaveformEnvelope } from '../../../domain/snore/snore_audio_feature';
import { wavCopyOf } from '../../../domain/snore/snore_files';
import { useL10n } from '../../../l10n/use_l10n';
import { baseName, dirName, type FileSystem } from '../../../platform/files/types';
import { platformProvider } from '../../../platform/platform';
import { MetricInfoIcon } from '../../widgets/common/metric_info_icon';
import { Icon } from '../../widgets/icons/glyph';
import { SNORE_GLYPHS } from '../../widgets/icons/snore_glyphs';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { MessageType } from '../../widgets/toast/message_type';
import styles from './snore_pages.module.css';
import {
  clipTime,
  SEGMENT_KINDS,
  type SegmentKind,
  SOUND_TABS,
  type SoundTab,
  segmentFigures,
  segmentKindOf,
  tabCounts,
  tabLabel,
  tabLists,
  waveformBars,
} from './snore_sound_model';
import { hhmm } from './snore_view_model';

const TAG = 'SnoreSoundAnalysis';
/**
 * Drawing units, not pixels: the svg stretches the 320 units over whatever width it gets, while
 * the height of 100 is also its pixel height.
 */
const WAVE_W = 320;
const WAVE_H = 100;
/**
 * A clip's row before it is measured, as a closed row is drawn (a line of 13 px text between 8 px paddings and
 * its rule): a night holds a row for each half minute of it, and a guess that is off by a few px a row makes an
 * eight-hour night's list thousands of px longer or shorter than it is until it has been scrolled through.
 */
const SEGMENT_ROW_ESTIMATE = 37.5;

/**
 * Which of the clip paths name a stored file, from one listing of each folder they lie in (a night's clips
 * share one), not a question per clip; a folder that cannot be listed leaves its clips out.
 */
export async function storedClipPaths(files: FileSystem, paths: readonly string[]): Promise<Set<string>> {
  // Grouping first is what keeps the cost at one listing per folder: 960 clips of one night make
  // one `list` call.
  const byFolder = new Map<string, string[]>();
  for (const path of paths) {
    // The array goes into the map before the push, so later paths of the same folder add to the
    // same array.
    const inFolder = byFolder.get(dirName(path)) ?? [];
    byFolder.set(dirName(path), inFolder);
    inFolder.push(path);
  }
  const found = new Set<string>();
  for (const [folder, inFolder] of byFolder) {
    let names: Set<string>;
    try {
      names = new Set((await files.list(folder)).map((entry) => entry.name));
    } catch {
      // Moves on to the next folder, so one failure does not lose the clips found elsewhere.
      continue;
    }
    // Listing entries are matched by bare name, but the full path is what goes into the result, so
    // callers can look up a `clipPath` directly. A path given twice appears once.
    for (const path of inFolder) if (names.has(baseName(path))) found.add(path);
  }
  return found;
}

/** A playable address of a clip: a ".pcm" clip through its WAV copy named by `id`, anything else as it is. */
export async function clipUrl(files: FileSystem, path: string, id: string): Promise<string> {
  // The caller owns the returned object URL and must revoke it; the browser keeps the bytes alive
  // until then. A failed copy or read rejects before any URL is made.
  const source = path.endsWith('.pcm') ? await wavCopyOf(files, path, id) : path;
  const bytes = await files.readBytes(source);
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }));
}

function KindBadge({ kind }: { kind: SegmentKind }) {
  const l10n = useL10n();
  // `colour` must be a six-digit hex value: the appended "26" becomes its alpha byte, 38 of 255,
  // for a tint of about 15 %.
  const { label, colour } = SEGMENT_KINDS[kind];
  return (
    <span className={styles.kindBadge} style={{ color: colour, background: `${colour}26` }}>
      {l10n[label]}
    </span>
  );
}

/** Mirrored bars of a clip's envelope, split at the playing position, with a play head while it moves. */
function Waveform({
  envelope,
  kind,
  progress,
}: {
  /**
   * Loudness values from 0 to 1; `waveformBars` clamps others into that range, and an empty array
   * draws a plain grey middle line.
   */
  envelope: readonly number[];
  kind: SegmentKind;
  /**
   * Share of the clip played, from 0 to 1; the play head is drawn from just above 0.
   */
  progress: number;
}) {
  // Gradient and filter ids are looked up across the whole document, so a fixed id would clash if
  // two waveforms were on the page.
  const id = useId();
  const colour = SEGMENT_KINDS[kind].wave;
  const mid = WAVE_H / 2;
  const bars = waveformBars(envelope, WAVE_W, WAVE_H, progress);
  // Clamped as in `waveformBars`, so the line and the played bars agree: progress 0.25 puts the
  // head at 80 of 320, and 1.2 leaves it at the right edge.
  const head = WAVE_W * Math.min(1, Math.max(0, progress));
  return (
    <svg
      viewBox={`0 0 ${WAVE_W} ${WAVE_H}`}
      width="100%"
      height={WAVE_H}
      preserveAspectRatio="none"
      aria-hidden
    >
      <defs>
        <linearGradient id={`${id}p`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={colour} />
          <stop offset="1" stopColor={colour} stopOpacity={0.7} />
        </linearGradient>
        <linearGradient id={`${id}u`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={colour} stopOpacity={0.45} />
          <stop offset="1" stopColor={colour} stopOpacity={0.18} />
        </linearGradient>
        <filter id={`${id}b`}>
          <feGaussianBlur stdDeviation={3} />
        </filter>
      </defs>
      {bars.length === 0 ? (
        <line x1={0} x2={WAVE_W} y1={mid} y2={mid} stroke="#9e9e9e" strokeOpacity={0.3} />
      ) : (
        <>
          <line x1={0} x2={WAVE_W} y1={mid} y2={mid} stroke={colour} strokeOpacity={0.15} />
          {bars.map((b) => (
            <rect
              key={b.x}
              x={b.x}
              y={mid - b.half}
              width={b.width}
              height={b.half * 2}
              rx={b.width / 2}
              fill={`url(#${id}${b.played ? 'p' : 'u'})`}
            />
          ))}
          {progress > 0 && (
            <g data-testid="snore-play-head">
              {[
                { opacity: 0.25, width: 1, filter: `url(#${id}b)` },
                { opacity: 0.9, width: 1.5, filter: undefined },
              ].map((l) => (
                <line
                  key={l.opacity}
                  x1={head}
                  x2={head}
                  y1={4}
                  y2={WAVE_H - 4}
                  stroke="#fff"
                  strokeOpacity={l.opacity}
                  strokeWidth={l.width}
                  filter={l.filter}
                />
              ))}
              <circle cx={head} cy={4} r={3} fill="#fff" />
            </g>
          )}
        </>
      )}
    </svg>
  );
}

/**
 * Position and duration are in seconds, as the audio element gives them. A duration of 0 means not
 * known yet, and the panel then shows 30 seconds in its place.
 */
interface Playback {
  playing: boolean;
  position: number;
  duration: number;
}
const IDLE: Playback = { playing: false, position: 0, duration: 0 };

/**
 * The night's classified segments, filtered by kind. A tapped row opens its clip's waveform with play, seek and
 * the segment's measures; one clip plays at a time.
 */
export function SnoreSoundAnalysisCard({ segments }: { segments: readonly SnoreSegment[] }) {
  const l10n = useL10n();
  const files = useAtomValue(platformProvider).files;
  const [tab, setTab] = useState<SoundTab>('all');
  // The open row is held by its segment, so it stays the same segment when the tab changes.
  const [expanded, setExpanded] = useState<SnoreSegment | null>(null);
  // Null shows the loading text in the open panel, while an empty array counts as loaded and draws
  // the flat line.
  const [envelope, setEnvelope] = useState<number[] | null>(null);
  // Starts empty, so rows with a clip show the outlined icon until the listing has come back.
  const [existing, setExisting] = useState<ReadonlySet<string>>(new Set());
  const [playback, setPlayback] = useState<Playback>(IDLE);
  const audio = useRef<HTMLAudioElement>(null);
  // The object URL now given to the audio element, owned by this card. Null also tells `seek` and
  // the time handler that no clip is loaded.
  const url = useRef<string | null>(null);
  // A ref, not state: a waveform read that began for an earlier row must see the path of the row
  // open now, and a closure would hold the old one.
  const currentClip = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs setup, cleanup
    // and setup again in development; otherwise the ref would stay false after the first cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The last URL has no later `stop` to free it once the card is gone.
      if (url.current) URL.revokeObjectURL(url.current);
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, so a slow listing for earlier segments cannot overwrite
    // the result for newer ones.
    let live = true;
    void (async () => {
      const found = await storedClipPaths(
        files,
        segments.flatMap((s) => (s.clipPath ? [s.clipPath] : [])),
      );
      if (live) setExisting(found);
    })();
    return () => {
      live = false;
    };
  }, [segments, files]);

  // Brings the element, the object URL and the state back to idle together. It can be called with
  // nothing playing, so the row tap and `start` both call it without checking.
  const stop = useCallback(() => {
    const el = audio.current;
    if (el) {
      el.pause();
      // Removing `src` does not unload the media by itself; the `load()` after it makes the
      // element drop the clip, and the URL is revoked after that.
      el.removeAttribute('src');
      el.load();
    }
    if (url.current) URL.revokeObjectURL(url.current);
    // Cleared so that a time event still queued from the old clip is ignored instead of
    // overwriting the idle state.
    url.current = null;
    if (mounted.current) setPlayback(IDLE);
  }, []);

  // Reads the clip and turns it into an envelope for the open row. Errors end here in a log entry,
  // since `onRowTap` does not wait for the result.
  const loadWaveform = async (path: string) => {
    try {
      if (!(await files.exists(path))) return;
      const next = extractWaveformEnvelope(await files.readBytes(path));
      // Another row may have been tapped, or this one closed, during the read; the path check then
      // drops the envelope so it is not drawn under the wrong segment.
      if (mounted.current && currentClip.current === path) setEnvelope(next);
    } catch (error) {
      HNLog.w(TAG, `加载波形失败: ${errorKind(error)}`);
    }
  };

  const onRowTap = (segment: SnoreSegment) => {
    // Comes first for both opening and closing, so a clip does not play on after its row has lost
    // the stop button.
    stop();
    if (expanded?.id === segment.id) {
      setExpanded(null);
      // Makes a read still under way for the closed row fail its path check.
      currentClip.current = null;
      return;
    }
    setExpanded(segment);
    setEnvelope(null);
    // Must be set before `loadWaveform` is called, which compares its own path with this one.
    currentClip.current = segment.clipPath;
    if (segment.clipPath) void loadWaveform(segment.clipPath);
  };

  // Plays the open row's clip: checks the file, clears the previous playback, builds a URL, then
  // starts the element. The file is checked again here because the listing behind the icons may be
  // out of date.
  const start = async () => {
    const path = currentClip.current;
    const el = audio.current;
    if (!path || !el) return;
    // A check that fails counts as a missing file, so the user gets the same message either way.
    if (!(await files.exists(path).catch(() => false))) {
      if (mounted.current)
        MessageService.show(l10n.snoreAudioFileNotFound, MessageType.error, { durationMs: 2000 });
      return;
    }
    stop();
    // Has to follow `stop`, which sets the idle state. Marking it as playing before the clip is
    // prepared turns the button into a stop button at once, even while a WAV copy is made.
    setPlayback({ ...IDLE, playing: true });
    try {
      url.current = await clipUrl(files, path, expanded?.id ?? 'clip');
      el.src = url.current;
      el.currentTime = 0;
      // Resolves when playback begins, not when it ends, and rejects if the browser cannot or may
      // not play; the end arrives through `onEnded`.
      await el.play();
    } catch (error) {
      HNLog.w(TAG, `播放鼾声片段失败: ${errorKind(error)}`);
      if (mounted.current) setPlayback(IDLE);
    }
  };

  // Moves playback to the pointer's place over the waveform. It sets just the element's time; the
  // displayed position follows from the time event.
  const seek = (clientX: number, area: HTMLElement) => {
    const el = audio.current;
    // The duration is NaN until metadata has loaded and can be infinite, and neither gives a
    // usable target. Before the first play there is no URL, so a press does nothing.
    if (!el || !url.current || !Number.isFinite(el.duration) || el.duration <= 0) return;
    const box = area.getBoundingClientRect();
    // Clamped because a drag can report a point past the edge. On an area 400 px wide, a press 100
    // px in gives 0.25, or 7.5 s of a 30 s clip.
    const share = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    // Rounded to whole milliseconds.
    el.currentTime = Math.round(el.duration * 1000 * share) / 1000;
  };

  // Counted over the whole night, not the listed rows, so the tab numbers stay put when the tab
  // changes.
  const counts = tabCounts(segments.map((s) => s.eventType));
  const listed = segments.filter((s) => tabLists(tab, s.eventType));
  // Zero while the duration is unknown, which avoids a division by zero and hides the play head.
  const progress = playback.duration > 0 ? playback.position / playback.duration : 0;
  return (
    <div className={styles.card} data-testid="snore-sound-card">
      <div className={styles.row}>
        <h2 className={styles.cardTitle}>{l10n.snoreSoundAnalysisTitle}</h2>
        <span className={styles.tileTimes} data-testid="snore-sound-total">
          {l10n.snoreSoundAnalysisTotal(listed.length)}
        </span>
      </div>
      <div className={styles.tabRow} role="tablist">
        {SOUND_TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            className={`${styles.tabChip} ${t === tab ? styles.tabChipOn : ''}`}
            onClick={() => setTab(t)}
            data-tab={t}
          >
            {tabLabel(l10n, t, counts[t])}
          </button>
        ))}
      </div>
      {listed.length === 0 && <p className={styles.muted}>{l10n.snoreSoundAnalysisEmpty}</p>}
      <VirtualList
        items={listed}
        itemKey={(s) => s.id}
        estimateHeight={SEGMENT_ROW_ESTIMATE}
        scrollParent="nearest"
        label={l10n.snoreSoundAnalysisTitle}
        renderItem={(s) => {
          // Compared by id, so the row stays open when a reload brings new objects for the same
          // segments.
          const open = expanded?.id === s.id;
          const kind = segmentKindOf(s.eventType);
          return (
            <div className={styles.segment} data-testid="snore-segment" data-open={open || undefined}>
              <button
                type="button"
                className={styles.segmentRow}
                aria-expanded={open}
                onClick={() => onRowTap(s)}
              >
                <Icon name={open ? 'expandMore' : 'chevronRight'} size={18} />
                <KindBadge kind={kind} />
                <span style={{ flex: 1 }}>
                  {hhmm(s.segStart)} - {hhmm(s.segEnd)}
                </span>
                {s.clipPath &&
                  (open && playback.playing ? (
                    <Icon name="stopSquare" size={18} color="#e5484d" />
                  ) : existing.has(s.clipPath) ? (
                    <Icon name="play" size={18} color="#5b6cff" />
                  ) : (
                    <Icon
                      set={SNORE_GLYPHS}
                      name="playOutline"
                      size={18}
                      color="var(--sleep-text-tertiary, #9e9e9e)"
                    />
                  ))}
              </button>
              {open && (
                <div className={styles.segmentPanel}>
                  <div
                    className={styles.waveArea}
                    data-testid="snore-waveform"
                    onPointerDown={(e) => seek(e.clientX, e.currentTarget)}
                    onPointerMove={(e) => e.buttons > 0 && seek(e.clientX, e.currentTarget)}
                  >
                    {envelope === null ? (
                      <p className={styles.muted}>{l10n.loading}</p>
                    ) : (
                      <Waveform envelope={envelope} kind={kind} progress={progress} />
                    )}
                  </div>
                  <div className={styles.row}>
                    <span className={styles.tileTimes} data-testid="snore-clip-position">
                      {clipTime(playback.position)}
                    </span>
                    <button
                      type="button"
                      className={styles.playRound}
                      style={{ background: SEGMENT_KINDS[kind].colour }}
                      aria-label={playback.playing ? l10n.stopBtn : l10n.snorePlayClip}
                      onClick={() => (playback.playing ? stop() : void start())}
                      data-testid="snore-play"
                    >
                      {playback.playing ? (
                        <Icon set={SNORE_GLYPHS} name="stopOutline" size={20} color="#fff" />
                      ) : (
                        <Icon name="play" size={20} color="#fff" />
                      )}
                    </button>
                    <span className={styles.tileTimes}>
                      {clipTime(playback.duration > 0 ? playback.duration : 30)}
                    </span>
                  </div>
                  <div className={styles.metricChips}>
                    {segmentFigures(l10n, s).map((f) => (
                      <span key={f.title} className={styles.metricChip}>
                        {f.title}: <b>{f.value}</b>
                        <MetricInfoIcon
                          title={f.title}
                          description={f.body}
                          normalRange={f.range}
                          normalRangeLabel={l10n.metricInfoSheetNormalRange}
                        />
                      </span>
                    ))}
                  </div>
                </div>
              )}
            </div>
          );
        }}
      />
      {/* biome-ignore lint/a11y/useMediaCaption: a recorded snore clip has no words to caption */}
      <audio
        ref={audio}
        hidden
        data-testid="snore-audio"
        onTimeUpdate={(e) => {
          const el = e.currentTarget;
          // The URL check drops events that arrive after `stop`, and the duration check keeps NaN
          // or infinity out of the progress.
          if (!url.current || !Number.isFinite(el.duration) || el.duration <= 0) return;
          setPlayback((p) => ({ ...p, position: el.currentTime, duration: el.duration }));
        }}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          // Fills in the real length before the first time event; a length that is not finite
          // leaves the stored one as it is.
          if (Number.isFinite(d)) setPlayback((p) => ({ ...p, duration: d }));
        }}
        onEnded={() => setPlayback((p) => ({ ...p, playing: false, position: 0 }))}
      />
    </div>
  );
}
