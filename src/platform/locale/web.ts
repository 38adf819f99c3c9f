/*
 * Reads the browser's language list anew on each call and hands it to subscribers when the window
 * reports a change. Nothing is cached, so what is emitted is what a read at that moment gives.
 */
import { ListenerSet } from '../listener_set';
import type { PhoneLocale } from './types';

export interface WebLocaleOptions {
  navigator?: Pick<Navigator, 'languages' | 'language'>;
  window?: Pick<EventTarget, 'addEventListener'>;
}

/** The browser's language tags, most preferred first. */
export function browserLanguages(nav: Pick<Navigator, 'languages' | 'language'> = navigator): string[] {
  // A missing or empty list falls back to the single `language`; when that is empty too, the
  // filter leaves [], so a caller can receive no tag at all.
  const languages = nav.languages?.length ? [...nav.languages] : [nav.language];
  return languages.filter((tag) => typeof tag === 'string' && tag.length > 0);
}

/** The browser's language list, most preferred first, followed through 'languagechange'. */
export class WebPhoneLocale implements PhoneLocale {
  private readonly nav: Pick<Navigator, 'languages' | 'language'>;
  private readonly listeners = new ListenerSet<string[]>();

  constructor(options: WebLocaleOptions = {}) {
    this.nav = options.navigator ?? navigator;
    (options.window ?? window).addEventListener('languagechange', () =>
      this.listeners.emit(this.preferred()),
    );
  }

  preferred(): string[] {
    return browserLanguages(this.nav);
  }

  subscribe(listener: (preferred: string[]) => void): () => void {
    return this.listeners.add(listener);
  }
}

export function createWebLocale(options?: WebLocaleOptions): WebPhoneLocale {
  return new WebPhoneLocale(options);
}
