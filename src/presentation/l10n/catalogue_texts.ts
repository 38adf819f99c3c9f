/**
 * The part of the message catalogue a label function reads: plain texts by key. The catalogue's
 * `AppLocalizations` fits it structurally, so callers hand over `AppLocalizations.of(...)` as it is.
 */
export type CatalogueTexts<K extends string> = { readonly [P in K]: string };

/**
 * General labels shared by several label functions. The catalogue has no heart-rate label of its own; the
 * plain metric name of the group alert settings reads "Heart rate" / "心率".
 */
export const GeneralLabelKeys = {
  heartRate: 'groupAlertSettingsHeartRate',
  bloodOxygen: 'bloodOxygen',
  sleep: 'sleep',
} as const;
