/*
 * Exercises the photo input, the attachment grid and the audio player as rendered components, with
 * a fake file system, a fake image picker and a hand-driven player in place of the platform.
 * Before each test a new store is built and its file system, picker and documents folder are put
 * in shared variables, so files written by a test are the ones the components read. Picking, file
 * lookups and audio loading finish asynchronously, which is why taps run inside `act` and results
 * are awaited.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { AppLocale } from '../../../l10n/app_locale';
import type { FakeFileSystem } from '../../../platform/files/fake';
import { imagePickerProvider } from '../../../platform/image_picker';
import { FakeImagePicker } from '../../../platform/image_picker/fake';
import { platformProvider } from '../../../platform/platform';
import { inlinePointerEvents } from '../testing/pointer_events';
import { recordToasts } from '../testing/recorded_toasts';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import {
  AttachmentGrid,
  AudioPlayerWidget,
  formatPlayerDuration,
  type NoteAudioPlayer,
  PhotoInputWidget,
} from './note_attachments';

let store: AppStore;
let files: FakeFileSystem;
let picker: FakeImagePicker;
let docs: string;
// The picker is registered before anything renders, and `docs` is read from the same store the
// components get, so paths built from it resolve in their file system.
beforeEach(async () => {
  store = await createWidgetStore();
  files = store.get(platformProvider).files as FakeFileSystem;
  picker = new FakeImagePicker();
  store.set(imagePickerProvider, picker);
  docs = await files.directory('documents');
});
// Modals belong to the store's navigator, so they are closed while the rendered app is still
// mounted; `cleanup` then unmounts it.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The upper-case extension is deliberate input: the saved file is expected to end in `.jpg`, so
 * the extension is normalized, not copied from the name.
 */
const JPEG = { name: 'IMG_1.JPG', bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), type: 'image/jpeg' };

describe('the photo input', () => {
  it('adds a photo through the wide button and the source sheet, as a new list with a file of its own', async () => {
    const lists: (readonly string[])[] = [];
    renderInApp(store, <PhotoInputWidget images={[]} onChanged={(l) => lists.push(l)} />);
    picker.queue.push(JPEG);
    await act(async () => fireEvent.click(screen.getByTestId('photo-add')));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' })));
    // The list arrives only after the folder is created and the bytes are written, which can be
    // later than the tap's `act`.
    await waitFor(() => expect(lists).toHaveLength(1));
    expect(picker.calls).toEqual([{ source: 'camera', options: { maxWidth: 2048, quality: 85 } }]);
    const [path] = elementAt(lists, 0);
    assert.isDefined(path);
    expect([path.endsWith('.jpg'), Array.from(await files.readBytes(path))]).toEqual([
      true,
      [0xff, 0xd8, 0xff, 1],
    ]);
  });

  // Three is the limit in `MAX_NOTE_PHOTOS`. The final length check on `images` shows that removal
  // filtered into a new array and left the caller's own array alone.
  it('with three photos offers no add tile, and a removal hands back a new list without that photo', async () => {
    const images = ['/t/a.jpg', '/t/b.jpg', '/t/c.jpg'];
    const lists: (readonly string[])[] = [];
    renderInApp(store, <PhotoInputWidget images={images} onChanged={(l) => lists.push(l)} />);
    expect([screen.queryByTestId('photo-add'), screen.getByText('3/3 张图片')]).toEqual([
      null,
      expect.anything(),
    ]);
    // Index 1 is the badge of `/t/b.jpg`, the middle photo, so a removal that dropped the first or
    // last one would fail here.
    await act(async () => fireEvent.click(elementAt(screen.getAllByRole('button', { name: 'Delete' }), 1)));
    expect([lists, images.length]).toEqual([[['/t/a.jpg', '/t/c.jpg']], 3]);
  });

  it('says Save failed and adds nothing when the phone cannot write the photo, and adds it on the next try', async () => {
    const lists: (readonly string[])[] = [];
    const toasts = recordToasts();
    // Only the first write is rejected. The spy then falls through to the fake's real method,
    // which lets the second pick succeed and its bytes be read back.
    vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('QuotaExceededError'));
    renderInApp(store, <PhotoInputWidget images={[]} onChanged={(l) => lists.push(l)} />);
    const pick = async () => {
      picker.queue.push(JPEG);
      await act(async () => fireEvent.click(screen.getByTestId('photo-add')));
      await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' })));
    };
    await pick();
    await waitFor(() => expect(toasts).toEqual(['error Save failed']));
    // A failed save gives a null path, and the widget skips `onChanged` for null; the toast is
    // awaited first so the failure has already been handled.
    expect(lists).toEqual([]);
    expect(screen.queryByTestId('image-source-sheet')).toBeNull();
    await pick();
    await waitFor(() => expect(lists).toHaveLength(1));
    expect(Array.from(await files.readBytes(elementAt(elementAt(lists, 0), 0)))).toEqual([
      0xff, 0xd8, 0xff, 1,
    ]);
  });

  // Closing the sheet yields no source, so the flow ends before the picker is asked; an empty
  // `picker.calls` proves that, beyond the unchanged list.
  it('changes nothing when the source sheet is dismissed', async () => {
    const lists: (readonly string[])[] = [];
    renderInApp(store, <PhotoInputWidget images={['/t/a.jpg']} onChanged={(l) => lists.push(l)} />);
    expect(screen.getByText('1/3 张图片')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('photo-add')));
    await screen.findByTestId('image-source-sheet');
    await closeModals(store);
    expect([lists, picker.calls]).toEqual([[], []]);
  });
});

/**
 * Builds a row from the fields a test cares about; the spread comes last so those win over the
 * defaults. It reads `docs` when called, so call it inside a test, after `beforeEach` has set the
 * folder.
 */
const row = (over: Partial<NoteAttachment>): NoteAttachment =>
  ({
    id: over.id ?? 'a1',
    noteId: 'n1',
    type: 'image',
    filePath: `${docs}/a1.jpg`,
    thumbnailPath: null,
    mimeType: 'image/jpeg',
    fileSize: 4,
    sortOrder: 0,
    ...over,
  }) as NoteAttachment;

describe('the attachment grid', () => {
  // `a1` has only its preview on disk, `a2` only its file, `a3` neither, and `au` is sound. That
  // gives three tiles: two images and one broken.
  it('shows the pictures only, each from its preview, else its file, else a broken tile', async () => {
    await files.writeBytes(`${docs}/a1_thumb.png`, new Uint8Array([1]));
    await files.writeBytes(`${docs}/a2.jpg`, new Uint8Array([2]));
    const removed: string[] = [];
    renderInApp(
      store,
      <AttachmentGrid
        attachments={[
          row({ id: 'a1', thumbnailPath: `${docs}/a1_thumb.png` }),
          row({ id: 'au', type: 'audio', filePath: `${docs}/x.wav` }),
          row({ id: 'a2', filePath: `${docs}/a2.jpg`, thumbnailPath: `${docs}/gone.png` }),
          row({ id: 'a3', filePath: `${docs}/gone.jpg` }),
        ]}
        onRemove={(a) => removed.push(a.id)}
      />,
    );
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(3);
    expect(screen.getAllByTestId('attachment-broken').map((t) => t.textContent)).toEqual([
      'Not on this phone',
    ]);
    // The audio row has no tile, so index 2 is `a3`. A picture whose file is absent can still be
    // removed.
    await act(async () => fireEvent.click(elementAt(screen.getAllByRole('button', { name: 'Delete' }), 2)));
    expect(removed).toEqual(['a3']);
    // Opening checks `filePath`, not the preview: `a3` has no file, so no viewer appears. The next
    // tap uses index 1, `a2`, because the file of `a1` was never written either, even though its
    // preview shows.
    await act(async () => fireEvent.click(elementAt(screen.getAllByRole('button', { name: 'Photo' }), 2)));
    expect(screen.queryByTestId('attachment-viewer')).toBeNull();
    await act(async () => fireEvent.click(elementAt(screen.getAllByRole('button', { name: 'Photo' }), 1)));
    expect(await screen.findByTestId('attachment-viewer')).toBeTruthy();
  });

  it.each(['Escape', 'its close button'] as const)(
    'opens a picture full screen that takes taps and focus, and closing it by %s hands focus back to the picture',
    async (how) => {
      await files.writeBytes(`${docs}/a1.jpg`, new Uint8Array([1]));
      renderInApp(
        store,
        <AttachmentGrid attachments={[row({ id: 'a1', filePath: `${docs}/a1.jpg` })]} onRemove={() => {}} />,
      );
      const photo = screen.getByRole('button', { name: 'Photo' });
      // `fireEvent.click` dispatches a click without moving focus as a real tap would, so the
      // button is focused by hand; otherwise there would be no focus to hand back.
      photo.focus();
      await act(async () => fireEvent.click(photo));
      const viewer = await screen.findByRole('dialog', { name: 'Photo' });
      expect(viewer.contains(document.activeElement)).toBe(true);
      const close = within(viewer).getByRole('button', { name: 'Close' });
      // Over the host's layer, which lets taps through to the page below.
      expect(inlinePointerEvents(close)).toBe('auto');
      if (how === 'Escape') {
        // Sent from the focused element, as a browser does, so the key bubbles up through the
        // viewer.
        await act(async () => fireEvent.keyDown(document.activeElement ?? document, { key: 'Escape' }));
      } else {
        await act(async () => fireEvent.click(close));
      }
      expect(screen.queryByTestId('attachment-viewer')).toBeNull();
      expect(document.activeElement).toBe(photo);
    },
  );

  // The two cases differ: an empty list renders no grid element at all, while a list without
  // pictures renders the grid with no strip inside. The first view is unmounted so that its result
  // cannot mix with the second.
  it('shows nothing for no attachments and an empty column for sound and documents only', () => {
    const view = renderInApp(store, <AttachmentGrid attachments={[]} onRemove={() => {}} />);
    expect(screen.queryByTestId('attachment-grid')).toBeNull();
    view.unmount();
    renderInApp(store, <AttachmentGrid attachments={[row({ type: 'file' })]} onRemove={() => {}} />);
    expect(screen.getByTestId('attachment-grid').childElementCount).toBe(0);
  });
});

/** A player whose length and events the test drives. */
class TestPlayer implements NoteAudioPlayer {
  /**
   * Null until the widget calls `listen`, which it does only after `load` resolves; events sent
   * earlier are dropped by the optional calls.
   */
  events: Parameters<NoteAudioPlayer['listen']>[0] | null = null;
  seeks: number[] = [];
  playing = false;
  constructor(private readonly length: number | null) {}
  async load() {
    return this.length;
  }
  /**
   * Reports the change back like a real player, because the widget switches its button on the
   * `playing` event and not on the tap itself.
   */
  play() {
    this.playing = true;
    this.events?.playing(true);
  }
  pause() {
    this.playing = false;
    this.events?.playing(false);
  }
  /**
   * Records the request without sending a position, so any movement of the bar after a seek comes
   * from the widget's own state.
   */
  seek(ms: number) {
    this.seeks.push(ms);
  }
  listen(events: Parameters<NoteAudioPlayer['listen']>[0]) {
    this.events = events;
  }
  dispose() {}
}

describe('the audio player', () => {
  // Hours appear only when there are some: 3,725,000 ms is 3,725 s, which splits into 1 h, 62 % 60
  // = 2 min and 5 s, giving `1:02:05`.
  it.each([
    [75_000, '01:15'],
    [0, '00:00'],
    [3_725_000, '1:02:05'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatPlayerDuration(ms)).toBe(text);
  });

  it('plays a recording, seeks where the bar is moved, and at the end is back at the start, paused', async () => {
    await files.writeBytes(`${docs}/v.wav`, new Uint8Array(44));
    const player = new TestPlayer(75_000);
    renderInApp(store, <AudioPlayerWidget filePath={`${docs}/v.wav`} createPlayer={() => player} />);
    // Before loading finishes there is no play button and no listener, so the steps below depend
    // on this wait.
    await waitFor(() => expect(screen.getByTestId('audio-player').dataset.loaded).toBe('true'));
    expect(screen.getByTestId('audio-length').textContent).toBe('01:15');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    // 30,400 ms is floored to 30 whole seconds, hence `00:30`.
    await act(async () => player.events?.position(30_400));
    expect(screen.getByText('00:30')).toBeTruthy();
    await act(async () =>
      fireEvent.change(screen.getByLabelText('Playback position'), { target: { value: '61000' } }),
    );
    // At the end the widget seeks to 0 and pauses the player itself. The recorded seeks are
    // therefore the user's 61,000 followed by 0, and the button reads Play again.
    await act(async () => player.events?.completed());
    expect([player.seeks, player.playing, screen.getByRole('button', { name: 'Play' })]).toEqual([
      [61_000, 0],
      false,
      expect.anything(),
    ]);
  });

  it('names its button in the app’s language: Abspielen, and Pausieren while it plays', async () => {
    const german = await createWidgetStore(new AppLocale('de', 'DE'));
    // The widget reads from the store it is rendered with, so the recording is written through the
    // German store's file system and not the shared `files`.
    const own = german.get(platformProvider).files as FakeFileSystem;
    const path = `${await own.directory('documents')}/v.wav`;
    await own.writeBytes(path, new Uint8Array(44));
    renderInApp(german, <AudioPlayerWidget filePath={path} createPlayer={() => new TestPlayer(75_000)} />);
    await waitFor(() => expect(screen.getByTestId('audio-player').dataset.loaded).toBe('true'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abspielen' })));
    expect(screen.getByRole('button', { name: 'Pausieren' })).toBeTruthy();
    // `afterEach` closes modals of the shared store only, so this one is closed here.
    await closeModals(german);
  });

  it.each([
    // A note pulled from another phone, or a file the documents folder lost.
    ['a file that is not on this phone', 'none.wav', 'Not on this phone'],
    ['a file the player cannot load', 'v.wav', 'Load failed'],
  ])('for %s says so instead of loading for ever', async (_case, name, text) => {
    await files.writeBytes(`${docs}/v.wav`, new Uint8Array(44));
    const player = new TestPlayer(5);
    // The mock rejects in both cases, but for `none.wav` the existence check returns before `load`
    // is called, which gives the first message; `v.wav` exists, so the rejection is reached and
    // gives the second.
    vi.spyOn(player, 'load').mockRejectedValue(new Error('audio could not be loaded'));
    renderInApp(store, <AudioPlayerWidget filePath={`${docs}/${name}`} createPlayer={() => player} />);
    await waitFor(() => expect(screen.getByTestId('audio-player').textContent).toBe(text));
  });

  // An unknown length is kept as 0, which makes the bar's maximum 0 and disables it, while the
  // player still counts as loaded.
  it('leaves nothing to seek for a length it cannot know', async () => {
    await files.writeBytes(`${docs}/v.wav`, new Uint8Array(44));
    renderInApp(
      store,
      <AudioPlayerWidget filePath={`${docs}/v.wav`} createPlayer={() => new TestPlayer(null)} />,
    );
    await waitFor(() => expect(screen.getByTestId('audio-player').dataset.loaded).toBe('true'));
    expect((screen.getByLabelText('Playback position') as HTMLInputElement).disabled).toBe(true);
  });
});
