/** Joins the stated texts with the hand-written ones and checks that every key has what it needs. */
import {
  type ArgSpec,
  type FeatureSpec,
  LOCALES,
  type LocaleCode,
  type MessageText,
  type Problem,
} from './model';
import type { HandTexts } from './text_files';

export interface CatalogueEntry {
  readonly key: string;
  readonly feature: string;
  readonly args: readonly ArgSpec[] | null;
  /** Texts of their own, by locale; en and zh are always present in a complete catalogue. */
  readonly texts: Partial<Record<LocaleCode, MessageText>>;
  /** Which locales' texts the message list states (the rest are hand-written). */
  readonly stated: readonly LocaleCode[];
}

/** Locales every key must have a text of its own in. */
export const REQUIRED_LOCALES: readonly LocaleCode[] = ['en', 'zh'];

export function buildCatalogue(
  features: readonly FeatureSpec[],
  hand: ReadonlyMap<string, HandTexts>,
  problems: Problem[],
): CatalogueEntry[] {
  const out: CatalogueEntry[] = [];
  for (const f of features) {
    const texts = hand.get(f.feature) ?? new Map();
    for (const k of f.keys) {
      const own = texts.get(k.key) ?? {};
      const merged: Partial<Record<LocaleCode, MessageText>> = {};
      for (const l of LOCALES) {
        const t = k.given[l] ?? own[l];
        if (t) merged[l] = t;
      }
      const missing = REQUIRED_LOCALES.filter((l) => !merged[l]);
      if (missing.length > 0) {
        problems.push({
          feature: f.feature,
          key: k.key,
          severity: 'error',
          message: `missing text in ${missing.join(', ')}`,
        });
      }
      out.push({
        key: k.key,
        feature: f.feature,
        args: k.args,
        texts: merged,
        stated: LOCALES.filter((l) => k.given[l] !== undefined),
      });
    }
  }
  const seen = new Map<string, string>();
  for (const e of out) {
    const other = seen.get(e.key);
    if (other) {
      problems.push({
        feature: e.feature,
        key: e.key,
        severity: 'error',
        message: `also listed in ${other}`,
      });
    }
    seen.set(e.key, e.feature);
  }
  return out;
}

/** Fills what is missing so that a catalogue can still be written while texts are being added. */
export function fillMissing(entries: readonly CatalogueEntry[]): CatalogueEntry[] {
  return entries.map((e) => {
    if (e.texts.en && e.texts.zh) return e;
    const placeholder: MessageText = {
      kind: 'pieces',
      pieces: [{ lit: `⟦${e.key}⟧` }, ...(e.args ?? []).flatMap((_, i) => [{ lit: ' ' }, { arg: i }])],
    };
    const en = e.texts.en ?? placeholder;
    return { ...e, texts: { ...e.texts, en, zh: e.texts.zh ?? en } };
  });
}
