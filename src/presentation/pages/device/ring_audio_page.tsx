/*
 * Shows the recordings transferred from the ring and lets the user play, export or delete them or
 * hand one to a note. Opening the page refreshes the list, queries the ring's storage and, with a
 * live link, starts a transfer; the end of a transfer reloads list and storage. To play, a
 * recording is converted to WAV and loaded into a single audio element kept in a ref, while React
 * state tells the cards which file is current and whether it runs. Actions that wait on files
 * check `mounted()` before they report, since the user may have left meanwhile.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import type { ShareOutcome } from '../../../platform/share/types';
import type { AudioFileInfo } from '../../../ring_sdk/scenes/audio_models';
import { BLEReceiveStatus } from '../../../ring_sdk/scenes/audio_models';
import {
  AUDIO_PLAYED_FILES_KEY,
  audioFileListProvider,
  audioFileSyncProvider,
  audioPlayedFilesProvider,
  audioReceiveCompletionProvider,
  audioStorageStatusProvider,
  opusPlaybackStatusProvider,
  RingAudioPlayerLifecycle,
} from '../../providers/ring_audio_providers';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { EmptyState } from '../../widgets/common/empty_state';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { shareOrSaveFile } from '../../widgets/common/share_file';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { useDeviceState, useNotifierState } from '../home/home_hooks';
import { Card, DevicePage, useAppStore, useMounted } from './device_frame';
import styles from './device_pages.module.css';
import { durationText, linkLive, recordingNameText, recordingSizeText, storageKbText } from './device_values';
import { noteLocationOf, RingRecordingFiles } from './ring_recordings';

const TAG = 'RingAudioPage';

/** The page's player: an audio element over a WAV made of the recording's PCM. */
class WavPlayer {
  /**
   * One element serves all recordings of the page; `load` swaps its source, so two recordings
   * cannot sound at once.
   */
  private readonly audio = new Audio();
  /**
   * The object URL this player owns, or null when there is none to revoke.
   */
  private url: string | null = null;

  /**
   * The browser fires `ended` only when playback reaches the end, so `pause` and `stop` do not run
   * the callback.
   */
  constructor(onEnded: () => void) {
    this.audio.addEventListener('ended', onEnded);
  }

  /**
   * Revokes the previous URL before making the next, so a player holds at most one WAV in memory
   * however many recordings are played.
   */
  async load(wav: Uint8Array): Promise<void> {
    this.release();
    this.url = URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
    this.audio.src = this.url;
  }

  play(): void {
    // `play()` returns a promise that rejects when the browser refuses to start or a new load
    // interrupts it. It is handled here, so it does not surface as an unhandled rejection.
    this.audio.play().catch((error: unknown) => HNLog.w(TAG, `play refused: ${errorText(error)}`));
  }

  /**
   * Keeps the position, so a later `play` goes on from the same point.
   */
  async pause(): Promise<void> {
    this.audio.pause();
  }

  /**
   * Audio elements have no stop of their own; pausing and rewinding gives one. The source stays
   * loaded.
   */
  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  /**
   * The element lets go of its source before the URL behind it is revoked.
   */
  async dispose(): Promise<void> {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.release();
  }

  /**
   * Can be called repeatedly: after the first call the URL is null and nothing is revoked twice.
   */
  private release(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

/**
 * Resolves to true only through the delete button. Callers test for exactly `true`, so the cancel
 * button's false and any other result leave the files alone.
 */
function confirmDelete(store: AppStore, title: string, content: string, cancel: string, remove: string) {
  return showAppDialog<boolean>(
    store,
    (close) => (
      <AppDialog
        title={title}
        content={content}
        actions={[
          <DialogTextButton key="cancel" onClick={() => close(false)}>
            {cancel}
          </DialogTextButton>,
          <DialogFilledButton
            key="delete"
            onClick={() => close(true)}
            style={{ background: 'var(--color-error)' }}
          >
            {remove}
          </DialogFilledButton>,
        ]}
      />
    ),
    { label: title },
  ).result;
}

type SheetAction = 'note' | 'export' | 'delete';

/**
 * Only reports the choice; the caller carries it out. The cancel button closes with null, which
 * matches none of the actions.
 */
function showActionSheet(store: AppStore, title: string, labels: Record<SheetAction | 'cancel', string>) {
  return store.get(modalNavigatorProvider).open<SheetAction>(
    (close) => (
      <div className={styles.actionSheet}>
        <div className={styles.actionGroup}>
          <div className={styles.actionTitle}>{title}</div>
          <button type="button" className={styles.actionItem} onClick={() => close('note')}>
            {labels.note}
          </button>
          <button type="button" className={styles.actionItem} onClick={() => close('export')}>
            {labels.export}
          </button>
          <button
            type="button"
            className={`${styles.actionItem} ${styles.actionDanger}`}
            onClick={() => close('delete')}
          >
            {labels.delete}
          </button>
        </div>
        <div className={styles.actionGroup}>
          <button type="button" className={styles.actionItem} onClick={() => close(null)}>
            {labels.cancel}
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet', label: title },
  );
}

/** Shares the recording's file as it is, or saves it where the browser has no share sheet for files. */
function exportFile(bytes: Uint8Array, fileName: string): Promise<ShareOutcome> {
  // The bytes are not converted, so the file type names the original format and not the WAV used
  // for playback.
  return shareOrSaveFile(new File([bytes as BlobPart], fileName, { type: 'audio/opus' }));
}

/** The ring's voice recordings: storage on the ring, transfer, and the transferred files played or managed. */
export function RingAudioPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const device = useDeviceState();
  // The link as of this render. `refresh` reads the store instead, so it judges the link at the
  // moment of the pull.
  const connected = linkLive(device);
  const service = useAtomValue(ringServiceProvider);
  const storage = useNotifierState(useAtomValue(audioStorageStatusProvider));
  const syncNotifier = useAtomValue(audioFileSyncProvider);
  const sync = useNotifierState(syncNotifier);
  const listNotifier = useAtomValue(audioFileListProvider);
  const list = useNotifierState(listNotifier);
  const playedCell = useAtomValue(audioPlayedFilesProvider);
  const played = useNotifierState(playedCell);
  // Memoized, so renders share one helper until the store or the ring service changes.
  const files = useMemo(
    () => new RingRecordingFiles(store.get(platformProvider).files, service),
    [store, service],
  );
  // The file loaded in the player, or null. It is kept apart from `playing` because a paused
  // recording is still current, which lets the next tap resume it instead of converting it again.
  const [current, setCurrent] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  // Seconds by file name, known only after a conversion. A card therefore shows no length until
  // its recording has been played on this page.
  const [durations, setDurations] = useState<Record<string, number>>({});
  // Created at the first playback. It lives in a ref because replacing it must not cause a render
  // and the unmount cleanup has to reach it.
  const player = useRef<WavPlayer | null>(null);
  // Mirrors `current` on every render. The cleanup of the mount effect closes over the first
  // render, where `current` is null, and would otherwise miss the file played later.
  const currentRef = useRef<string | null>(null);
  currentRef.current = current;

  const reload = () => {
    void listNotifier.refresh();
    void store.get(audioStorageStatusProvider).query();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's opening steps and reactions
  useEffect(() => {
    // A microtask runs after the rest of this effect, so the listeners below are in place before
    // the first refresh, query or transfer starts.
    queueMicrotask(() => {
      void listNotifier.refresh();
      void store.get(audioStorageStatusProvider).query();
      if (linkLive(device) && !syncNotifier.isLoading) void syncNotifier.fetchFiles();
    });
    // Remembers the last loading state so that only the change from loading to idle reloads. The
    // sequence true, true, false, false reloads once, at the first false.
    let wasLoading = syncNotifier.isLoading;
    const stopSync = syncNotifier.subscribe(() => {
      const loading = syncNotifier.isLoading;
      if (wasLoading && !loading) reload();
      wasLoading = loading;
    });
    // Reloads on a single successful receive without waiting for the whole transfer to finish.
    const completion = store.get(audioReceiveCompletionProvider).listen((status) => {
      if (status === BLEReceiveStatus.singleSuccess) reload();
    });
    const native = store.get(opusPlaybackStatusProvider).listen((status) => {
      // The literals are the status texts for "paused" and "stopped" and are compared as they
      // stand, so translating them here would break the match. Only `playing` is cleared; the
      // current file stays.
      if ((status === '暂停' || status === '停止') && mounted()) setPlaying(false);
    });
    // The listeners go first, so nothing that happens while the player shuts down calls back into
    // this page. The ref is emptied before the asynchronous stop begins.
    return () => {
      stopSync();
      completion.cancel();
      native.cancel();
      const held = player.current;
      const heldFile = currentRef.current;
      player.current = null;
      if (held !== null) {
        // An effect cleanup cannot be awaited, so the shutdown runs on by itself, and failures of
        // its steps are handed to the log with the name of the step.
        void RingAudioPlayerLifecycle.stopThenDispose({
          stop: () => held.stop(),
          dispose: () => held.dispose(),
          onError: (step, error) =>
            HNLog.w(
              TAG,
              `Android 音频播放器页面释放 ${step} 失败：${(error as Error)?.name ?? typeof error}`,
            ),
        });
      } else if (heldFile !== null) {
        // Taken when a file is current but no audio element was made; the ring library is then
        // told to stop its own playback.
        service.stopOpusPlayback().catch((error: unknown) => {
          HNLog.w(TAG, `原生音频播放器页面释放失败：${(error as Error)?.name ?? typeof error}`);
        });
      }
    };
  }, []);

  // The result decides how the pull gesture ends: false without a link, otherwise the ring's
  // answer to the request. The storage query runs alongside and does not affect it.
  const refresh = async (): Promise<boolean> => {
    if (!linkLive(store.get(deviceProvider).state)) {
      MessageService.warning(l10n.audioNotConnected);
      return false;
    }
    void store.get(audioStorageStatusProvider).query();
    // The check mark only when the ring took the request.
    return syncNotifier.fetchFiles();
  };

  // The toolbar's way to start a transfer. A tap while one is loading does nothing, so requests do
  // not pile up.
  const onSync = () => {
    if (!connected) {
      MessageService.warning(l10n.audioNotConnected);
      return;
    }
    if (!syncNotifier.isLoading) void syncNotifier.fetchFiles();
  };

  // Reads the refs, not the rendered state, so it also works after a wait during which the page
  // rendered again. With no current file it returns at once.
  const stopPlayback = async () => {
    if (currentRef.current === null) return;
    await player.current?.stop();
    setCurrent(null);
    setPlaying(false);
  };

  const markPlayed = (fileName: string) => {
    // Works on a copy and sets that, so the set handed to earlier renders is not changed under
    // them.
    const next = new Set(playedCell.state);
    next.add(fileName);
    playedCell.set(next);
    // A Set serializes to `{}` in JSON, so the names are stored as an array. The write is not
    // awaited and playback does not depend on it.
    void store.get(localStorageProvider).setString(AUDIO_PLAYED_FILES_KEY, JSON.stringify([...next]));
  };

  // A tap on the current recording toggles pause and play. A tap on another one stops the old,
  // converts and loads the new, then starts it.
  const playOrPause = async (file: AudioFileInfo) => {
    // When a recording plays to its end, `current` becomes null, so tapping it again takes the
    // full path below.
    if (current === file.fileName && player.current !== null) {
      if (playing) {
        await player.current.pause();
        setPlaying(false);
      } else {
        player.current.play();
        setPlaying(true);
      }
      return;
    }
    // Done before the conversion, so the old recording does not keep sounding while the new one is
    // prepared.
    await stopPlayback();
    try {
      const playable = await files.playable(file.fileName);
      // Null means there is no playable audio for this file; the message says that playback failed
      // because the format could not be converted.
      if (playable === null) {
        if (mounted()) MessageService.error('播放失败：无法转换音频格式');
        return;
      }
      // The user may leave during the conversion. A player created after the unmount cleanup would
      // have nobody to stop or dispose it.
      if (!mounted()) return;
      // The callback outlives the render that made it, so it uses only state setters and
      // `mounted`, which do not depend on a particular recording.
      player.current ??= new WavPlayer(() => {
        if (!mounted()) return;
        setCurrent(null);
        setPlaying(false);
      });
      await player.current.load(playable.wav);
      player.current.play();
      // Updates from the latest map rather than the one captured at the tap, so lengths added in
      // the meantime are kept.
      setDurations((d) => ({ ...d, [file.fileName]: playable.seconds }));
      setCurrent(file.fileName);
      setPlaying(true);
      // Comes after loading, so a recording that could not be converted or loaded keeps its
      // unplayed dot.
      markPlayed(file.fileName);
    } catch (error) {
      HNLog.e(TAG, `play error: ${errorText(error)}`);
      if (mounted()) {
        MessageService.error(l10n.operationFailed);
        // Clears both states so that no card is left showing a recording as playing after a
        // failure.
        setCurrent(null);
        setPlaying(false);
      }
    }
  };

  const onExport = async (file: AudioFileInfo) => {
    try {
      // A file that has gone since the list was built gets the export failure message without a
      // read being tried.
      if (!(await files.exists(file.fileName))) {
        if (mounted()) MessageService.error(l10n.audioExportFailed);
        return;
      }
      const outcome = await exportFile(await files.read(file.fileName), file.fileName);
      // A share sheet the user closed exported nothing.
      if (outcome !== 'dismissed' && mounted()) MessageService.success(l10n.audioExportSuccess);
    } catch (error) {
      HNLog.e(TAG, `export error: ${errorText(error)}`);
      if (mounted()) MessageService.error(l10n.audioExportFailed);
    }
  };

  const onDelete = async (file: AudioFileInfo) => {
    const ok = await confirmDelete(
      store,
      l10n.audioDeleteConfirmTitle,
      l10n.audioDeleteConfirmDesc,
      l10n.cancel,
      l10n.delete,
    );
    if (ok !== true) return;
    try {
      // Playback stops before the file goes, so the page does not keep a deleted recording as its
      // current one.
      if (current === file.fileName) await stopPlayback();
      await files.delete(file.fileName);
      if (!mounted()) return;
      void listNotifier.refresh();
      if (playedCell.state.has(file.fileName)) {
        // Again a copy, leaving the set used by earlier renders as it was.
        const next = new Set(playedCell.state);
        next.delete(file.fileName);
        playedCell.set(next);
      }
      MessageService.success(l10n.audioDeleteSuccess);
    } catch (error) {
      HNLog.e(TAG, `delete error: ${errorText(error)}`);
      if (mounted()) MessageService.error(l10n.audioDeleteFailed);
    }
  };

  const onDeleteAll = async () => {
    const ok = await confirmDelete(
      store,
      l10n.audioDeleteAllConfirmTitle,
      l10n.audioDeleteAllConfirmDesc,
      l10n.cancel,
      l10n.delete,
    );
    if (ok !== true) return;
    try {
      await stopPlayback();
      // The names come from the list as rendered when the button was tapped. While the list is
      // loading or has failed there are none.
      const shown = list.kind === 'data' ? list.value : [];
      // Deletes one file at a time; the first failure leaves the loop for the catch below, and
      // later files stay untouched.
      for (const file of shown) await files.delete(file.fileName);
      if (!mounted()) return;
      void listNotifier.refresh();
      playedCell.set(new Set());
      MessageService.success(l10n.audioDeleteAllSuccess);
    } catch (error) {
      HNLog.e(TAG, `deleteAll error: ${errorText(error)}`);
      if (mounted()) MessageService.error(l10n.audioDeleteAllFailed);
    }
  };

  // The title of the sheet is the file name, so the user sees which recording the choice applies
  // to. A null result from cancel falls through all three branches.
  const onMore = async (file: AudioFileInfo) => {
    const action = await showActionSheet(store, file.fileName, {
      note: l10n.audioSendToNote,
      export: l10n.audioMenuExport,
      delete: l10n.delete,
      cancel: l10n.cancel,
    });
    // Only the file name goes into the route, not the path of the recordings folder.
    if (action === 'note') void store.get(appNavigatorProvider).push(noteLocationOf(file.fileName));
    else if (action === 'export') void onExport(file);
    else if (action === 'delete') void onDelete(file);
  };

  // Shown in the title; stays 0 until the list has data.
  const count = list.kind === 'data' ? list.value.length : 0;
  let storageCard: React.ReactNode;
  // The link is tested before the storage state, so figures from an earlier connection are not
  // shown once the ring is gone.
  if (!connected) {
    storageCard = (
      <div className={styles.infoCard}>
        <Icon name="bluetoothDisabled" size={24} />
        <span>{l10n.audioNotConnected}</span>
      </div>
    );
  } else if (storage.kind === 'loading') {
    storageCard = (
      <div className={styles.infoCard}>
        <Icon name="storage" />
        <span>...</span>
      </div>
    );
  } else if (storage.kind === 'error') {
    storageCard = (
      <div className={styles.infoCard} style={{ color: 'var(--color-error)' }}>
        <Icon name="error" />
        <span>{l10n.audioStorageQueryFailed}</span>
      </div>
    );
  } else {
    // With loading and error ruled out above, the state carries a value and `storage.value` can be
    // read.
    storageCard = (
      <div className={styles.infoCard} data-testid="audio-storage">
        <Icon name="storage" color="var(--color-primary)" />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <strong style={{ color: 'var(--color-on-surface)' }}>{l10n.audioStorageInfo}</strong>
          <span>{l10n.audioFileCount(String(storage.value.fileCount))}</span>
          <span>{storageKbText(storage.value.totalSize)}</span>
        </span>
      </div>
    );
  }

  // Only the storage card depends on the link. The recordings come from the list state, so they
  // can be played and managed without the ring.
  return (
    <DevicePage
      name="RingAudioPage"
      title={`${l10n.audioRecording} (${count})`}
      onRefresh={refresh}
      actions={
        <>
          <Page.Action icon="sync" label={l10n.a11ySync} busy={sync.kind === 'loading'} onClick={onSync} />
          <Page.Action
            icon="tune"
            label={l10n.audioSettings}
            onClick={() => void store.get(appNavigatorProvider).push('/device/audio-setting')}
          />
        </>
      }
      footer={
        <button
          type="button"
          className={`${styles.filledButton} ${styles.dangerButton} ${styles.wide}`}
          onClick={() => void onDeleteAll()}
        >
          {l10n.audioDeleteAll}
        </button>
      }
    >
      <Card>{storageCard}</Card>
      <PageState
        value={list}
        onRetry={reload}
        errorTitle={l10n.audioFileListError}
        isEmpty={(shown) => shown.length === 0}
        empty={
          <div data-testid="audio-empty">
            <EmptyState icon="mic" title={l10n.audioFileEmpty} />
          </div>
        }
      >
        {(shown) =>
          shown.map((file) => (
            <RecordingCard
              key={file.fileName}
              file={file}
              playing={current === file.fileName && playing}
              played={played.has(file.fileName)}
              seconds={durations[file.fileName]}
              onPlay={() => void playOrPause(file)}
              onMore={() => void onMore(file)}
            />
          ))
        }
      </PageState>
    </DevicePage>
  );
}

/** One transferred recording: its name (with the unplayed dot), size and length, play/pause and more. */
function RecordingCard({
  file,
  playing,
  played,
  seconds,
  onPlay,
  onMore,
}: {
  file: AudioFileInfo;
  /**
   * True for at most one card, since the page compares a single current file name with this one.
   */
  playing: boolean;
  played: boolean;
  /**
   * Undefined until the recording has been converted; a length of 0 would still be shown, because
   * the check is against undefined.
   */
  seconds: number | undefined;
  onPlay: () => void;
  onMore: () => void;
}) {
  const l10n = useL10n();
  // Holds no playback state of its own; both buttons just call back to the page. React leaves out
  // an attribute whose value is undefined, so `data-playing` exists, as an empty string, only
  // while this recording plays.
  return (
    <Card>
      <div className={styles.recordCard} data-testid="audio-file" data-playing={playing ? '' : undefined}>
        <span className={styles.micTile}>
          <Icon name="mic" size={22} />
        </span>
        <span className={styles.deviceText}>
          <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              className={styles.deviceName}
              style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {recordingNameText(file.fileName)}
            </span>
            {!played && <span className={styles.unplayed} data-testid="unplayed" />}
          </span>
          <span className={styles.deviceMac}>
            {recordingSizeText(file.fileSize, l10n)}
            {seconds !== undefined && ` · ${durationText(seconds)}`}
          </span>
        </span>
        <button
          type="button"
          className={styles.roundButton}
          aria-label={playing ? l10n.a11yPause : l10n.a11yPlay}
          onClick={onPlay}
        >
          <Icon name={playing ? 'pause' : 'play'} size={20} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.a11yMoreActions}
          onClick={onMore}
        >
          <Icon name="more" />
        </button>
      </div>
    </Card>
  );
}
