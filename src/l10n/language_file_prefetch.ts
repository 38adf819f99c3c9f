import type { LanguageFile } from './catalogue_texts';

/** The language files' path in the source tree, before the language's name. */
export const LANGUAGE_FILES = './generated/texts_';
const fileUrls = import.meta.glob<string>('./generated/texts_*.json', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** The address of a language's data file in the build; undefined for a language without one. */
export function languageFileUrl(language: string): string | undefined {
  return fileUrls[`${LANGUAGE_FILES}${language}.json`];
}

/** Fetches and parses a language file; fails with the language's name on a missing file or an HTTP error. */
export async function fetchLanguageFile(
  language: string,
  fetchFile: typeof fetch = fetch,
): Promise<LanguageFile> {
  const url = languageFileUrl(language);
  if (!url) throw new Error(`No texts for the language "${language}"`);
  const response = await fetchFile(url);
  if (!response.ok) throw new Error(`The ${language} texts did not load: HTTP ${response.status}`);
  return (await response.json()) as LanguageFile;
}

let early: { language: string; file: Promise<LanguageFile> } | null = null;

/**
 * Run by the launch reads, ahead of the app's own scripts: fetches and parses the language file the app
 * loaded last (`language`, from `LAUNCH_LANGUAGE_FILE_KEY`), while the browser still compiles the scripts.
 * Fetched by start-up instead, the file's body came in pieces that each waited for the page's thread, busy
 * with start-up, and the first render waited for the texts. Nothing happens without a language.
 */
export function prefetchLanguageFile(language: string | null, fetchFile: typeof fetch = fetch): void {
  if (language === null || languageFileUrl(language) === undefined) return;
  const file = fetchLanguageFile(language, fetchFile);
  // A failed prefetch is no error: the app reads the file again itself.
  file.catch(() => {});
  early = { language, file };
}

/**
 * The file fetched ahead of the app, for `language` only, handed out once; null when none was. The first ask
 * ends the prefetch either way, so an unused file is not kept.
 */
export function takePrefetchedLanguageFile(language: string): Promise<LanguageFile> | null {
  const fetched = early;
  early = null;
  return fetched?.language === language ? fetched.file : null;
}
