/*
 * Gets one invitation code from the camera. The exported function settles the permission first,
 * and only a granted camera opens the full-screen page as a modal layer, whose close call carries
 * the result back to the waiting caller. On the page, an effect starts the scanner and feeds it
 * two callbacks, one for codes read and one for a camera that ends. The running session lives in a
 * ref shared by the effect, the torch button and the camera switch. A session is stopped when a
 * code is taken or when the page goes away, even if it only finishes starting after that.
 */
import { useEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { barcodeScannerProvider, type ScanSession, ScanStartError } from '../../../platform/barcode_scanner';
import { openAppSettingsPage } from '../../widgets/common/app_settings_page';
import { type CloseModal, modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS } from '../../widgets/icons/group_glyphs';
import { Page } from '../../widgets/page/page_frame';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './group.module.css';
import { isGroupInviteCode } from './group_logic';
import { askDialog } from './group_parts';

/**
 * Hosts handed to the invitation check. Reading the brand's host may throw; the list is then empty
 * and scanning still starts, because the effect calls this before it starts the camera.
 */
function inviteHosts(): string[] {
  try {
    return [BrandConfig.deepLinkHost];
  } catch {
    return [];
  }
}

/**
 * Shared by the eight outer sides of the corner marks. Their radius of 14 follows the frame's
 * inner edge: its outer radius of 16 less its 2px border.
 */
const MARK = '4px solid #42A6FF';

/** The frame's four corner marks, each drawn on its two outer sides. */
const CORNERS = [
  ['top', 'left', { borderTop: MARK, borderLeft: MARK, borderTopLeftRadius: 14 }],
  ['top', 'right', { borderTop: MARK, borderRight: MARK, borderTopRightRadius: 14 }],
  ['bottom', 'left', { borderBottom: MARK, borderLeft: MARK, borderBottomLeftRadius: 14 }],
  ['bottom', 'right', { borderBottom: MARK, borderRight: MARK, borderBottomRightRadius: 14 }],
] as const;

/** The full-screen camera: the first code that looks like an invitation closes it with its raw text. */
export function QrScanPage({ close }: { close: CloseModal<string> }) {
  const l10n = useL10n();
  const scanner = useAtomValue(barcodeScannerProvider);
  const video = useRef<HTMLVideoElement>(null);
  // Null while the camera works; otherwise the code shown in small print under the failure text.
  // Setting it takes the video element off the page.
  const [failure, setFailure] = useState<string | null>(null);
  const [flash, setFlash] = useState(false);
  // A ref, since the session is read only in callbacks and its arrival needs no redraw. It is null
  // until the scanner has started, hence the optional calls on it.
  const session = useRef<ScanSession | null>(null);
  // Latched by the first accepted code, so that codes reported before the camera has really
  // stopped cannot close the page a second time.
  const taken = useRef(false);

  // Starting is asynchronous, so the page may be gone before a session exists. The flag
  // `cancelled` belongs to this one run of the effect and tells its late answers that nobody is
  // waiting for them.
  useEffect(() => {
    let cancelled = false;
    const hosts = inviteHosts();
    scanner
      .start(
        (codes) => {
          // Only the first code of a batch is looked at; an empty batch gives undefined and is
          // passed over. A code that is no invitation leaves `taken` false, so scanning simply
          // goes on.
          const first = codes[0];
          if (taken.current || !first || !isGroupInviteCode(first, hosts)) return;
          // Set before stopping and closing, so a further batch arriving during either call
          // returns early.
          taken.current = true;
          // A code may be reported before the start promise has settled. There is no session to
          // stop then; once closing has removed the page, the `cancelled` branch below stops it on
          // arrival.
          session.current?.stop();
          close(first);
        },
        // The camera taken away while the picture shows: said as a camera that did not start would be.
        (code) => {
          HNLog.w('QRScanPage', `camera ended: ${code}`);
          if (!cancelled) setFailure(code);
        },
      )
      .then(
        (s) => {
          // The cleanup has already run and found no session, so this one has to be stopped here
          // or the camera would stay on behind a closed page.
          if (cancelled) return s.stop();
          session.current = s;
          // The video element is missing once a failure is shown, and a session may come without a
          // stream, so both are checked.
          if (video.current && s.stream) video.current.srcObject = s.stream;
        },
        (error: unknown) => {
          // Only the scanner's own start error carries a code; anything else thrown is shown and
          // logged under one general code.
          const code = error instanceof ScanStartError ? error.code : 'genericError';
          HNLog.w('QRScanPage', `camera did not start: ${code}`);
          if (!cancelled) setFailure(code);
        },
      );
    // Runs when the page goes away or the scanner or `close` changes. The flag is set first, so a
    // start still under way stops its own session when it settles.
    return () => {
      cancelled = true;
      session.current?.stop();
    };
  }, [scanner, close]);

  const round = { background: 'rgb(0 0 0 / 0.4)', border: 'none', borderRadius: 20, width: 40, height: 40 };
  return (
    <PageDialog
      data-page="QRScanPage"
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', zIndex: 30 }}
    >
      {failure === null ? (
        <video
          ref={video}
          autoPlay
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeContent: 'center',
            // The icon is no text: it is centred as an item, the words by their alignment.
            justifyItems: 'center',
            textAlign: 'center',
            gap: 8,
          }}
        >
          <Icon name="error" size={48} color="#fff" />
          <span>{l10n.groupScanQrCameraFailed}</span>
          <span style={{ fontSize: textSize(12), opacity: 0.6 }}>{failure}</span>
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 250,
          height: 250,
          transform: 'translate(-50%, -50%)',
          border: '2px solid #42A6FF',
          borderRadius: 16,
          boxShadow: '0 0 0 100vmax rgb(0 0 0 / 0.6)',
        }}
      >
        {CORNERS.map(([v, h, sides]) => (
          <span
            key={`${v}-${h}`}
            data-testid="scan-corner"
            style={{
              position: 'absolute',
              [v]: 0,
              [h]: 0,
              width: 24,
              height: 24,
              boxSizing: 'border-box',
              ...sides,
            }}
          />
        ))}
      </div>
      <Page.Header
        className={styles.scanHeader}
        title={l10n.groupScanQrTitle}
        onBack={() => close(null)}
        actions={
          <Page.Action
            icon="camera"
            label={l10n.a11ySwitchCamera}
            onClick={() => void session.current?.switchCamera()}
          />
        }
      />
      <div
        style={{
          position: 'absolute',
          bottom: 40,
          left: 0,
          right: 0,
          display: 'grid',
          justifyItems: 'center',
          gap: 16,
        }}
      >
        <span style={{ opacity: 0.8 }}>{l10n.groupScanQrHint}</span>
        <button
          type="button"
          aria-pressed={flash}
          aria-label={l10n.a11yFlashlight}
          style={{
            ...round,
            width: 56,
            height: 56,
            borderRadius: 28,
            background: flash ? '#42A6FF' : round.background,
          }}
          onClick={() => {
            setFlash((f) => !f);
            void session.current?.toggleTorch();
          }}
        >
          <Icon set={GROUP_GLYPHS} name={flash ? 'bolt' : 'flashOff'} size={24} color="#fff" />
        </button>
      </div>
    </PageDialog>
  );
}

/**
 * Asks for the camera and scans one invitation code; null when the user leaves or the camera is refused
 * (the refusal is told: a message, or a way to the settings when it is refused for good).
 */
export async function scanGroupCode(store: AppStore, l10n: AppLocalizations): Promise<string | null> {
  const scanner = store.get(barcodeScannerProvider);
  let permission = await scanner.checkPermission();
  // A permanent refusal is not asked again, since the system would show no prompt for it. Any
  // other answer but a grant leads to a request, whose result replaces the first one for the
  // checks below.
  if (permission !== 'granted' && permission !== 'permanentlyDenied')
    permission = await scanner.requestPermission();
  // Reached by a refusal found at the check as well as by one given to the request just made.
  if (permission === 'permanentlyDenied') {
    const toSettings = await askDialog(store, {
      title: l10n.groupJoinNeedCameraPerm,
      content: l10n.groupJoinNeedCameraPermDesc,
      no: l10n.cancel,
      yes: l10n.groupJoinGoToSettings,
    });
    // Only an explicit yes opens the settings. The scan ends with null either way, so the user
    // starts it anew after changing the permission.
    if (toSettings === true) openAppSettingsPage('GroupJoin', l10n);
    return null;
  }
  if (permission !== 'granted') {
    MessageService.error(l10n.groupJoinCameraPermRequired);
    return null;
  }
  // The promise settles with whatever the page passes to `close`: the raw code, or null from the
  // header's back button.
  const text = await store.get(modalNavigatorProvider).open<string>((close) => <QrScanPage close={close} />, {
    kind: 'layer',
    popOnBack: true,
    label: 'QRScanPage',
  });
  return text !== null && text !== '' ? text : null;
}
