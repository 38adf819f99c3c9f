/**
 * The part of the message catalogue a label function reads: plain texts by key. The catalogue's
 * `AppLocalizations` fits it structurally, so callers hand over `AppLocalizations.of(...)` as it is.
 */
export type CatalogueTexts<K extends string> = { readonly [P in K]: string };

/** General labels shared by several label functions. */
export const GeneralLabelKeys = {
  heartRate: 'hrLabel',
  bloodOxygen: 'bloodOxygen',
  sleep: 'sleep',
} as const;
