/*
 * Builds web device sources that behave like particular browsers, from a table of user-agent
 * strings and optional client hints. The chosen entry is turned into a navigator-like object and
 * passed to the source, so the actual parsing and merging run without depending on the global
 * navigator.
 */
import { WebDeviceInfoSource } from '../web';

interface Hints {
  /**
   * The platform can be read at once, while the two optional values are only given through the
   * asynchronous high-entropy call. A missing or empty one leaves the user agent's value standing.
   */
  platform: string;
  model?: string;
  platformVersion?: string;
}

/** Browsers as they describe themselves: the user-agent string, and client hints where they send them. */
export const BROWSERS = {
  headlessChromeLinux: {
    ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36',
    hints: { platform: 'Linux', model: '', platformVersion: '' },
  },
  firefoxLinux: {
    ua: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  },
  safariMac: {
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  },
  chromeMac: {
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    hints: { platform: 'macOS', model: '', platformVersion: '14.4.1' },
  },
  edgeWindows: {
    ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
  },
  chromeOs: {
    ua: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    hints: { platform: 'Chrome OS', model: '', platformVersion: '14541.0.0' },
  },
  chromeAndroid: {
    ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    hints: { platform: 'Android', model: 'SM-S918B', platformVersion: '14.0.0' },
  },
  chromeAndroidHintsRefused: {
    ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  },
  firefoxAndroid: {
    ua: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
  },
  safariIphone: {
    ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  },
} satisfies Record<string, { ua: string; hints?: Hints }>;

/**
 * The table is checked with "satisfies" and not annotated, which keeps its literal keys; a new
 * entry therefore becomes a valid name by itself.
 */
export type BrowserName = keyof typeof BROWSERS;

/** The web device source of one of those browsers. */
export function browserSource(name: BrowserName): WebDeviceInfoSource {
  // The annotation gives every entry an optional "hints"; without it, reading that property would
  // not compile, as some entries lack it.
  const browser: { ua: string; hints?: Hints } = BROWSERS[name];
  const hints = browser.hints;
  // No webdriver flag is set, so each of these sources reports a physical device, the headless one
  // included.
  return new WebDeviceInfoSource({
    navigator: {
      userAgent: browser.ua,
      userAgentData:
        hints === undefined
          ? undefined
          : {
              platform: hints.platform,
              mobile: hints.platform === 'Android',
              // For chromeAndroid this turns the parsed version 10 into "Android 14.0.0" and
              // supplies the model; chromeAndroidHintsRefused has no hints and stays at "Android
              // 10" without a model.
              getHighEntropyValues: async () => ({
                model: hints.model,
                platformVersion: hints.platformVersion,
              }),
            },
    },
  });
}
