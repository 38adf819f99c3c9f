/*
 * Checks that a simulated screen takes the keyboard from a page that competes for it. The helper
 * builds a focused sheet whose document listeners record keys and pull focus back; the test opens
 * the screen over it, moves between two buttons, answers with a click and then detaches those
 * listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showAppScreen } from './simulated_screen';

afterEach(() => {
  document.body.replaceChildren();
});

/** A page with a focused control inside a sheet that keeps focus to itself and closes on Escape. */
function pageWithSheet() {
  const sheet = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = 'Import';
  sheet.append(opener);
  document.body.append(sheet);
  opener.focus();
  const pageKeys: string[] = [];
  const onKey = (e: KeyboardEvent) => pageKeys.push(e.key);
  const pullBack = (e: FocusEvent) => {
    if (e.target instanceof Node && !sheet.contains(e.target)) opener.focus();
  };
  document.addEventListener('keydown', onKey);
  // Listening in both phases catches a key even if it is stopped before bubbling back, so one key
  // that gets through is recorded twice.
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', pullBack);
  const detach = () => {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', pullBack);
  };
  return { opener, pageKeys, detach };
}

const press = (key: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );

const focused = () => document.activeElement?.textContent;

describe('a simulated app screen over the page', () => {
  it('has the keyboard to itself while it shows and gives focus back when it closes', async () => {
    const { opener, pageKeys, detach } = pageWithSheet();
    const answer = showAppScreen<string>(document, 'Contacts permission', '', (button) => [
      button('Allow', '', 'allow'),
      button("Don't allow", '', 'deny'),
    ]);
    expect(focused()).toBe('Allow');
    press('Escape');
    press('Tab');
    expect(focused()).toBe("Don't allow");
    // From the second of two buttons (1 + 1) % 2 is 0, so focus wraps to the first; Shift+Tab
    // there wraps back to index 1.
    press('Tab');
    expect(focused()).toBe('Allow');
    press('Tab', true);
    expect(focused()).toBe("Don't allow");
    expect(pageKeys).toEqual([]);

    (document.activeElement as HTMLButtonElement).click();
    expect(await answer).toBe('deny');
    expect(document.activeElement).toBe(opener);
    // One press, two entries: the capturing and the bubbling listener both hear it again.
    press('Escape');
    expect(pageKeys).toEqual(['Escape', 'Escape']);
    detach();
  });
});
