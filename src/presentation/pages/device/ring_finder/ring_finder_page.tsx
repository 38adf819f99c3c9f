/*
 * Draws the finder screen from a RingFinderSession, a mutable object that holds the search,
 * signal, lamp and vibration state. RingFinderBody creates the session once, and an effect
 * subscribes to it, opens it, ticks it on animation frames, asks for the first search and disposes
 * it on unmount. A notification only triggers a render; the helper functions then read the
 * session's fields afresh and turn them into text and colours. Switches and buttons call the
 * session and keep no state of their own here. The needle takes a separate route: the dial
 * subscribes to it directly.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useAtomValue } from '../../../../core/store_hooks';
import { gattOperationCoordinatorProvider } from '../../../../data/sources/ble_ring/atoms';
import { deviceProvider } from '../../../../data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/use_l10n';
import { hapticsProvider } from '../../../../platform/haptics/atoms';
import { vibratorProvider } from '../../../../platform/haptics/vibrator';
import { motionSensorsProvider } from '../../../../platform/motion/atoms';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import { FeedbackEntryOverlay } from '../../../widgets/feedback/feedback_entry_overlay';
import { FINDER_GLYPHS } from '../../../widgets/icons/finder_glyphs';
import { Icon } from '../../../widgets/icons/glyph';
import type { GlyphName } from '../../../widgets/icons/glyphs';
import { Page, useKeyboardScroll } from '../../../widgets/page/page_frame';
import { ToggleSwitch } from '../../../widgets/page/toggle_switch';
import { MessageService } from '../../../widgets/toast/message_service';
import { DevicePage, useAppStore } from '../device_frame';
import shared from '../device_pages.module.css';
import styles from './ring_finder.module.css';
import { type DirectionOutcome, distanceTextOf, RingSignalLevel, strengthOf } from './ring_finder_logic';
import { type FinderStatus, RingFinderSession } from './ring_finder_session';
import { FinderCompass } from './ring_finder_widgets';

/**
 * Keyed by the enum, so a new level does not type-check until it has a colour.
 */
const LEVEL_COLOURS: Record<RingSignalLevel, string> = {
  [RingSignalLevel.weak]: '#66BB6A',
  [RingSignalLevel.found]: '#4CAF50',
  [RingSignalLevel.near]: '#43A047',
  [RingSignalLevel.veryNear]: '#388E3C',
};
const SWITCH_ON = '#34C759';

/**
 * Glyph and colour for each outcome; the wording comes from directionText. notStarted and
 * noCompass look the same here and differ only in their text, while both turning outcomes share
 * one colour and differ in the arrow.
 */
const DIRECTION: Record<DirectionOutcome, { glyph: GlyphName<'finder'>; colour: string }> = {
  notStarted: { glyph: 'explore', colour: 'var(--color-on-surface-variant)' },
  noCompass: { glyph: 'explore', colour: 'var(--color-on-surface-variant)' },
  sensing: { glyph: 'rotate', colour: 'var(--color-on-surface-variant)' },
  aligned: { glyph: 'arrowUp', colour: '#388E3C' },
  turnClockwise: { glyph: 'rotateRight', colour: '#F57C00' },
  turnCounterClockwise: { glyph: 'rotateLeft', colour: '#F57C00' },
};

/**
 * There is no default branch on purpose of type checking: under strict null checks, an outcome
 * without a case makes the string return type fail to compile.
 */
function directionText(l10n: AppLocalizations, outcome: DirectionOutcome): string {
  switch (outcome) {
    case 'notStarted':
      return l10n.ringFinderNotStarted;
    case 'noCompass':
      return l10n.ringFinderCompassNoSensor;
    case 'sensing':
      return l10n.ringFinderCompassSearching;
    case 'aligned':
      return l10n.ringFinderAligned;
    case 'turnClockwise':
      return l10n.ringFinderTurnClockwise;
    case 'turnCounterClockwise':
      return l10n.ringFinderTurnCounterClockwise;
  }
}

/**
 * Switching on kind narrows the status, which is what makes status.error available in startFailed
 * and vibrateFailed. Those errors are turned into words at render time, in the current language.
 * As in directionText, a new kind needs its own case.
 */
function statusText(l10n: AppLocalizations, status: FinderStatus): string {
  switch (status.kind) {
    case 'noBoundRing':
      return l10n.ringFinderNoBoundRing;
    case 'scanStartFailed':
      return l10n.ringFinderScanStartFailed;
    case 'startFailed':
      return l10n.ringFinderStartFailed(MessageService.resolveError(l10n, status.error));
    case 'ringNotConnected':
      return l10n.ringFinderRingNotConnected;
    case 'vibrateSent':
      return l10n.ringFinderVibrateSent;
    case 'vibrateNotAcked':
      return l10n.ringFinderVibrateNotAcked;
    case 'ringBusy':
      return l10n.ringFinderRingBusy;
    case 'vibrateUnconfirmed':
      return l10n.ringFinderVibrateUnconfirmed;
    case 'vibrateFailed':
      return l10n.ringFinderVibrateFailed(MessageService.resolveError(l10n, status.error));
    case 'lampNeedConnected':
      return l10n.ringFinderLampNeedConnected;
    case 'lampUnsupported':
      return l10n.ringFinderLampUnsupported;
    case 'lampNotAcked':
      return l10n.ringFinderLampNotAcked;
    case 'lampRunning':
      return l10n.ringFinderLampRunning;
  }
}

/**
 * The order of the checks decides the text. Without a reading it tells an idle page from one still
 * waiting, then it reports a lost signal, and only a fresh reading gets a distance. The colour
 * returned here also becomes the accent of the dial.
 */
function headline(l10n: AppLocalizations, s: RingFinderSession): { text: string; colour: string } {
  if (s.smoothedRssi === null) {
    if (!s.searching) return { text: l10n.ringFinderNotStarted, colour: 'var(--color-outline)' };
    return {
      text: s.isRingConnected() ? l10n.ringFinderReadingConnected : l10n.ringFinderWaitingBroadcast,
      colour: 'var(--color-primary)',
    };
  }
  // The last smoothed value is still present at this point, so without this check an old reading
  // would be shown as a current distance.
  if (s.stale) {
    return {
      text: s.source === 'connected' ? l10n.ringFinderConnSignalLost : l10n.ringFinderNoNewBroadcast,
      colour: 'var(--color-on-surface-variant)',
    };
  }
  const distance = distanceTextOf(s.smoothedRssi, l10n);
  const text =
    distance.kind === 'inHand'
      ? l10n.ringFinderDistanceInHand
      : distance.kind === 'beyond'
        ? l10n.ringFinderDistanceBeyond
        : l10n.ringFinderDistanceApprox(distance.meters);
  // The level may be null by its type, and the lookup needs a key, so the weakest colour fills in.
  return { text, colour: LEVEL_COLOURS[s.level ?? RingSignalLevel.weak] };
}

/**
 * Gives the raw signal figure under the headline, or what is being waited for when there is no
 * reading. The time comes in as a parameter and must be on the same clock as lastReadingAt, since
 * the two are subtracted.
 */
function detail(l10n: AppLocalizations, s: RingFinderSession, now: number): string {
  if (s.smoothedRssi !== null && s.lastReadingAt !== null) {
    const r = String(s.smoothedRssi);
    // Whole seconds, rounded down: a reading 31,900 ms old shows 31. The figure moves on only when
    // the page renders again.
    if (s.stale) return l10n.ringFinderDetailStale(r, String(Math.floor((now - s.lastReadingAt) / 1000)));
    return s.source === 'connected'
      ? l10n.ringFinderDetailConnectedSignal(r)
      : l10n.ringFinderDetailBroadcast(r);
  }
  return s.isRingConnected() ? l10n.ringFinderDetailConnectedWaiting : l10n.ringFinderDetailBroadcastWaiting;
}

/**
 * A controlled row: the switch shows the value passed in, so a click becomes visible only once the
 * session has changed and the page has rendered again.
 */
function SwitchRow({
  glyph,
  label,
  on,
  onChange,
}: {
  glyph: GlyphName<'finder'>;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <Icon
        set={FINDER_GLYPHS}
        name={glyph}
        color={on ? SWITCH_ON : 'var(--color-on-surface-variant)'}
        size={22}
      />
      <span className={styles.switchLabel}>{label}</span>
      <ToggleSwitch checked={on} enabled busy={false} label={label} onChange={onChange} />
    </div>
  );
}

function HelpSheet({ l10n }: { l10n: AppLocalizations }) {
  // The glyph doubles as the React key below, so no two lines may use the same one.
  const lines: [GlyphName<'finder'>, string][] = [
    ['explore', l10n.ringFinderCompassHint],
    ['vibration', l10n.ringFinderRingVibrationHint],
    ['phone', l10n.ringFinderPhoneVibrationHint],
    ['bulb', l10n.ringFinderLampHint],
  ];
  const body = useRef<HTMLDivElement>(null);
  // Nothing inside the sheet can take focus, so the scrolling element itself is handed to the
  // hook; otherwise a keyboard user could not reach text below the edge.
  useKeyboardScroll(body);
  return (
    <div ref={body} className={shared.sheetSurface} data-sheet-scroll>
      <span className={shared.sheetHandle} />
      <h2 className={styles.helpTitle}>{l10n.ringFinderHelpTitle}</h2>
      {lines.map(([glyph, text]) => (
        <div key={glyph} className={styles.helpLine}>
          <Icon set={FINDER_GLYPHS} name={glyph} size={22} />
          <span>{text}</span>
        </div>
      ))}
      <p className={styles.helpNote}>{l10n.ringFinderHelp}</p>
    </div>
  );
}

/** Finds the bound ring by its signal (under the rating capsule, halfway up the screen). */
export function RingFinderPage() {
  // The overlay's starting offset is worked out from the window height: at 800 px it is 800 / 2 -
  // 56 = 344.
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay
      source="ring_finder"
      sourceName={l10n.feedbackSourceNameFinder}
      initialBottom={window.innerHeight / 2 - 56}
    >
      <RingFinderBody />
    </FeedbackEntryOverlay>
  );
}

/** How near the ring is, which way to turn, and the ring's own vibration and light. */
function RingFinderBody() {
  const l10n = useL10n();
  const store = useAppStore();
  const ring = useAtomValue(ringServiceProvider);
  const devices = useAtomValue(deviceProvider);
  // The initialiser form builds the session on the first render only. Building it in the body
  // would create a new one on each redraw and lose the running search.
  const [session] = useState(
    () =>
      new RingFinderSession({
        ring,
        // Passed as a function, not a snapshot, because the ring's address or connection may
        // become known after the page has opened.
        deviceState: () => devices.state,
        sensors: store.get(motionSensorsProvider),
        vibrator: store.get(vibratorProvider),
        haptic: (kind) => {
          const h = store.get(hapticsProvider);
          if (kind === 'selection') h.selectionClick();
          else h.mediumImpact();
        },
        // Asked anew on each call, since a lease can be taken or released while the page is open.
        // An active lease means the ring is in use, and the session then holds back its light.
        ringHeld: () => store.get(gattOperationCoordinatorProvider).activeLease !== null,
      }),
  );
  // The session changes in place and keeps its identity, so React would see no difference.
  // Counting up gives it a new state value for each notification.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The dial's side is the smallest of three limits. A 390 by 844 window gives 358, about 304 and
  // 230, so 230 wins; a 360 by 600 window gives 328, 216 and 230, so the height decides with 216.
  const [side, setSide] = useState(() => Math.min(window.innerWidth - 32, window.innerHeight * 0.36, 230));

  // Both subscriptions come before open, so a change announced while opening already reaches the
  // page. Device changes need their own subscription because the texts also depend on whether the
  // ring is connected.
  useEffect(() => {
    const unsubscribe = session.subscribe(redraw);
    const unsubscribeDevice = devices.subscribe(redraw);
    session.open();
    let frame = 0;
    const started = performance.now();
    const loop = (t: number) => {
      // Frame timestamps and performance.now() share one clock, so the session receives the
      // milliseconds since this effect ran.
      session.tick(t - started);
      // Overwritten on each turn, so the cleanup cancels the frame that is pending rather than the
      // first one requested.
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    // The search starts by itself once the first frame is on screen.
    const first = requestAnimationFrame(() => void session.requestAndStart());
    // Repeats the formula of the initial state; the two must change together or the dial would
    // jump on the first resize.
    const resize = () => setSide(Math.min(window.innerWidth - 32, window.innerHeight * 0.36, 230));
    window.addEventListener('resize', resize);
    // Cancelling the first frame keeps a page that closes at once from starting a search. The
    // subscriptions go before dispose, so nothing the session announces while shutting down asks a
    // departing component to render.
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(first);
      window.removeEventListener('resize', resize);
      unsubscribe();
      unsubscribeDevice();
      session.dispose();
    };
  }, [session, devices]);

  const head = headline(l10n, session);
  const level = session.level;
  const direction = session.direction;
  const hint = DIRECTION[direction];
  // A message from the session wins. Failing that, a lamp that is switched on without a connected
  // ring explains why it stays dark; otherwise the line is empty.
  const status = session.status
    ? statusText(l10n, session.status)
    : session.lampSwitch && !session.isRingConnected()
      ? l10n.ringFinderLampNeedConnected
      : '';

  // The sheet returns no result, so the promise is dropped. The label names the dialog for
  // assistive technology.
  const showHelp = () => {
    void store
      .get(modalNavigatorProvider)
      .open<null>(() => <HelpSheet l10n={l10n} />, { kind: 'sheet', label: l10n.ringFinderHelpTitle });
  };

  // The needle is passed as a function with its own subscription, so it can move without a render
  // of the whole page. subscribeNeedle is handed over as a bare reference and must therefore work
  // without its receiver. The level is compared with null, not tested for truth, so a level of
  // value 0 would still show its name. The lamp row ignores the value from its switch and lets the
  // session flip its own; the main button is disabled while a search is starting, so a second
  // press cannot overlap the first.
  return (
    <DevicePage
      name="RingFinderPage"
      title={l10n.ringFinderTitle}
      actions={<Page.Action icon="doubt" label={l10n.ringFinderHelpTitle} onClick={showHelp} />}
    >
      <div
        className={styles.body}
        data-testid="finder"
        data-level={level === null ? 'none' : RingSignalLevel[level]}
      >
        <FinderCompass
          needle={() => session.needle}
          subscribe={session.subscribeNeedle}
          label={l10n.ringFinderTitle}
          accent={head.colour}
          strength={strengthOf(level)}
          hasDirection={session.hasFix}
          confidence={session.confidence}
          size={side}
        />
        <p className={styles.headline} style={{ color: head.colour }} data-testid="finder-headline">
          {head.text}
        </p>
        <p className={styles.detail} data-testid="finder-detail">
          {detail(l10n, session, Date.now())}
        </p>
        <div
          className={styles.direction}
          style={{ color: hint.colour }}
          data-testid="finder-direction"
          data-direction={direction}
        >
          <Icon set={FINDER_GLYPHS} name={hint.glyph} size={20} />
          <span>{directionText(l10n, direction)}</span>
        </div>
        {/* The controls: the rating capsule steps out of their way. */}
        <div className={styles.panel} data-keep-clear="">
          <SwitchRow
            glyph="vibration"
            label={l10n.ringFinderRingVibrationShort}
            on={session.autoRingVibration}
            onChange={(on) => session.setAutoRingVibration(on)}
          />
          <SwitchRow
            glyph={session.lampActive ? 'bulbFilled' : 'bulb'}
            label={l10n.ringFinderLampShort}
            on={session.lampSwitch}
            onChange={() => session.toggleLamp()}
          />
          <SwitchRow
            glyph="phone"
            label={l10n.ringFinderPhoneVibrationShort}
            on={session.phoneVibration}
            onChange={(on) => session.setPhoneVibration(on)}
          />
          <p
            className={styles.status}
            data-testid="finder-status"
            data-lamp={session.lampActive ? 'on' : 'off'}
          >
            {status}
          </p>
          <button
            type="button"
            className={styles.main}
            data-mode={session.starting ? 'starting' : session.searching ? 'searching' : 'idle'}
            disabled={session.starting}
            onClick={() => void session.toggleSearch()}
          >
            <Icon
              set={FINDER_GLYPHS}
              name={session.starting ? 'hourglass' : session.searching ? 'stop' : 'radar'}
              size={22}
            />
            {session.starting
              ? l10n.ringFinderStarting
              : session.searching
                ? l10n.ringFinderStop
                : l10n.ringFinderStart}
          </button>
          <div className={styles.textButtons}>
            <button
              type="button"
              className={styles.textButton}
              disabled={session.ringVibrationInFlight}
              onClick={() => void session.vibrateRing()}
            >
              <Icon set={FINDER_GLYPHS} name="bell" size={20} />
              {session.ringVibrationInFlight ? l10n.ringFinderVibratingSending : l10n.ringFinderVibrateRing}
            </button>
            <button type="button" className={styles.textButton} onClick={() => void session.flashLamp()}>
              <Icon set={FINDER_GLYPHS} name="bulb" size={20} />
              {l10n.ringFinderLampFlash}
            </button>
          </div>
        </div>
      </div>
    </DevicePage>
  );
}
