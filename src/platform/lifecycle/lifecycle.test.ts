/*
 * Drives the web lifecycle with a bare event target as the window and a small fake document. A
 * step first changes what the fake page reports, where the event calls for it, and then fires the
 * event, because the lifecycle reads visibility and focus again when it hears one. A table runs
 * sequences of steps and compares the emitted states in order; a separate case covers the starting
 * state and unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './types';
import { WebAppLifecycle } from './web';

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  /**
   * Reads the field at call time, so a step that changes `focused` later is seen by the lifecycle.
   */
  hasFocus = () => this.focused;
}

type Step = (win: EventTarget, doc: FakePage) => void;

/**
 * A plain `Event` with `persisted` copied onto it is enough for `pagehide`, since the handler
 * reads no other field of the event.
 */
const fire = (target: EventTarget, type: string, init: Record<string, unknown> = {}) =>
  target.dispatchEvent(Object.assign(new Event(type), init));
const blur: Step = (win, doc) => {
  doc.focused = false;
  fire(win, 'blur');
};
const focus: Step = (win, doc) => {
  doc.focused = true;
  fire(win, 'focus');
};
const hide: Step = (_, doc) => {
  doc.visibilityState = 'hidden';
  fire(doc, 'visibilitychange');
};
const show: Step = (_, doc) => {
  doc.visibilityState = 'visible';
  fire(doc, 'visibilitychange');
};
const freeze: Step = (_, doc) => fire(doc, 'freeze');
const resume: Step = (_, doc) => fire(doc, 'resume');
const pagehide =
  (persisted: boolean): Step =>
  (win) =>
    fire(win, 'pagehide', { persisted });
/**
 * Makes the page visible without a `visibilitychange`, so the lifecycle goes from paused straight
 * to resumed with no hidden state between.
 */
const pageshow: Step = (win, doc) => {
  doc.visibilityState = 'visible';
  fire(win, 'pageshow', { persisted: true });
};

describe('web lifecycle', () => {
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['losing and regaining focus', [blur, focus], ['inactive', 'resumed']],
    ['switching to another app', [blur, hide, show, focus], ['inactive', 'hidden', 'inactive', 'resumed']],
    ['being frozen in the background', [hide, freeze, resume], ['hidden', 'paused', 'hidden']],
    [
      'entering and leaving the back-forward cache',
      [hide, pagehide(true), pageshow],
      ['hidden', 'paused', 'resumed'],
    ],
    ['closing the page', [hide, pagehide(false)], ['hidden', 'detached']],
    ['events that change nothing', [focus, show], []],
  ])('%s', (_, steps, expected) => {
    const win = new EventTarget();
    const doc = new FakePage();
    const lifecycle = new WebAppLifecycle({ window: win, document: doc });
    expect(lifecycle.state).toBe('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    // In the app switch, `show` yields inactive because the earlier `blur` still holds; only
    // `focus` brings resumed.
    for (const step of steps) step(win, doc);
    expect(seen).toEqual(expected);
    // The row that expects no change has no last element, so the state must still be the initial
    // resumed.
    expect(lifecycle.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('starts inactive without focus and stops a listener on its own', () => {
    const win = new EventTarget();
    const doc = new FakePage();
    doc.focused = false;
    const lifecycle = new WebAppLifecycle({ window: win, document: doc });
    expect(lifecycle.state).toBe('inactive');
    const a: AppLifecycleState[] = [];
    const b: AppLifecycleState[] = [];
    const stopA = lifecycle.subscribe((s) => a.push(s));
    lifecycle.subscribe((s) => b.push(s));
    stopA();
    hide(win, doc);
    expect(a).toEqual([]);
    expect(b).toEqual(['hidden']);
  });
});
