/**
 * The home page as the last run left it on screen, drawn by the document before the scripts have run: a
 * signed-in launch at "/home" shows the day's figures from the HTML, and the app's first render takes the
 * picture over (React empties the root at its first commit). The picture is written by `launch_picture.ts`;
 * this file holds what the document needs of it, and no imports (the build reads it into the page).
 */

/** The preference (localStorage key after the preferences' prefix) holding the picture. */
export const LAUNCH_PICTURE_KEY = 'home_launch_picture';

/** The meta element naming the build: a picture of another build has other class names and files. */
export const BUILD_META_NAME = 'tovimara-build';

/** The attribute the document sets on the elements of a picture it drew, and a selector of them. */
export const LAUNCH_PICTURE_SHOWN_ATTRIBUTE = 'data-launch-picture-shown';
export const LAUNCH_PICTURE_SHOWN = `[${LAUNCH_PICTURE_SHOWN_ATTRIBUTE}]`;

/** The fragment on the style sheets the document adds for a picture (see the script). */
export const LAUNCH_SHEET_FRAGMENT = '#launch-picture';

/** The style sheets the document added for a picture it draws once they have loaded. */
export const LAUNCH_PICTURE_SHEETS = `link[href$="${LAUNCH_SHEET_FRAGMENT}"]`;

/** How long a picture stands in for an app that has not drawn its first page: then the page's own markup. */
export const PICTURE_LIMIT_MS = 10_000;

/** The only launch path a picture is drawn for. */
export const LAUNCH_PICTURE_PATH = '/home';

/** What the document checks before it draws a picture, and what it draws. */
export interface LaunchPicture {
  /** The build's name (`BUILD_META_NAME`). */
  readonly build: string;
  /** Local midnight (ms) of the day the figures belong to. */
  readonly day: number;
  /** The window's width: the charts were drawn at widths kept for it. */
  readonly width: number;
  /** Whether the system asked for dark colours. */
  readonly dark: boolean;
  /** The browser's languages and the raw stored language file preference, which decide the texts. */
  readonly languages: string;
  readonly language: string | null;
  /** The root's markup. */
  readonly html: string;
}

/**
 * The document's script, placed right after the root element as an inline module with `async`, which runs as
 * soon as it is read instead of waiting for the style sheets above it. It draws nothing unless every check
 * holds, and only once the page's style sheets have loaded and over the document's own markup (the app may
 * have drawn its page first); it never throws: a bad or foreign picture leaves the page as it was.
 */
export function launchPictureScript(preferencesPrefix: string, languageKey: string): string {
  const key = JSON.stringify(preferencesPrefix + LAUNCH_PICTURE_KEY);
  const language = JSON.stringify(preferencesPrefix + languageKey);
  return `(function () {
  try {
    var root = document.getElementById('root');
    var build = document.querySelector('meta[name=${JSON.stringify(BUILD_META_NAME)}]');
    if (!root || !build || location.pathname !== ${JSON.stringify(LAUNCH_PICTURE_PATH)}) return;
    // Only over the page's own markup: once the app has drawn its first page, there is nothing to stand in for.
    if (!root.querySelector('[data-boot-splash]')) return;
    var raw = localStorage.getItem(${key});
    if (!raw || raw.slice(0, 2) !== 's:') return;
    var p = JSON.parse(raw.slice(2));
    var today = new Date();
    today.setHours(0, 0, 0, 0);
    if (!p || p.build !== build.getAttribute('content') || p.day !== today.getTime()) return;
    if (p.width !== window.innerWidth || p.dark !== matchMedia('(prefers-color-scheme: dark)').matches) return;
    if (p.languages !== (navigator.languages || []).join(',') || p.language !== localStorage.getItem(${language})) return;
    if (typeof p.html !== 'string') return;
    // The picture is drawn with the launch's own styles, once they apply: the document asks for them ahead
    // (as preloads), and a style sheet added now, after the body, no longer holds the first paint back. Each
    // sheet carries a fragment of its own, so that the app's chunk loader does not take it for the sheet it
    // adds itself, which it would then not wait for.
    var preloads = document.querySelectorAll('link[rel="preload"][as="style"]');
    var waiting = preloads.length;
    var failed = false;
    var draw = function () {
      try {
        // The app may have drawn its first page while the sheets loaded: then there is nothing to stand in for.
        if (failed || !root.querySelector('[data-boot-splash]')) return;
        var own = root.innerHTML;
        root.innerHTML = p.html;
        for (var child = root.firstElementChild; child; child = child.nextElementSibling) {
          child.setAttribute('inert', '');
          child.setAttribute('aria-hidden', 'true');
          child.setAttribute(${JSON.stringify(LAUNCH_PICTURE_SHOWN_ATTRIBUTE)}, '');
        }
        // A page that never starts must not look like one that stopped answering.
        setTimeout(function () {
          if (root.querySelector(${JSON.stringify(LAUNCH_PICTURE_SHOWN)})) root.innerHTML = own;
        }, ${PICTURE_LIMIT_MS});
      } catch (e) {}
    };
    for (var i = 0; i < preloads.length; i++) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = preloads[i].crossOrigin;
      link.href = preloads[i].href.split('#')[0] + ${JSON.stringify(LAUNCH_SHEET_FRAGMENT)};
      link.onload = function () {
        waiting -= 1;
        if (waiting === 0) draw();
      };
      link.onerror = function () {
        failed = true;
      };
      document.head.appendChild(link);
    }
    if (waiting === 0) draw();
  } catch (e) {}
})();`;
}
