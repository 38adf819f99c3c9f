/*
 * Holds index.html to the app's own constants, which its inline code repeats because it cannot
 * import them. Most tests search the page's source for exact strings, so even a change of quotes
 * or spacing there fails them. The theme test instead runs the head in a simulated window and
 * reads the resulting colours.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { privacyConsentPreferenceKey } from '../../config/consent_manager';
import { cssColor } from '../../config/theme/color';
import { HomeColors } from '../../config/theme/home_colors';
import { MemoryStorage } from '../../platform/preferences/testing/memory_storage';
import { PREFERENCES_KEY_PREFIX, WebPreferencesStore } from '../../platform/preferences/web';

const ROOT = join(import.meta.dirname, '..', '..', '..');
const html = readFileSync(join(ROOT, 'index.html'), 'utf8');

// index.html decides before any script whether the launch shows the splash logo; it reads the stored consent
// itself, so its key and value must stay those the preferences store writes.
describe('the static splash of index.html', () => {
  it('reads the consent where the preferences store keeps it', async () => {
    const storage = new MemoryStorage();
    // Writing through the real store makes both the key prefix and the stored form of true come
    // from the code the page must match.
    await new WebPreferencesStore({ storage }).setBool(privacyConsentPreferenceKey, true);
    const key = `${PREFERENCES_KEY_PREFIX}${privacyConsentPreferenceKey}`;
    expect(html).toContain(`localStorage.getItem('${key}') === '${storage.getItem(key)}'`);
  });

  it('decides in the head, where no style sheet holds the parsing of the page back', () => {
    const decision = html.indexOf("setAttribute('data-boot-splash', 'off')");
    // A missing string gives -1, which would pass the next comparison, so its presence is checked
    // first.
    expect(decision).toBeGreaterThan(0);
    expect(decision).toBeLessThan(html.indexOf('</head>'));
    expect(html.slice(0, decision)).not.toMatch(/<link[^>]+stylesheet/);
  });

  it('shows the app icons that the splash page shows, which the build serves', () => {
    for (const icon of ['app_icon_white.png', 'app_icon.png']) {
      expect(html).toContain(`/assets/images/${icon}`);
      expect(existsSync(join(ROOT, 'public', 'assets', 'images', icon))).toBe(true);
    }
  });

  it.each([
    ['light', HomeColors.light],
    ['dark', HomeColors.dark],
  ] as const)(
    'shows the page background of the %s theme in the window and the browser bars before the app runs',
    (scheme, colors) => {
      // Only the head is taken and the body stays empty, so the colours must come from the head
      // alone.
      const head = html.slice(html.indexOf('<head>') + '<head>'.length, html.indexOf('</head>'));
      // Inline scripts are allowed to run, and the window reports the case's colour scheme as the
      // user's preference.
      const phone = new Window({
        url: 'http://localhost/home',
        width: 360,
        height: 760,
        settings: { enableJavaScriptEvaluation: true, device: { prefersColorScheme: scheme } },
      });
      try {
        phone.document.write(`<!doctype html><html><head>${head}</head><body></body></html>`);
        const background = cssColor(colors.values.pageBackground);
        expect(phone.getComputedStyle(phone.document.documentElement).backgroundColor).toBe(background);
        expect(phone.document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
          background,
        );
      } finally {
        // Closes the window after a failed expectation too, so nothing it started outlives the
        // case.
        phone.close();
      }
    },
  );
});
