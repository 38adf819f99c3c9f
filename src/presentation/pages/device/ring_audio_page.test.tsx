/*
 * Drives the recordings page through its rendered buttons, with an in-memory router, a fake ring
 * audio service and the test store's file layer. Before each test two 1500-byte recordings are
 * written to disk and listed by the fake, so playing, exporting and deleting work on files that
 * exist. Results are read from the cards, the recorded navigation, the recorded shares and the
 * files left behind.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import type { RingService } from '../../../data/sources/ble_ring/ring_service';
import { ringServiceProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { joinPath } from '../../../platform/files/types';
import { platformProvider } from '../../../platform/platform';
import { AudioFileInfo } from '../../../ring_sdk/scenes/audio_models';
import { AppPresentation } from '../../app/app_presentation';
import { AUDIO_PLAYED_FILES_KEY, ringAudioServiceProvider } from '../../providers/ring_audio_providers';
import { FakeRingAudioService } from '../../providers/ring_audio_testing';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { pullToEnd } from '../../widgets/testing/pull_down';
import { recordedShares } from '../../widgets/testing/recorded_shares';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { RingAudioPage } from './ring_audio_page';

const en = await loadAppLocalizations(new AppLocale('en'));

vi.mock('../../widgets/common/share_file', () => import('../../widgets/testing/recorded_shares'));

let store: AppStore;
let navigator: RecordingNavigator;
let folder: string;
let documents: string;

/**
 * Returns only once both cards are on screen. The list loads asynchronously, so a test that looked
 * for a card right after `render` could find none.
 */
async function renderPage() {
  const router = createRouter({
    routeTree: createRootRoute({ component: RingAudioPage }),
    history: createMemoryHistory({ initialEntries: ['/device/audio'] }),
  });
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
  await waitFor(() => expect(document.querySelectorAll('[data-testid="audio-file"]')).toHaveLength(2));
}

/**
 * Looks the card up again on every call, so an assertion after a re-render sees the current
 * element. The cast hides a miss: with no matching card the result is undefined.
 */
const card = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="audio-file"]')].find((c) =>
    c.textContent?.includes(name),
  ) as HTMLElement;

// Everything is rebuilt per test, because the tests change files, played marks and the fake's
// answers.
beforeEach(async () => {
  store = await createWidgetStore();
  navigator = new RecordingNavigator();
  store.set(appNavigatorProvider, navigator);
  const files = store.get(platformProvider).files;
  documents = await files.directory('documents');
  folder = joinPath(documents, 'ring_audio');
  const audio = new FakeRingAudioService();
  for (const name of ['rec_a.opus', 'rec_b.opus']) {
    await files.writeBytes(joinPath(folder, name), new Uint8Array(1500));
    audio.files.push(new AudioFileInfo(name, 1500, joinPath(folder, name)));
  }
  // Lies beside the recordings folder, not in it; the delete test uses it to show that nothing
  // outside the folder goes.
  await files.writeBytes(joinPath(documents, 'keep.txt'), new Uint8Array([1]));
  // Lists only the files still on disk. A deletion made by the page therefore shows up at its next
  // refresh, without the test touching `audio.files`.
  audio.getAudioFileList = async () => {
    const kept: AudioFileInfo[] = [];
    for (const f of audio.files) if (await files.exists(f.filePath)) kept.push(f);
    return kept;
  };
  store.set(ringAudioServiceProvider, audio);
  // What the page asks of the ring library: the recording decoded to two seconds of 16 kHz PCM.
  store.set(ringServiceProvider, {
    // 64,000 bytes at 16,000 samples a second and 2 bytes a sample make 2 seconds, which the play
    // test expects as "0:02". The PCM is written next to the recording under the same base name,
    // and its path is returned.
    async decodeOpusToPcm(path: string) {
      const out = path.replace(/\.opus$/, '.pcm');
      await files.writeBytes(out, new Uint8Array(64_000));
      return out;
    },
    async stopOpusPlayback() {
      return true;
    },
  } as unknown as RingService);
});

// The modals are closed before `cleanup` unmounts the tree that hosts them. Restoring the mocks
// keeps the spies on `MessageService` from counting calls of the next test.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  vi.restoreAllMocks();
});

describe('ring recordings page', () => {
  it('lists the recordings with their sizes and plays one as WAV, marking it played for good', async () => {
    await renderPage();
    // 1500 / 1024 is 1.4648, shown with two decimals.
    expect(card('rec_a.opus').textContent).toContain('1.46 KB');
    expect(card('rec_a.opus').querySelector('[data-testid="unplayed"]')).not.toBeNull();

    fireEvent.click(within(card('rec_a.opus')).getByRole('button', { name: en.a11yPlay }));
    // The card is marked only after the recording has been decoded and loaded, so the test has to
    // wait for it.
    await waitFor(() => expect(card('rec_a.opus').hasAttribute('data-playing')).toBe(true));
    expect(card('rec_a.opus').textContent).toContain('0:02');
    expect(card('rec_a.opus').querySelector('[data-testid="unplayed"]')).toBeNull();
    expect(card('rec_b.opus').hasAttribute('data-playing')).toBe(false);
    // The page does not wait for the storage write, so the stored value is polled until it
    // arrives.
    await waitFor(async () =>
      expect(
        JSON.parse((await store.get(localStorageProvider).getString(AUDIO_PLAYED_FILES_KEY)) ?? '[]'),
      ).toEqual(['rec_a.opus']),
    );
  });

  // Each row gives the fake's answer to a fetch and whether the pull should end with the check
  // mark. A refusal and a thrown error both end without it.
  it.each<[string, boolean | Error, boolean]>([
    ['takes', true, true],
    ['turns down', false, false],
    ['is out of reach for', new Error('out of reach'), false],
  ])(
    'pulled down when the ring %s the request for its files, ends with the check mark only if it took it',
    async (_, answer, lands) => {
      // Without a live link the page's refresh warns and returns before asking the ring, and the
      // call count below would not move.
      const device = store.get(deviceProvider);
      device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
      device.setConnected(true);
      const ring = store.get(ringAudioServiceProvider) as FakeRingAudioService;
      // The fetch on opening ends at once, so the pull's is a request of its own.
      ring.fetchResult = false;
      await renderPage();
      ring.fetchResult = answer;
      // Counted after opening, so the fetch made on opening is left out and the one extra call
      // belongs to the pull.
      const calls = ring.fetchCalls;
      expect(await pullToEnd(screen.getByTestId('RingAudioPage-body'))).toBe(lands);
      expect(ring.fetchCalls).toBe(calls + 1);
      // The recordings already transferred stay listed whatever the ring answered.
      expect(document.querySelectorAll('[data-testid="audio-file"]')).toHaveLength(2);
    },
  );

  it('hands a recording to the note page by its file name only', async () => {
    await renderPage();
    fireEvent.click(within(card('rec_a.opus')).getByRole('button', { name: en.a11yMoreActions }));
    fireEvent.click(await screen.findByRole('button', { name: en.audioSendToNote }));
    // The route carries the bare file name; the folder's path must not appear in it.
    await waitFor(() => expect(navigator.pushed).toEqual(['/notes/ai-create?audioFilePath=rec_a.opus']));
  });

  it('deletes a recording inside the recordings folder after the confirmation', async () => {
    await renderPage();
    fireEvent.click(within(card('rec_b.opus')).getByRole('button', { name: en.a11yMoreActions }));
    fireEvent.click(await screen.findByRole('button', { name: en.delete }));
    const dialog = await screen.findByRole('dialog');
    // The search stays inside the dialog, because the delete entry of the action sheet has the
    // same label.
    fireEvent.click(
      [...dialog.querySelectorAll('button')].find((b) => b.textContent === en.delete) as HTMLElement,
    );
    await waitFor(() => expect(document.querySelectorAll('[data-testid="audio-file"]')).toHaveLength(1));
    const files = store.get(platformProvider).files;
    // A vanished card alone would not prove a deletion, so the disk is checked as well.
    expect(await files.exists(joinPath(folder, 'rec_b.opus'))).toBe(false);
    expect(await files.exists(joinPath(documents, 'keep.txt'))).toBe(true);
  });

  // A download counts as an export just like a share; only a dismissed share must stay without a
  // success message.
  it.each([
    ['shared', true],
    ['downloaded', true],
    ['dismissed', false],
  ] as const)(
    'exports a recording as it is; a share that ended %s says it was exported: %s',
    async (outcome, told) => {
      // The recorder is shared by all rows, so earlier files are cleared and the next outcome is
      // set before the page opens.
      recordedShares.reset(outcome);
      const success = vi.spyOn(MessageService, 'success');
      const error = vi.spyOn(MessageService, 'error');
      await renderPage();
      fireEvent.click(within(card('rec_a.opus')).getByRole('button', { name: en.a11yMoreActions }));
      fireEvent.click(await screen.findByRole('button', { name: en.audioMenuExport }));
      await waitFor(() => expect(recordedShares.files).toHaveLength(1));
      // The size equals the 1500 bytes written in the setup, which shows that the original
      // recording is exported and not the decoded audio.
      expect(recordedShares.files[0]).toMatchObject({
        name: 'rec_a.opus',
        type: 'audio/opus',
        size: 1500,
        subject: 'rec_a.opus',
      });
      // The toast follows the share at once when there is one.
      await act(async () => {});
      // Comparing the full list of calls also catches a second toast, not just a missing one.
      expect(success.mock.calls).toEqual(told ? [[en.audioExportSuccess]] : []);
      expect(error).not.toHaveBeenCalled();
    },
  );
});
