/*
 * Tests that the rejection of a skipped view transition is handled, while the update and the
 * result still pass through, and that undoing restores the original method. A process listener
 * gathers unhandled rejections in an array emptied after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { handleSkippedTransitions } from './page_transitions';

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);
afterEach(() => {
  unhandled.length = 0;
});

/** A document whose transitions are all skipped, as the browser does when the next navigation overtakes one. */
function skippingDocument() {
  const calls: unknown[] = [];
  const doc = {
    startViewTransition: (update?: unknown) => {
      calls.push(update);
      // Rejected with no handler attached, so it is reported unless the wrapper adds one.
      const ready = Promise.reject(new DOMException('Transition was skipped', 'AbortError'));
      return { ready, updateCallbackDone: Promise.resolve() };
    },
  };
  return { doc, calls };
}

it('handles the rejection of a skipped transition, passing the update through, until undone', async () => {
  const { doc, calls } = skippingDocument();
  const original = doc.startViewTransition;
  const undo = handleSkippedTransitions(doc);
  const update = () => {};
  const transition = doc.startViewTransition(update);
  // Node reports unhandled rejections only after pending microtasks have run; checked sooner, the
  // array would be empty regardless.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(unhandled).toEqual([]);
  expect(calls).toEqual([update]);
  await expect(transition.updateCallbackDone).resolves.toBeUndefined();
  undo();
  expect(doc.startViewTransition).toBe(original);
});

it('leaves a document without view transitions as it is', () => {
  const doc: { startViewTransition?: never } = {};
  handleSkippedTransitions(doc)();
  expect(doc).toEqual({});
});
