/*
 * Reads and changes the touch settings held in `ring.settings.touch`. Arguments are read before
 * the ring is required, and a write ends by calling `ring.changed()`. The mode write is the
 * exception in timing: it answers first and changes the settings from a timer, so a read straight
 * after it still gives the old mode.
 */
import { argMap, boolArg, intArg, invalidArgument, stringArg } from '../args';
import type { MethodTable } from './types';

/** The ring's touch mode codes (free 0 ... magic cube 9, sentimental 17, custom 161). */
export const TOUCH_MODES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 17, 161];

/** Touch state, touch mode, the touch working state and gesture reporting. */
export const touchMethods = {
  getTouchState({ ring }) {
    ring.requireRing('TOUCH_ERR');
    const t = ring.settings.touch;
    return { currentMode: t.currentMode, isModeEnabled: t.isModeEnabled, isTouchEnabled: t.isTouchEnabled };
  },

  setTouchState({ ring, method }, args) {
    const map = argMap(method, args);
    const mode = intArg(method, map, 'mode');
    const enabled = boolArg(method, map, 'enabled');
    ring.requireRing('TOUCH_ERR');
    // Refused before the timer is armed, so an unknown mode leaves nothing pending.
    if (!TOUCH_MODES.includes(mode)) return false;
    // The ring acknowledges the write at once but applies it a moment later.
    ring.timers.arm('touch:apply', ring.timings.touchApply, () => {
      // The settings are looked up when the timer fires, not when the call is made.
      const touch = ring.settings.touch;
      touch.currentMode = mode;
      touch.isTouchEnabled = enabled;
      // Mode 0 never counts as enabled: mode 0 with `enabled` true turns touch on but leaves
      // `isModeEnabled` false.
      touch.isModeEnabled = enabled && mode !== 0;
      ring.changed();
    });
    return true;
  },

  setTouchWorkingState({ ring, method }, args) {
    const state = stringArg(method, argMap(method, args), 'state');
    if (state !== 'awake' && state !== 'sleep') throw invalidArgument(method, `unknown state "${state}"`);
    ring.requireRing('TOUCH_ERR');
    ring.settings.touch.workingState = state;
    ring.changed();
    return true;
  },

  setTouchEventReporting({ ring, method }, args) {
    const enabled = boolArg(method, argMap(method, args), 'enabled');
    ring.requireRing('TOUCH_ERR');
    ring.settings.touch.eventReporting = enabled;
    ring.changed();
    return true;
  },

  getTouchEventReporting({ ring }) {
    ring.requireRing('TOUCH_ERR');
    return ring.settings.touch.eventReporting;
  },
} satisfies MethodTable;
