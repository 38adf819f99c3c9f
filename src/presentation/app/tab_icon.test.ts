// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showTabIcon } from './tab_icon';

// The document is shared by the tests here: an icon link left by one would be found by the next,
// which could then no longer start from a page without one.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('showTabIcon', () => {
  it('replaces the empty icon of the page with the app icon under the base path', () => {
    document.head.innerHTML = '<link rel="icon" href="data:," />';
    showTabIcon(document, '/app/');
    const links = document.head.querySelectorAll('link[rel="icon"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe('/app/favicon.svg');
    expect(links[0]?.getAttribute('type')).toBe('image/svg+xml');
  });

  // The first call appends the link; the second finds it with the same href and returns early,
  // leaving one link.
  it('adds the icon to a page that names none, once', () => {
    showTabIcon(document, '/');
    showTabIcon(document, '/');
    const links = document.head.querySelectorAll('link[rel="icon"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe('/favicon.svg');
  });
});
