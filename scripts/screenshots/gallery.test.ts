/*
 * Checks the two halves of the picture gallery without touching the disk: grouping file names by
 * page and theme, and rendering rows as HTML. File names are built with the same helper that names
 * the screenshots, so a change of format that the grouping cannot read fails here.
 */
import { describe, expect, it } from 'vitest';
import { galleryHtml, shotsByPage } from './gallery';
import { shotFile } from './shot_pages';

describe('shotsByPage', () => {
  it('groups the light and dark file of each page in number order and skips other files', () => {
    const pages = shotsByPage([
      shotFile(9, 'settings_about', 'dark'),
      'index.html',
      shotFile(0, 'home', 'light'),
      shotFile(9, 'settings_about', 'light'),
      shotFile(0, 'home', 'dark'),
      '03_notes.jpg',
    ]);
    // Index 9 yields the prefix `10`, and the zero in `01` makes plain text sorting match number
    // order.
    expect([...pages.keys()]).toEqual(['01_home', '10_settings_about']);
    expect(Object.fromEntries(pages.get('10_settings_about') ?? [])).toEqual({
      light: '10_settings_about_light.png',
      dark: '10_settings_about_dark.png',
    });
  });
});

describe('galleryHtml', () => {
  it('shows a gap for a missing picture and escapes names and paths', () => {
    const html = galleryHtml('A & B', [
      {
        title: '<home>',
        cells: [
          { caption: 'before', src: 'dir "x"/01_home_light.png' },
          { caption: 'after', src: null },
        ],
      },
    ]);
    // Escaping writes the character code, so `&` becomes `&#38;`.
    expect(html).toContain('<title>A &#38; B</title>');
    expect(html).toContain('<h2>&#60;home&#62;</h2>');
    expect(html).toContain('src="dir &#34;x&#34;/01_home_light.png"');
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html).toContain('<div class="missing">');
  });
});
