/*
 * Maps a data source's id to a short label, taken from the localizations for most known ids, and
 * shows it in a badge.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import styles from './state_views.module.css';

/** The short name of a data source; an unknown id is shown as it is. */
export function sourceDisplayName(sourceId: string, l10n: AppLocalizations): string {
  switch (sourceId) {
    case 'ble_ring':
      return l10n.sourceRingShort;
    case 'ble_ring_ppi':
      // Only the ring's name is localized; the fixed suffix keeps this source distinct from plain
      // `ble_ring`, which shares that name.
      return `${l10n.sourceRingShort} · PPI SDNN`;
    case 'healthkit':
      return l10n.sourceAppleHealthShort;
    case 'rest_api':
      return l10n.sourceCloudBadge;
    case 'mock':
      return 'MOCK';
    case 'google_fit':
      return l10n.sourceGoogleFit;
    case 'manual':
      return l10n.sourceManualShort;
    case 'showapi_ali':
      return l10n.sourceWeatherShort;
    default:
      return sourceId;
  }
}

export function SourceBadge({ sourceId }: { sourceId: string }) {
  return <span className={styles.sourceBadge}>{sourceDisplayName(sourceId, useL10n())}</span>;
}
