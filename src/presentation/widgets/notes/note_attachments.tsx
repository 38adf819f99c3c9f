import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { twoDigits } from '../../../core/utils/date_time';
import { errorKind } from '../../../core/utils/error_text';
import { imageKind, PICKED_PHOTOS_FOLDER } from '../../../domain/notes/attachment_manager';
import { useL10n } from '../../../l10n/use_l10n';
import { type FileSystem, joinPath } from '../../../platform/files/types';
import type { ImageSource, PickedImage } from '../../../platform/image_picker';
import { platformProvider } from '../../../platform/platform';
import { ZoomableArea } from '../charts/zoomable_area';
import { useFileUrl } from '../common/file_blob_url';
import { askImageSource, pickPhoto } from '../common/image_source_sheet';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { ScreenLayer } from '../common/modal/screen_layer';
import { CircularProgress } from '../common/progress_indicators';
import { Icon } from '../icons/glyph';
import { MessageService } from '../toast/message_service';
import styles from './note_attachments.module.css';

/** A note takes at most this many new photos. */
export const MAX_NOTE_PHOTOS = 3;

/** Writes a picked photo to a file of its own and gives its path. */
export async function savePickedPhoto(files: FileSystem, image: PickedImage): Promise<string> {
  const dir = joinPath(await files.directory('temporary'), PICKED_PHOTOS_FOLDER);
  await files.mkdirs(dir);
  const path = joinPath(dir, `${uuidv4()}${imageKind(image.name).extension}`);
  await files.writeBytes(path, image.bytes);
  return path;
}

/**
 * One photo from the source (asked in a sheet when none is given) written to a file; null when the user
 * backed out or `limitReached`, and, saying Save failed, when the phone cannot write it.
 */
export async function pickNotePhoto(
  store: AppStore,
  l10n: Parameters<typeof askImageSource>[1],
  source: ImageSource | null,
): Promise<string | null> {
  const from = source ?? (await askImageSource(store, l10n));
  if (from === null) return null;
  const picked = await pickPhoto(store, from);
  if (picked === null) return null;
  try {
    return await savePickedPhoto(store.get(platformProvider).files, picked);
  } catch (error) {
    HNLog.w('NotePhoto', `picked photo not kept: ${errorKind(error)}`);
    MessageService.error(l10n.saveFailed);
    return null;
  }
}

/** Minutes and seconds, two digits each; an hour or more puts the hours in front. */
export function formatPlayerDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${twoDigits(m)}:${twoDigits(s)}`;
}

function RemoveBadge({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.badge} aria-label={label} onClick={onTap}>
      <Icon name="close" size={14} color="#fff" />
    </button>
  );
}

/**
 * The tile of a picture whose file is not here (a note pulled from another phone, or a file the documents
 * folder lost): a broken-image mark saying so. The row stays; a later pull or restore may bring the file.
 */
export function MissingFileTile({ className = styles.brokenTile }: { readonly className?: string }) {
  const l10n = useL10n();
  return (
    <span className={className} data-testid="attachment-broken">
      <Icon name="errorOutline" size={24} />
      <span className={styles.missingText}>{l10n.noteAttachmentNotOnThisPhone}</span>
    </span>
  );
}

/** A 100 px square of the first picture that exists, else the tile saying the file is not on this phone. */
function Thumb({ paths }: { paths: readonly (string | null)[] }) {
  const url = useFileUrl(paths);
  if (url === 'broken') return <MissingFileTile />;
  return url === null ? (
    <span className={styles.tileFill} />
  ) : (
    <img className={styles.tileImage} src={url} alt="" />
  );
}

function AddTile({ wide, onTap }: { wide: boolean; onTap: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={wide ? styles.addWide : styles.addSquare}
      aria-label={l10n.addPhoto}
      data-testid="photo-add"
      onClick={onTap}
    >
      <Icon name="camera" size={wide ? 24 : 28} />
      {wide ? <span>{l10n.addPhoto}</span> : null}
    </button>
  );
}

/**
 * The new photos of a note being written, as removable tiles with an add tile while fewer than three are
 * held. It never changes the list it is given: every change goes to `onChanged` as a new list.
 */
export function PhotoInputWidget({
  images,
  onChanged,
}: {
  readonly images: readonly string[];
  readonly onChanged: (images: readonly string[]) => void;
}) {
  const store = useStore();
  const l10n = useL10n();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const pick = async () => {
    if (images.length >= MAX_NOTE_PHOTOS) return;
    const path = await pickNotePhoto(store, l10n, null);
    if (path !== null && live.current) onChanged([...images, path]);
  };
  if (images.length === 0) return <AddTile wide onTap={() => void pick()} />;
  return (
    <div className={styles.photoInput} data-testid="photo-input">
      <div className={styles.strip}>
        {images.map((path, index) => (
          <span key={path} className={styles.tile} data-testid="photo-tile">
            <Thumb paths={[path]} />
            <RemoveBadge label={l10n.delete} onTap={() => onChanged(images.filter((_, i) => i !== index))} />
          </span>
        ))}
        {images.length < MAX_NOTE_PHOTOS ? <AddTile wide={false} onTap={() => void pick()} /> : null}
      </div>
      <span className={styles.caption}>{`${images.length}/${MAX_NOTE_PHOTOS} 张图片`}</span>
    </div>
  );
}

/** The picture on black; a tap zooms it in or out, and a zoomed picture pans by scrolling. */
function FullScreenImage({ path, onClose }: { path: string; onClose: () => void }) {
  const url = useFileUrl([path]);
  const l10n = useL10n();
  return (
    <ScreenLayer className={styles.viewer} aria-label={l10n.photoTooltip} data-testid="attachment-viewer">
      <ZoomableArea
        height="100%"
        className={styles.viewerBody}
        onTap={onClose}
        testId="attachment-viewer-area"
      >
        {typeof url === 'string' && url !== 'broken' ? (
          <img src={url} alt="" className={styles.viewerImage} />
        ) : null}
      </ZoomableArea>
      <button type="button" className={styles.viewerClose} aria-label={l10n.close} onClick={onClose}>
        <Icon name="close" size={20} color="#fff" />
      </button>
    </ScreenLayer>
  );
}

/** A picture full screen over a dark layer: two fingers zoom, a tap anywhere or the close button closes it. */
export async function showFullScreenImage(store: AppStore, path: string): Promise<void> {
  if (!(await store.get(platformProvider).files.exists(path))) return;
  await store
    .get(modalNavigatorProvider)
    .open<true>((close) => <FullScreenImage path={path} onClose={() => close(true)} />, {
      kind: 'layer',
      popOnBack: true,
    });
}

/** A stored note's pictures as removable thumbnails; a tap opens one full screen. Asks nothing on removal. */
export function AttachmentGrid({
  attachments,
  onRemove,
}: {
  readonly attachments: readonly NoteAttachment[];
  readonly onRemove: (attachment: NoteAttachment) => void;
}) {
  const store = useStore();
  const l10n = useL10n();
  if (attachments.length === 0) return null;
  const images = attachments.filter((a) => a.type === 'image');
  return (
    <div className={styles.grid} data-testid="attachment-grid">
      {images.length > 0 ? (
        <div className={styles.strip}>
          {images.map((a) => (
            <span key={a.id} className={styles.tile} data-testid="attachment-tile">
              <button
                type="button"
                className={styles.tileButton}
                aria-label={l10n.photoTooltip}
                onClick={() => void showFullScreenImage(store, a.filePath)}
              >
                <Thumb paths={[a.thumbnailPath, a.filePath]} />
              </button>
              <RemoveBadge label={l10n.delete} onTap={() => onRemove(a)} />
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** What the player view needs of the platform's audio player. */
export interface NoteAudioPlayer {
  /** Loads the sound; its length in ms, null when unknown. */
  load(data: Uint8Array, mimeType: string): Promise<number | null>;
  play(): void;
  pause(): void;
  seek(ms: number): void;
  /** Positions in ms, playing changes and the end of the sound. */
  listen(events: { position(ms: number): void; playing(on: boolean): void; completed(): void }): void;
  dispose(): void;
}

/** The browser's audio element over an object URL of the file. */
export class WebNoteAudioPlayer implements NoteAudioPlayer {
  private readonly audio = new Audio();
  private url: string | null = null;

  load(data: Uint8Array, mimeType: string): Promise<number | null> {
    this.url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
    return new Promise((resolve, reject) => {
      this.audio.addEventListener(
        'loadedmetadata',
        () => resolve(Number.isFinite(this.audio.duration) ? this.audio.duration * 1000 : null),
        { once: true },
      );
      this.audio.addEventListener('error', () => reject(new Error('audio could not be loaded')), {
        once: true,
      });
      this.audio.preload = 'metadata';
      this.audio.src = this.url ?? '';
    });
  }
  play(): void {
    void this.audio.play().catch(() => {});
  }
  pause(): void {
    this.audio.pause();
  }
  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
  }
  listen(events: { position(ms: number): void; playing(on: boolean): void; completed(): void }): void {
    this.audio.addEventListener('timeupdate', () => events.position(this.audio.currentTime * 1000));
    this.audio.addEventListener('play', () => events.playing(true));
    this.audio.addEventListener('pause', () => events.playing(false));
    this.audio.addEventListener('ended', () => events.completed());
  }
  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    if (this.url !== null) URL.revokeObjectURL(this.url);
  }
}

const AUDIO_TAG = 'AudioPlayer';

/** A voice recording's player: play and pause, a seek bar, the position and the length. */
export function AudioPlayerWidget({
  filePath,
  createPlayer = () => new WebNoteAudioPlayer(),
}: {
  readonly filePath: string;
  readonly createPlayer?: () => NoteAudioPlayer;
}) {
  const store = useStore();
  const l10n = useL10n();
  const [state, setState] = useState({ loaded: false, duration: 0, position: 0, playing: false });
  /** Why nothing plays: the file is not on this phone, or it is but cannot be played. */
  const [failure, setFailure] = useState<'missing' | 'unplayable' | null>(null);
  const player = useRef<NoteAudioPlayer | null>(null);
  // The file is loaded once, when the view is first shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new path for the same view is not picked up
  useEffect(() => {
    let live = true;
    const made = createPlayer();
    player.current = made;
    void (async () => {
      try {
        const files = store.get(platformProvider).files;
        const exists = await files.exists(filePath);
        HNLog.d(AUDIO_TAG, `init: path=${filePath}, exists=${exists}`);
        if (!exists) {
          if (live) setFailure('missing');
          return;
        }
        const duration = await made.load(await files.readBytes(filePath), 'audio/wav');
        HNLog.d(AUDIO_TAG, `loaded: duration=${duration ?? 'null'}`);
        if (!live) return;
        setState((s) => ({ ...s, loaded: true, duration: duration ?? 0 }));
        made.listen({
          position: (position) => live && setState((s) => ({ ...s, position })),
          playing: (playing) => live && setState((s) => ({ ...s, playing })),
          completed: () => {
            if (!live) return;
            made.seek(0);
            made.pause();
            setState((s) => ({ ...s, position: 0, playing: false }));
          },
        });
      } catch (error) {
        HNLog.w(AUDIO_TAG, `not loaded: ${errorKind(error)}`);
        if (live) setFailure('unplayable');
      }
    })();
    return () => {
      live = false;
      made.dispose();
      player.current = null;
    };
  }, []);

  if (failure !== null) {
    return (
      <div className={styles.player} data-testid="audio-player" data-loaded="false" role="status">
        <Icon name="errorOutline" size={20} />
        <span className={styles.loading}>
          {failure === 'missing' ? l10n.noteAttachmentNotOnThisPhone : l10n.loadFailed}
        </span>
      </div>
    );
  }
  if (!state.loaded) {
    return (
      <div className={styles.player} data-testid="audio-player" data-loaded="false">
        <CircularProgress size={16} strokeWidth={2} />
        <span className={styles.loading}>{l10n.loadingAudio}</span>
      </div>
    );
  }
  const max = Math.floor(state.duration);
  const value = max > 0 ? Math.min(Math.max(Math.floor(state.position), 0), max) : 0;
  return (
    <div className={styles.player} data-testid="audio-player" data-loaded="true">
      <button
        type="button"
        className={styles.play}
        aria-label={state.playing ? l10n.a11yPause : l10n.a11yPlay}
        onClick={() => (state.playing ? player.current?.pause() : player.current?.play())}
      >
        <Icon name={state.playing ? 'pause' : 'play'} size={22} color="#fff" />
      </button>
      <span className={styles.seek}>
        <input
          type="range"
          aria-label={l10n.a11yPlaybackPosition}
          min={0}
          max={max}
          value={value}
          disabled={max === 0}
          onChange={(e) => {
            const ms = Math.trunc(Number(e.target.value));
            player.current?.seek(ms);
            setState((s) => ({ ...s, position: ms }));
          }}
        />
        <span className={styles.times}>
          <span>{formatPlayerDuration(value)}</span>
          <span data-testid="audio-length">{formatPlayerDuration(state.duration)}</span>
        </span>
      </span>
    </div>
  );
}
