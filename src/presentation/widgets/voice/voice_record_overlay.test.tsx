/*
 * Checks the hold-to-talk overlay with its controller and view together: calls on the controller
 * change its state, the view redraws from that state, and the view's refs hand back the elements
 * that the hit tests measure. Boxes and sizes are put on the drawn elements by hand, so those
 * tests run on known numbers. The tilt arithmetic and the haptic taps are checked without
 * rendering.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { overPill, VoiceRecordOverlay } from './voice_record_overlay';
import { curvedPillPath, pillSagitta, VoiceRecordOverlayView } from './voice_record_overlay_view';

/**
 * The view renders nothing until show() runs, so the pills and their refs exist only after that
 * call; act flushes the redraw before a test queries for them.
 */
async function shown() {
  const overlay = new VoiceRecordOverlay();
  const store = await createWidgetStore();
  renderInApp(store, <VoiceRecordOverlayView overlay={overlay} />);
  act(() => overlay.show());
  return overlay;
}

const hint = () => screen.getByTestId('voice-record-hint').textContent;

describe('the hold-to-talk overlay', () => {
  it('names both pills and says what a release does: only the cancel pill changes it', async () => {
    const overlay = await shown();
    expect(screen.getByTestId('voice-cancel-pill').textContent).toBe('Cancel');
    expect(screen.getByTestId('voice-chat-pill').textContent).toBe('Voice Chat Mode');
    expect(screen.getByTestId('voice-record-text').textContent).toBe('Listening...');
    expect(hint()).toBe('Release to send');

    act(() => overlay.updateVoiceChatState(true));
    expect(screen.getByTestId('voice-chat-pill').dataset.highlighted).toBe('true');
    expect(hint()).toBe('Release to send');

    // The hint depends on the cancel flag alone, so it flips here because cancel is set, not
    // because voice chat is cleared.
    act(() => {
      overlay.updateVoiceChatState(false);
      overlay.updateCancelState(true);
    });
    expect(screen.getByTestId('voice-cancel-pill').dataset.highlighted).toBe('true');
    expect(hint()).toBe('Release to cancel');

    act(() => overlay.updateText('今天心率正常吗'));
    expect(screen.getByTestId('voice-record-text').textContent).toBe('今天心率正常吗');
  });

  it('finds the pills it draws, tilted, with a margin, and the arc anywhere across the width', async () => {
    const overlay = await shown();
    const pill = screen.getByTestId('voice-cancel-pill');
    // hit() returns false for a width or height that is not positive, so the pill needs a size as
    // well as a box.
    Object.defineProperty(pill, 'offsetWidth', { value: 200 });
    Object.defineProperty(pill, 'offsetHeight', { value: 68 });
    pill.getBoundingClientRect = () => ({ left: 0, top: 500, right: 200, bottom: 568 }) as DOMRect;
    // The arc's picture reaches higher than its band, whose top counts.
    const arc = screen.getByTestId('voice-arc');
    arc.getBoundingClientRect = () => ({ left: -70, top: 660, right: 460, bottom: 910 }) as DOMRect;
    // The controller's arc target is this hint band, not the voice-arc element, so its top of 700
    // is the limit that counts.
    const band = screen.getByTestId('voice-record-hint');
    band.getBoundingClientRect = () => ({ left: 0, top: 700, right: 390, bottom: 844 }) as DOMRect;

    expect(overlay.isOverCancelPill({ x: 100, y: 534 })).toBe(true);
    // The centre is y = 534 and the reach is 68 / 2 + 16 = 50: 578 is 44 away and counts, 588 is
    // 54 away and does not.
    expect(overlay.isOverCancelPill({ x: 100, y: 578 })).toBe(true);
    expect(overlay.isOverCancelPill({ x: 100, y: 588 })).toBe(false);
    expect(overlay.isOverBlueArc({ x: 1, y: 701 })).toBe(true);
    expect(overlay.isOverBlueArc({ x: 389, y: 701 })).toBe(true);
    expect(overlay.isOverBlueArc({ x: 195, y: 699 })).toBe(false);
    // Inside the arc's picture, which starts at 660, yet above the band's top of 700.
    expect(overlay.isOverBlueArc({ x: 195, y: 670 })).toBe(false);
    act(() => overlay.dismiss());
    expect(overlay.isOverCancelPill({ x: 100, y: 534 })).toBe(false);
  });

  // The reach from the centre is 116 along the pill and 50 across it. Point (195, 80) is 95 right
  // of and 46 below the centre, so it is on a level pill; turned back from -12 degrees it lies
  // about 65 below the long axis and misses. Point (195, -25) goes the other way: 59 above a level
  // pill, about 38 above the axis of the tilted one.
  it.each([
    ['10 px beyond the end', { x: 210, y: 34 }, 0, true],
    ['20 px beyond the end', { x: 220, y: 34 }, 0, false],
    ['below its raised end, where a level pill would be', { x: 195, y: 80 }, (-12 * Math.PI) / 180, false],
    ['below the end of a level pill', { x: 195, y: 80 }, 0, true],
    ['above its raised end', { x: 195, y: -25 }, (-12 * Math.PI) / 180, true],
    ['above the end of a level pill', { x: 195, y: -25 }, 0, false],
  ])('counts a point %s of a pill', (_, p, turn, on) => {
    // A 200 × 68 pill whose drawn box is centred on (100, 34).
    expect(overPill(p, { left: 0, top: 0, right: 200, bottom: 68 }, 200, 68, turn)).toBe(on);
  });

  // The order of steps decides the taps. Clearing cancel before voice chat lights gives a light
  // tap in between; clearing it afterwards gives none, because the other pill is already lit,
  // though the state still changes and listeners are still told.
  it.each([
    ['lighting the cancel pill', [['cancel', true]], ['medium'], 1],
    [
      'lighting it twice',
      [
        ['cancel', true],
        ['cancel', true],
      ],
      ['medium'],
      1,
    ],
    [
      'moving from the cancel pill to the voice-chat pill',
      [
        ['cancel', true],
        ['cancel', false],
        ['voiceChat', true],
      ],
      ['medium', 'light', 'medium'],
      3,
    ],
    [
      'clearing the cancel pill while the voice-chat pill is lit',
      [
        ['cancel', true],
        ['voiceChat', true],
        ['cancel', false],
      ],
      ['medium', 'medium'],
      3,
    ],
    ['clearing a pill that is not lit', [['voiceChat', false]], [], 0],
  ] as const)('is felt on %s, and redrawn once a change', (_, steps, felt, changes) => {
    const haptics = new FakeHaptics();
    const overlay = new VoiceRecordOverlay(haptics);
    // Highlight updates are ignored while the overlay is hidden. Showing it before subscribing
    // also keeps that notification out of the count.
    overlay.show();
    let redrawn = 0;
    overlay.subscribe(() => redrawn++);
    for (const [pill, on] of steps) {
      if (pill === 'cancel') overlay.updateCancelState(on);
      else overlay.updateVoiceChatState(on);
    }
    expect(haptics.given).toEqual(felt);
    expect(redrawn).toBe(changes);
  });

  it('draws each pill as a slice of the wide ring: both long edges bow upwards, half circles at the ends', async () => {
    expect(pillSagitta(192)).toBeCloseTo(4.2358, 4);
    expect(pillSagitta(220)).toBeCloseTo(5.5647, 4);
    // The radius is 68 / 2 = 34, so the long edges run from x = 34 to 158. A quadratic curve rises
    // half as far as its control point, so -8.472 lifts the middle by one sagitta, 4.236.
    expect(curvedPillPath(192, 68)).toBe(
      'M34 0 Q96 -8.472 158 0 A34 34 0 0 1 158 68 Q96 59.528 34 68 A34 34 0 0 1 34 0 Z',
    );

    const width = window.innerWidth;
    // The view reads innerWidth while rendering, so it must be set before shown(). At 400 the
    // pills are 192 (0.48) and 220 (0.55) wide.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    try {
      const overlay = await shown();
      act(() => overlay.updateCancelState(true));
      const cancel = screen.getByTestId('voice-cancel-pill');
      const chat = screen.getByTestId('voice-chat-pill');
      expect(cancel.querySelector('path')?.getAttribute('d')).toBe(curvedPillPath(192, 68));
      expect(chat.querySelector('path')?.getAttribute('d')).toBe(curvedPillPath(220, 68));
      // Lit: the pill's colour, outlined; dark: a faint grey without an outline.
      expect(cancel.querySelector('path')?.getAttribute('stroke')).toBe('rgb(229 115 115)');
      expect(chat.querySelector('path')?.getAttribute('stroke')).toBe('none');
    } finally {
      // Restored even when an expectation fails, so later tests do not render at 400.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });
});
