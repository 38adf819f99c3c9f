/*
 * Renders the card against a fake platform store and checks its row and clip button icons, then
 * calls the stored-clip lookup on its own with spies on the file system. The card tests write
 * files before rendering, since the card looks for them once it mounts, and wait for icons because
 * that lookup and playback are asynchronous.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { SnoreSegment } from '../../../core/database/tables/snore_tables';
import { createFakeFileSystem } from '../../../platform/files/fake';
import { platformProvider } from '../../../platform/platform';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SnoreSoundAnalysisCard, storedClipPaths } from './snore_sound_analysis_card';

afterEach(() => {
  cleanup();
  // The `play` spy sits on a shared prototype, so it would leak into later tests if it were not
  // restored.
  vi.restoreAllMocks();
});

const segment = (id: string, clipPath: string | null): SnoreSegment => ({
  id,
  sessionId: 'n1',
  segStart: new Date(2027, 0, 2, 23, 0),
  segEnd: new Date(2027, 0, 2, 23, 0, 30),
  avgDb: 48,
  peakDb: 60,
  pitchHz: 120,
  bandwidth: null,
  snoreProb: 0.8,
  eventType: 'snore',
  clipPath,
});

it('marks a row whose clip is stored with a filled play icon, one whose clip is gone with an outlined one', async () => {
  const store = await createWidgetStore();
  await store.get(platformProvider).files.writeBytes('/documents/kept.pcm', new Uint8Array(64));
  renderInApp(
    store,
    <SnoreSoundAnalysisCard
      segments={[
        segment('kept', '/documents/kept.pcm'),
        segment('gone', '/documents/gone.pcm'),
        segment('none', null),
      ]}
    />,
  );
  // The last svg of the row button is the clip icon; a row without a clip has just its leading
  // chevron, hence 'chevronRight' in the expected list.
  const rowIcons = () =>
    screen
      .getAllByTestId('snore-segment')
      .map((row) => row.querySelector('button svg:last-of-type')?.getAttribute('data-icon'));
  // Until the folder listing resolves, the kept clip is outlined too, so a single immediate check
  // would fail.
  await waitFor(() => expect(rowIcons()).toEqual(['play', 'playOutline', 'chevronRight']));
});

it('shows the outlined stop icon on the clip button while the clip plays, and the filled play icon otherwise', async () => {
  const store = await createWidgetStore();
  // A ".wav" path is read as it is, so playback here needs no WAV copy.
  await store.get(platformProvider).files.writeBytes('/documents/kept.wav', new Uint8Array(64));
  // The clip never ends, so the card stays playing.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockReturnValue(new Promise(() => {}));
  renderInApp(store, <SnoreSoundAnalysisCard segments={[segment('kept', '/documents/kept.wav')]} />);
  // The tab buttons carry no `aria-expanded`, so the closed row is the one match.
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  const play = () => screen.getByTestId('snore-play').querySelector('svg')?.getAttribute('data-icon');
  expect(play()).toBe('play');
  fireEvent.click(screen.getByTestId('snore-play'));
  await waitFor(() => expect(play()).toBe('stopOutline'));
});

it("finds a night's stored clips from one listing of its folder, not a question per clip", async () => {
  const files = createFakeFileSystem();
  const night = Array.from({ length: 960 }, (_, i) => `/documents/snore/n1/seg_${i}.pcm`);
  // Stores clips 0, 10, 20 up to 950, which is 96 of the 960.
  for (const [i, path] of night.entries()) if (i % 10 === 0) await files.writeBytes(path, new Uint8Array(8));
  const list = vi.spyOn(files, 'list');
  const exists = vi.spyOn(files, 'exists');
  const found = await storedClipPaths(files, [...night, '/documents/snore/gone/seg_0.pcm']);
  expect([...found]).toEqual(night.filter((_, i) => i % 10 === 0));
  expect(list.mock.calls).toEqual([['/documents/snore/n1'], ['/documents/snore/gone']]);
  expect(exists).not.toHaveBeenCalled();
  // A folder that cannot be listed leaves its clips out.
  list.mockRejectedValueOnce(new Error('unreadable'));
  // The one path asked for is seg_0, which is stored, so the empty set can come just from the
  // rejected listing.
  expect(await storedClipPaths(files, night.slice(0, 1))).toEqual(new Set());
});
