/*
 * Shows a tappable strip while a scene recording is running and renders nothing otherwise. It
 * follows the recording snapshot from the store, so name, clock and visibility change with that
 * snapshot and the component keeps no timer of its own.
 */
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { formatElapsedClock } from '../../../domain/scene/scene_timing';
import { useL10n } from '../../../l10n/use_l10n';
import { sceneRecordingSnapshotProvider } from '../../providers/scene_recording_provider';
import { Icon } from '../../widgets/icons/glyph';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './scene_pages.module.css';

/** While a scene observation records: the scene and its clock with a pulsing dot; a tap opens body trend. */
export function SceneRecordingIndicator() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const state = useAtomValue(sceneRecordingSnapshotProvider);
  // Placed after the hooks because React needs them called in the same order on every render,
  // including those that show nothing.
  if (state === null || state.status !== 'recording') return null;
  // In the background a fixed notice takes the place of name and clock. A missing scene name
  // becomes empty text, leaving the separator and the clock.
  const text = state.inBackground
    ? l10n.sceneRecordBgRunning
    : `${state.sceneName ?? ''} · ${formatElapsedClock(state.elapsedMs)}`;
  return (
    <button
      type="button"
      className={styles.indicator}
      style={{ background: dark ? '#2d2d2d' : '#1a1a1a' }}
      onClick={() => void navigator.push('/labs/body-trend')}
      data-testid="scene-recording-indicator"
    >
      <span className={styles.pulsingDot} />
      <span className={styles.indicatorText}>{text}</span>
      <Icon name="chevronRight" size={16} color="#fff" />
    </button>
  );
}
