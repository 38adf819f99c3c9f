/** A button of a simulated app's screen: tapping it closes the screen and answers `answer`. */
export type Button<T> = (label: string, css: string, answer: T) => HTMLButtonElement;

/**
 * One screen of a simulated phone app (WeChat, the phone's contacts) over the whole page: `build` fills it,
 * with buttons that close the screen and answer their value.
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
    layer.setAttribute('aria-label', label);
    layer.style.cssText = `position:fixed;inset:0;z-index:2147483647;font:15px/1.5 system-ui,sans-serif;color:#111;box-sizing:border-box;${css}`;
    const button: Button<T> = (text, buttonCss, answer) => {
      const b = host.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `margin-top:12px;border:0;font:inherit;font-weight:600;cursor:pointer;${buttonCss}`;
      b.addEventListener('click', () => {
        layer.remove();
        resolve(answer);
      });
      return b;
    };
    layer.append(...build(button));
    host.body.append(layer);
  });
}

export function textBlock(host: Document, text: string, css: string): HTMLElement {
  const element = host.createElement('div');
  element.textContent = text;
  element.style.cssText = css;
  return element;
}
