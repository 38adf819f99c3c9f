import { type PointerEvent, useEffect, useRef } from 'react';
import { assetUrl } from '../common/asset_url';
import { haptics } from '../common/haptic_feedback';
import { useTickerEnabled } from '../common/retained_tab_page';
import {
  BREATH_MS,
  JUMP_BOUNCE,
  pingPong,
  REACTION_MS,
  RELEASE_BOUNCE,
  type Reaction,
  robotTransform,
  TAP_BOUNCE,
  transformCss,
  WIGGLE_MS,
} from './robot_motion';

/** The platform's gesture timings: a second tap within this makes a double tap. */
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is no tap. */
const TOUCH_SLOP = 18;

interface Motion {
  created: number;
  reaction: { tracks: Reaction; start: number } | null;
  direction: 1 | -1;
  longPressing: boolean;
  wiggleStart: number;
  /** Wiggle value the hold starts from (the controller rests at 0.5 after a hold). */
  wiggleFrom: number;
}

export interface AliveRobotWidgetProps {
  imagePath: string;
  size: number;
  /** Tests fix the tilt direction. */
  random?: () => number;
}

/**
 * The assistant's robot: it breathes, bounces and tilts on a tap, jumps on a double tap, squashes and
 * wiggles while held and springs back when let go; each touch gives a short haptic pulse.
 */
export function AliveRobotWidget({ imagePath, size, random = Math.random }: AliveRobotWidgetProps) {
  const picture = useRef<HTMLImageElement>(null);
  const motion = useRef<Motion>({
    created: performance.now(),
    reaction: null,
    direction: 1,
    longPressing: false,
    wiggleStart: 0,
    wiggleFrom: 0,
  });
  const gesture = useRef<{
    down: { x: number; y: number } | null;
    longTimer: ReturnType<typeof setTimeout> | null;
    tapTimer: ReturnType<typeof setTimeout> | null;
    lastTapAt: number;
  }>({ down: null, longTimer: null, tapTimer: null, lastTapAt: -Infinity });
  const ticking = useTickerEnabled();

  // One frame callback moves the picture; React does not re-render for the motion.
  useEffect(() => {
    if (!ticking || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const paint = (now: number) => {
      const m = motion.current;
      if (m.reaction && now - m.reaction.start >= REACTION_MS) m.reaction = null;
      const wiggle = m.longPressing
        ? pingPong(now - m.wiggleStart + m.wiggleFrom * WIGGLE_MS, WIGGLE_MS)
        : 0.5;
      const t = robotTransform({
        breath: pingPong(now - m.created, BREATH_MS),
        reaction: m.reaction
          ? { tracks: m.reaction.tracks, t: (now - m.reaction.start) / REACTION_MS }
          : null,
        direction: m.direction,
        longPressing: m.longPressing,
        wiggle,
      });
      if (picture.current) picture.current.style.transform = transformCss(t);
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [ticking]);

  useEffect(
    () => () => {
      const g = gesture.current;
      if (g.longTimer) clearTimeout(g.longTimer);
      if (g.tapTimer) clearTimeout(g.tapTimer);
    },
    [],
  );

  const react = (tracks: Reaction) => {
    motion.current.reaction = { tracks, start: performance.now() };
  };

  const handleTap = () => {
    if (motion.current.longPressing) return;
    haptics().lightImpact();
    motion.current.direction = random() < 0.5 ? 1 : -1;
    react(TAP_BOUNCE);
  };

  const handleDoubleTap = () => {
    if (motion.current.longPressing) return;
    haptics().selectionClick();
    react(JUMP_BOUNCE);
  };

  const handleLongPressStart = () => {
    haptics().mediumImpact();
    const m = motion.current;
    m.longPressing = true;
    m.wiggleStart = performance.now();
  };

  const handleLongPressEnd = () => {
    const m = motion.current;
    m.longPressing = false;
    m.wiggleFrom = 0.5;
    haptics().lightImpact();
    react(RELEASE_BOUNCE);
  };

  const clearLongTimer = () => {
    const g = gesture.current;
    if (g.longTimer) clearTimeout(g.longTimer);
    g.longTimer = null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.down = { x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    clearLongTimer();
    g.longTimer = setTimeout(() => {
      g.longTimer = null;
      g.down = null;
      // A hold ends any pending single tap.
      if (g.tapTimer) clearTimeout(g.tapTimer);
      g.tapTimer = null;
      handleLongPressStart();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.down) return;
    if (Math.hypot(e.clientX - g.down.x, e.clientY - g.down.y) > TOUCH_SLOP) {
      g.down = null;
      clearLongTimer();
    }
  };

  const onPointerUp = () => {
    const g = gesture.current;
    clearLongTimer();
    if (motion.current.longPressing) {
      handleLongPressEnd();
      return;
    }
    if (!g.down) return;
    g.down = null;
    const now = performance.now();
    if (g.tapTimer && now - g.lastTapAt <= DOUBLE_TAP_MS) {
      clearTimeout(g.tapTimer);
      g.tapTimer = null;
      g.lastTapAt = -Infinity;
      handleDoubleTap();
      return;
    }
    g.lastTapAt = now;
    // A single tap waits out the double-tap window.
    g.tapTimer = setTimeout(() => {
      g.tapTimer = null;
      handleTap();
    }, DOUBLE_TAP_MS);
  };

  const onPointerCancel = () => {
    clearLongTimer();
    gesture.current.down = null;
    if (motion.current.longPressing) handleLongPressEnd();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: decoration with touch feedback; there is no action to reach by keyboard
    <div
      data-testid="alive-robot"
      style={{
        width: size,
        height: size,
        flex: 'none',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <img
        ref={picture}
        src={assetUrl(imagePath)}
        alt=""
        draggable={false}
        width={size}
        height={size}
        style={{
          width: size,
          height: size,
          objectFit: 'contain',
          transformOrigin: '50% 100%',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
