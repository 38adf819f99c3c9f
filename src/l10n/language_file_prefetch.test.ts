/*
 * Covers the early fetch of a language file and its handover to the catalogue loader. At most one
 * fetched file waits at a time, and the next ask empties the place whether or not the language
 * matches. Both the waiting file and the loaded catalogues live outside a store, so state carries
 * over between these tests and their order and choice of languages matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from './app_locale';
import { languageFileUrl, prefetchLanguageFile, takePrefetchedLanguageFile } from './language_file_prefetch';
import { isAppLocalizationsLoaded, lookupAppLocalizations, preloadAppLocalizations } from './locale_lookup';

/**
 * Called inside the fetch stubs, so a response is made per request; a response body can be read
 * only once.
 */
const jsonResponse = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('prefetchLanguageFile', () => {
  it('fetches the named file once and hands it to the first ask for that language only', async () => {
    const fetchFile = vi.fn(async () => jsonResponse({ fi: { appName: 'x' } }));
    prefetchLanguageFile('fi', fetchFile as unknown as typeof fetch);
    // The match is exact: one call, with the address as its sole argument.
    expect(fetchFile).toHaveBeenCalledExactlyOnceWith(languageFileUrl('fi'));
    await expect(takePrefetchedLanguageFile('fi')).resolves.toEqual({ fi: { appName: 'x' } });
    expect(takePrefetchedLanguageFile('fi')).toBeNull();
  });

  it('drops a file fetched for another language at the first ask', () => {
    prefetchLanguageFile('fi', (async () => jsonResponse({})) as unknown as typeof fetch);
    // Asking for `de` finds nothing usable and still discards the `fi` file, so the ask after it
    // gets null.
    expect(takePrefetchedLanguageFile('de')).toBeNull();
    expect(takePrefetchedLanguageFile('fi')).toBeNull();
  });

  it.each([null, 'pt'])('fetches nothing for the language %s', (language) => {
    const fetchFile = vi.fn();
    prefetchLanguageFile(language, fetchFile as unknown as typeof fetch);
    expect(fetchFile).not.toHaveBeenCalled();
    expect(takePrefetchedLanguageFile('pt')).toBeNull();
  });
});

describe('loading a catalogue after a prefetch', () => {
  it('takes the prefetched file, and reads the file itself when the prefetch failed', async () => {
    const cs = new AppLocale('cs', 'CZ');
    // The 503 must not surface as an error: the preload below still has to resolve.
    prefetchLanguageFile('cs', (async () => jsonResponse({}, 503)) as unknown as typeof fetch);
    await preloadAppLocalizations(cs);
    expect(lookupAppLocalizations(cs).errorPageNotFound).not.toBe('');

    const hu = new AppLocale('hu', 'HU');
    // A precondition: the final check can hold only if the preload below is what first brings in
    // the Hungarian texts.
    expect(isAppLocalizationsLoaded(hu)).toBe(false);
    prefetchLanguageFile('hu', (async () =>
      jsonResponse({ hu: { appName: 'from the prefetch' } })) as unknown as typeof fetch);
    await preloadAppLocalizations(hu);
    const texts = lookupAppLocalizations(hu) as unknown as Record<string, unknown>;
    // This wording exists only in the stubbed response, so reading it back proves where the texts
    // came from.
    expect(texts.appName).toBe('from the prefetch');
  });
});
