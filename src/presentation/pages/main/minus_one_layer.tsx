import { useCallback, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { importCode } from '../../../core/utils/import_code';
import type { MiniAppId } from '../../../data/models/minus_one_remote_config';
import { useL10n } from '../../../l10n/use_l10n';
import { isActingEscape } from '../../utils/ime_keys';
import { AfterFirstPaint, LaterChunk } from '../../widgets/common/after_first_paint_view';
import { coveredByDialog, useDialogFocus } from '../../widgets/common/modal/dialog_focus';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { usePush } from '../home/home_hooks';
import styles from './minus_one.module.css';
import { canShowPanel, usePanelAvailability } from './minus_one_availability';
import {
  forgetPanelOpenOnEntry,
  GUIDE_SHOWN_KEY,
  miniApp,
  notePanelOpenOnEntry,
  openDragProgress,
  PANEL_SHEET_ATTRIBUTE,
  panelOpenOnEntry,
  settleProgress,
} from './minus_one_model';

const TAG = 'MinusOne';
// The panel and its drag library come after the main view's first paint.
const PANEL = new LaterChunk<{ onLaunch: (id: MiniAppId) => void; onClose: () => void }>(
  'MinusOnePanel',
  () => importCode(() => import('./minus_one_panel')).then((m) => m.MinusOnePanel),
);
const HOME_TAB = 0;

function EntryGlyph() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#3498db"
      strokeWidth={2.2}
      aria-hidden="true"
    >
      <path d="M6 6l6 6-6 6M12 6l6 6-6 6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function Guide({
  onOpen,
  onDismiss,
  returnTo,
}: {
  onOpen: () => void;
  onDismiss: () => void;
  returnTo: () => HTMLElement | null | undefined;
}) {
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  // The guide dims the whole main view: while it shows, Tab stays on its controls instead of reaching the
  // page and tab bar under the dimming, and focus goes to the entry once it is put away.
  return (
    <PageDialog
      className={styles.guide}
      data-testid="minus-one-guide"
      aria-label={l10n.minusOneGuideTitle}
      onEscape={onDismiss}
      returnTo={returnTo}
    >
      <button type="button" className={styles.barrierButton} aria-label={l10n.close} onClick={onDismiss} />
      <button
        type="button"
        className={`${styles.entry} ${styles.guideEntry}`}
        aria-label={l10n.minusOneOpenTooltip}
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
      >
        <EntryGlyph />
      </button>
      <div
        className={styles.guideCard}
        style={{ background: dark ? '#202639' : '#ffffff', color: dark ? '#eaf1ff' : '#24324a' }}
      >
        <h2>{l10n.minusOneGuideTitle}</h2>
        <p>{l10n.minusOneGuideSubtitle}</p>
        <button type="button" className={styles.guideAction} onClick={onOpen}>
          {l10n.minusOneGuideAction}
        </button>
      </div>
    </PageDialog>
  );
}

/**
 * The mini-app panel over the main view: its entry button on the home tab, the drag that opens it from
 * anywhere on that tab, the slide, the back gesture that closes it, and the first-run guide.
 */
export function MinusOneLayer({ tab }: { tab: number }) {
  const l10n = useL10n();
  const push = usePush();
  const storage = useAtomValue(localStorageProvider);
  const availability = usePanelAvailability();
  const canShow = canShowPanel(availability);
  // Back from a mini app launched here, the panel shows open as it was left.
  const [progress, setProgress] = useState(() => (tab === HOME_TAB && panelOpenOnEntry() ? 1 : 0));
  const [tracking, setTracking] = useState(false);
  const [guide, setGuide] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const live = useRef({ progress, tab, canShow, tracking });
  live.current = { progress, tab, canShow, tracking };

  const close = useCallback(() => setProgress(0), []);
  const entryButton = useCallback(
    () => root.current?.querySelector<HTMLElement>('[data-testid="minus-one-entry"]'),
    [],
  );
  useDialogFocus(layer, progress === 1 && !tracking, { returnTo: entryButton });
  const dismissGuide = useCallback(() => {
    setGuide(false);
    storage.setBool(GUIDE_SHOWN_KEY, true).catch(() => {});
  }, [storage]);
  const openPanel = useCallback(() => {
    if (live.current.tab !== HOME_TAB) return;
    dismissGuide();
    setProgress(1);
  }, [dismissGuide]);

  // Any tab switch closes the panel.
  useEffect(() => {
    if (tab !== HOME_TAB) setProgress(0);
  }, [tab]);

  // However it closed, a later return to this entry finds it closed.
  useEffect(() => {
    if (progress === 0) forgetPanelOpenOnEntry();
  }, [progress]);

  // The first-run guide, once per installation, only on the home tab and with sensitive views shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once, after the main view's first frame
  useEffect(() => {
    if (availability.hideSensitive) return;
    let mounted = true;
    storage.getBool(GUIDE_SHOWN_KEY).then(
      (shown) => {
        // A panel opened meanwhile has shown the user where it is.
        const { tab, progress } = live.current;
        if (mounted && shown !== true && tab === HOME_TAB && progress === 0) setGuide(true);
      },
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, []);

  // The back gesture closes the panel before the main view's own back handling sees it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!isActingEscape(e) || live.current.progress === 0 || !layer.current) return;
      // A sheet open over the panel takes the gesture itself, as does an app dialog drawn above it.
      if (layer.current.querySelector(`[${PANEL_SHEET_ATTRIBUTE}]`) || coveredByDialog(layer.current)) return;
      e.stopImmediatePropagation();
      setProgress(0);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // A drag to the right anywhere on the home tab pulls the panel open; it settles open from 42 %.
  useEffect(() => {
    const host = root.current?.parentElement;
    if (!host) return;
    let origin: { x: number; y: number } | null = null;
    let latest = 0;
    const down = (e: PointerEvent) => {
      const { progress: p, tab: t, canShow: c } = live.current;
      origin = c && p === 0 && t === HOME_TAB ? { x: e.clientX, y: e.clientY } : null;
    };
    const move = (e: PointerEvent) => {
      if (origin === null) return;
      const next = openDragProgress(0, e.clientX - origin.x, e.clientY - origin.y, host.clientWidth || 1);
      if (next === null) return;
      latest = next;
      setTracking(true);
      setProgress(next);
    };
    const up = () => {
      if (origin !== null && live.current.tracking) setProgress(settleProgress(latest));
      origin = null;
      latest = 0;
      setTracking(false);
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', up);
    return () => {
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointermove', move);
      host.removeEventListener('pointerup', up);
      host.removeEventListener('pointercancel', up);
    };
  }, []);

  const launch = (id: MiniAppId) => {
    const route = miniApp(id)?.route({
      config: availability.config,
      languageCode: availability.languageCode,
    });
    HNLog.i(TAG, `launch ${id}: ${route === null || route === undefined ? 'gate closed' : route}`);
    if (!route) return;
    notePanelOpenOnEntry();
    push(route);
  };

  return (
    <div ref={root} style={{ display: 'contents' }}>
      {canShow && tab === HOME_TAB && progress === 0 && (
        <button
          type="button"
          className={styles.entry}
          aria-label={l10n.minusOneOpenTooltip}
          title={l10n.minusOneOpenTooltip}
          data-testid="minus-one-entry"
          onClick={openPanel}
        >
          <EntryGlyph />
        </button>
      )}
      {canShow && (
        <div
          className={styles.layer}
          ref={layer}
          // A dialog only while it shows: closed, nothing over the home page is one (the launch picture
          // reads any dialog as a page covered).
          {...(progress === 0
            ? {}
            : { role: 'dialog', 'aria-modal': true, 'aria-label': l10n.minusOneTitle })}
          aria-hidden={progress === 0}
          inert={progress === 0}
          data-testid="minus-one-layer"
          data-progress={progress}
          style={{
            transform: `translateX(${(progress - 1) * 100}%)`,
            transition: tracking
              ? 'none'
              : `transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1), visibility 0s linear ${progress === 0 ? 220 : 0}ms`,
            visibility: progress === 0 && !tracking ? 'hidden' : 'visible',
          }}
        >
          <AfterFirstPaint chunk={PANEL} props={{ onLaunch: launch, onClose: close }} />
        </div>
      )}
      {guide && <Guide onOpen={openPanel} onDismiss={dismissGuide} returnTo={entryButton} />}
    </div>
  );
}
