/*
 * Renders markdown through the component and checks the resulting DOM: the formatting it must
 * produce, the HTML it must drop and the link addresses it must keep or remove. Each check queries
 * only the container of its own render.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownText } from './markdown_text';

function html(text: string): HTMLElement {
  return render(<MarkdownText text={text} />).container;
}

describe('an answer as markdown', () => {
  it('renders emphasis, lists and code', () => {
    const root = html('**Deep sleep** rose.\n\n- one\n- two\n\n`hrv`');
    expect(root.querySelector('strong')?.textContent).toBe('Deep sleep');
    expect(root.querySelectorAll('li')).toHaveLength(2);
    expect(root.querySelector('code')?.textContent).toBe('hrv');
  });

  it('renders a table with its header and rows', () => {
    // Tables come from the GFM plugin; without it the pipes would stay as plain text, which the
    // last check rules out.
    const root = html('| 指标 | 数值 |\n| --- | ---: |\n| 心率 | 72 |\n| 血氧 | 97% |');
    expect([...root.querySelectorAll('th')].map((c) => c.textContent)).toEqual(['指标', '数值']);
    // A row's `textContent` joins its cells without a separator, hence `心率72`.
    expect([...root.querySelectorAll('tbody tr')].map((r) => r.textContent)).toEqual(['心率72', '血氧97%']);
    expect(root.textContent).not.toContain('|');
  });

  it.each<[string, string]>([
    ['an inline element', 'Hi <img src="x" onerror="alert(1)"> there'],
    ['a script block', '<script>alert(1)</script>\n\nafter'],
    ['a frame', '<iframe src="https://example.com"></iframe>'],
  ])('drops %s instead of rendering it', (_, text) => {
    const root = html(text);
    expect(root.querySelector('img, script, iframe')).toBeNull();
    // Looks at the markup as a whole, so the handler's name must not survive as escaped text
    // either.
    expect(root.innerHTML).not.toContain('onerror');
  });

  it('keeps web links, opened apart from the app, and removes script addresses', () => {
    const root = html('[site](https://example.com) [bad](javascript:alert(1))');
    const links = [...root.querySelectorAll('a')];
    expect(links[0]?.getAttribute('href')).toBe('https://example.com');
    expect(links[0]?.getAttribute('rel')).toBe('noopener noreferrer');
    // A link whose address was removed may stay as an anchor; a missing `href` counts as empty.
    expect(links.every((a) => !(a.getAttribute('href') ?? '').startsWith('javascript'))).toBe(true);
  });
});
