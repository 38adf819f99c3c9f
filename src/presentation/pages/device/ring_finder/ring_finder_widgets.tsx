/*
 * Paints a round compass dial on a canvas and keeps it in step with a needle that moves outside
 * React. The component resolves theme variables to real colours and hands them, with the latest
 * inputs, to paintCompass, which redraws the whole dial each time. A repaint comes from a render
 * or from the needle's subscription, and the latter does not render the component.
 */
import { useEffect, useRef } from 'react';
import { cssRgba, parseHexColor } from '../../../../config/theme/color';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';

const TAU = Math.PI * 2;

export interface CompassInputs {
  accent: string;
  /**
   * Share of the strength ring that is filled; values outside 0 to 1 are clamped when drawn.
   */
  strength: number;
  hasDirection: boolean;
  /**
   * Null is drawn like 0, with the widest cone.
   */
  confidence: number | null;
  size: number;
}

/** Reads a CSS colour variable of the page, falling back when the theme has none. */
function themeColour(el: Element, name: string, fallback: string): string {
  const value = getComputedStyle(el).getPropertyValue(name).trim();
  return value === '' ? fallback : value;
}

/** A colour at an opacity, through the canvas's own colour parser (it answers #rrggbb or rgba()). */
function withAlpha(ctx: CanvasRenderingContext2D, colour: string, a: number): string {
  // A canvas ignores a colour it cannot parse and keeps the old one, so without this reset a bad
  // value would take on whatever was painted last.
  ctx.fillStyle = '#000';
  ctx.fillStyle = colour;
  const parsed = String(ctx.fillStyle);
  if (parsed.startsWith('#')) return cssRgba(parseHexColor(parsed), a);
  const m = /rgba?\(([^,]+),([^,]+),([^,)]+)(?:,([^)]+))?\)/.exec(parsed);
  if (!m) return parsed;
  // An opacity the colour already has is multiplied in: 0.5 drawn at 0.1 gives 0.05.
  return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${a * (m[4] === undefined ? 1 : Number(m[4]))})`;
}

/** Draws the dial: ticks, the strength ring, the direction cone, the needle and the hub. */
export function paintCompass(
  ctx: CanvasRenderingContext2D,
  side: number,
  needleTurns: number,
  input: CompassInputs,
  colours: { track: string; hub: string; ink: string },
): void {
  const c = side / 2;
  const R = side / 2 - 6;
  // Turns to canvas angles, with 0 at the top and growing clockwise: 0.25 turns gives angle 0,
  // which points right.
  const at = (turns: number) => turns * TAU - Math.PI / 2;
  ctx.clearRect(0, 0, side, side);
  const alpha = (colour: string, a: number) => withAlpha(ctx, colour, a);

  const gradient = ctx.createRadialGradient(c, c, 0, c, c, R);
  gradient.addColorStop(0, alpha(input.accent, 0.1));
  gradient.addColorStop(1, alpha(input.accent, 0.02));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(c, c, R, 0, TAU);
  ctx.fill();

  ctx.lineCap = 'round';
  for (let i = 0; i < 24; i++) {
    // Ticks 0, 6, 12 and 18, the quarters of the dial, are longer and stronger.
    const major = i % 6 === 0;
    const a = at(i / 24);
    const inner = R - 6 - (major ? 10 : 5);
    ctx.strokeStyle = alpha(colours.ink, major ? 0.55 : 0.25);
    ctx.lineWidth = major ? 2.4 : 1.2;
    ctx.beginPath();
    ctx.moveTo(c + Math.cos(a) * inner, c + Math.sin(a) * inner);
    ctx.lineTo(c + Math.cos(a) * (R - 1), c + Math.sin(a) * (R - 1));
    ctx.stroke();
  }

  ctx.lineWidth = 9;
  ctx.strokeStyle = alpha(colours.track, 0.35);
  ctx.beginPath();
  ctx.arc(c, c, R - 22, 0, TAU);
  ctx.stroke();
  const strength = Math.min(1, Math.max(0, input.strength));
  if (strength > 0) {
    ctx.strokeStyle = input.accent;
    ctx.beginPath();
    ctx.arc(c, c, R - 22, at(0), at(strength));
    ctx.stroke();
  }

  const theta = at(needleTurns);
  if (input.hasDirection) {
    const confidence = Math.min(1, Math.max(0, input.confidence ?? 0));
    // Half the cone's opening, wider the less sure the direction is: 10 degrees at confidence 1,
    // 42.5 at 0.5 and 75 at 0.
    const half = ((10 + (1 - confidence) * 65) * Math.PI) / 180;
    ctx.fillStyle = alpha(input.accent, 0.1);
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, R - 34, theta - half, theta + half);
    ctx.closePath();
    ctx.fill();
  }

  const d = [Math.cos(theta), Math.sin(theta)] as const;
  // At right angles to the needle; it spreads the base of both triangles across the centre.
  const n = [-Math.sin(theta), Math.cos(theta)] as const;
  const a = input.hasDirection ? 1 : 0.35;
  const triangle = (tip: number, width: number, fill: string) => {
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.moveTo(c + d[0] * tip, c + d[1] * tip);
    ctx.lineTo(c + n[0] * width, c + n[1] * width);
    ctx.lineTo(c - n[0] * width, c - n[1] * width);
    ctx.closePath();
    ctx.fill();
  };
  triangle(R - 40, 13, alpha(input.accent, a));
  // A negative tip lies behind the centre. For a side of 200, R is 94, the front tip sits at 54
  // and the tail at about -22.7.
  triangle(-(R - 40) * 0.42, 9, alpha(colours.ink, a * 0.22));
  if (input.hasDirection) {
    const tip = [c + d[0] * (R - 40), c + d[1] * (R - 40)] as const;
    for (const [radius, opacity] of [
      [6, 0.9],
      [12, 0.18],
    ] as const) {
      ctx.fillStyle = alpha(input.accent, opacity);
      ctx.beginPath();
      ctx.arc(tip[0], tip[1], radius, 0, TAU);
      ctx.fill();
    }
  }

  // Painted after the triangles, so the hub of radius 20 hides their bases, which reach 13 and 9
  // from the centre.
  ctx.fillStyle = colours.hub;
  ctx.beginPath();
  ctx.arc(c, c, 20, 0, TAU);
  ctx.fill();
  ctx.lineWidth = 5;
  ctx.strokeStyle = input.hasDirection ? input.accent : alpha(colours.track, 1);
  ctx.stroke();
}

/**
 * The finder's dial on its own canvas: it follows the needle value by itself, so a moving needle repaints
 * the dial alone and never the page.
 */
export function FinderCompass({
  needle,
  subscribe,
  label,
  ...input
}: CompassInputs & {
  needle: () => number;
  subscribe: (listener: () => void) => () => void;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const inputs = useRef(input);
  // Renewed on each render, so a draw set off by the needle uses the current inputs.
  inputs.current = input;
  // The dial's colours are the theme's variables, read when it paints: a change of theme (the system turning
  // dark) renders it again, so a dial standing still repaints too.
  useAppTheme();
  // Without a dependency list this runs after each render: the old subscription ends, the canvas
  // is sized again and the dial repainted.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const side = inputs.current.size;
    // The canvas holds device pixels while its style keeps the CSS size, which keeps lines sharp:
    // a size of 200 at ratio 2 gives 400. Setting it also blanks the canvas.
    el.width = side * ratio;
    el.height = side * ratio;
    const draw = () => {
      const track = themeColour(el, '--color-outline-variant', themeColour(el, '--page-background', '#ccc'));
      const colours = {
        track,
        hub: themeColour(el, '--color-surface', '#fff'),
        ink: themeColour(el, '--color-on-surface', '#000'),
      };
      // A canvas cannot resolve var() by itself, so an accent given that way is looked up first;
      // any other form is passed on as it is.
      const accent = /^var\((--[\w-]+)\)$/.exec(inputs.current.accent);
      // Sets the scale outright; a relative scale call would grow with each repaint.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintCompass(
        ctx,
        side,
        needle(),
        {
          ...inputs.current,
          accent: accent ? themeColour(el, accent[1]!, '#4caf50') : inputs.current.accent,
        },
        colours,
      );
    };
    // Needed at once, as the sizing above cleared the dial and a resting needle would not trigger
    // a repaint.
    draw();
    return subscribe(draw);
  });
  return (
    <canvas
      ref={canvas}
      data-testid="finder-compass"
      style={{ width: input.size, height: input.size }}
      role="img"
      aria-label={label}
    />
  );
}
