/** A button of a simulated app's screen: tapping it closes the screen and answers `answer`. */
export type Button<T> = (label: string, css: string, answer: T) => HTMLButtonElement;

/**
 * One screen of a simulated phone app (WeChat, the phone's contacts) over the whole page: `build` fills it,
 * with buttons that close the screen and answer their value. As another app in front of this one, it has the
 * keyboard to itself while it shows: focus moves onto its first button, Tab goes round its buttons, no key
 * reaches the page under it, and focus goes back where it was once it closes.
 */
export function showAppScreen<T>(
  host: Document,
  label: string,
  css: string,
  build: (button: Button<T>) => Node[],
): Promise<T> {
  return new Promise((resolve) => {
    const layer = host.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', label);
    layer.style.cssText = `position:fixed;inset:0;z-index:2147483647;font:15px/1.5 system-ui,sans-serif;color:#111;box-sizing:border-box;${css}`;
    const before = host.activeElement instanceof HTMLElement ? host.activeElement : null;
    const buttons = () => [...layer.querySelectorAll('button')];
    const onKey = (e: KeyboardEvent) => {
      e.stopPropagation();
      if (e.key !== 'Tab') return;
      e.preventDefault();
      const items = buttons();
      if (items.length === 0) return;
      const at = items.indexOf(host.activeElement as HTMLButtonElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
      items[next]?.focus();
    };
    // The page's own dialogs pull focus that leaves them back into themselves; this screen is not theirs.
    const keepFocus = (e: FocusEvent) => e.stopPropagation();
    const view = host.defaultView;
    const button: Button<T> = (text, buttonCss, answer) => {
      const b = host.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `margin-top:12px;border:0;font:inherit;font-weight:600;cursor:pointer;${buttonCss}`;
      b.addEventListener('click', () => {
        view?.removeEventListener('keydown', onKey, true);
        layer.remove();
        if (before?.isConnected) before.focus({ preventScroll: true });
        resolve(answer);
      });
      return b;
    };
    layer.append(...build(button));
    layer.addEventListener('focusin', keepFocus);
    view?.addEventListener('keydown', onKey, true);
    host.body.append(layer);
    buttons()[0]?.focus({ preventScroll: true });
  });
}

export function textBlock(host: Document, text: string, css: string): HTMLElement {
  const element = host.createElement('div');
  element.textContent = text;
  element.style.cssText = css;
  return element;
}
