import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { LocationRecord } from '../../../core/database/tables/location_records_table';
import { apiBaseUrlProvider } from '../../../core/network/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { fetchAvatar } from '../../../domain/group_location/avatar_fetch';
import { type Age, ageOf, fullTime } from '../../../domain/group_location/location_texts';
import type { LatLng } from '../../../domain/group_location/map_math';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { platformProvider } from '../../../platform/platform';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { MapView } from '../../widgets/map/map_view';
import { BackButton } from '../../widgets/page/back_button';
import groupStyles from '../group/group.module.css';
import settings from '../settings/settings.module.css';
import styles from './group_location.module.css';

/** Where the maps start without a position of their own. */
export const DEFAULT_POINT: LatLng = { lat: 39.9042, lng: 116.4074 };

/**
 * A number that grows each time the app returns to the foreground: a map keyed by it is made afresh, as the
 * phone's map views are after the app was away.
 */
export function useMapIdentity(): number {
  const lifecycle = useAtomValue(platformProvider).lifecycle;
  const [identity, setIdentity] = useState(0);
  useEffect(() => {
    let away = lifecycle.state !== 'resumed';
    return lifecycle.subscribe((state) => {
      if (state === 'resumed' && away) setIdentity((n) => n + 1);
      away = state !== 'resumed';
    });
  }, [lifecycle]);
  return identity;
}

/** Fetches a member's picture from the server's own hosts only, with a time-out and a size cap. */
export function useAvatarFetch(tag: string): (url: string) => Promise<Uint8Array | null> {
  const base = useAtomValue(apiBaseUrlProvider);
  return useCallback(
    (url: string) =>
      fetchAvatar(url, { allowedOrigins: [base], fetch: globalThis.fetch.bind(globalThis), tag }),
    [base, tag],
  );
}

/** An age as the location cards show it. */
export function ageText(age: Age, l10n: AppLocalizations, member = true): string {
  switch (age.kind) {
    case 'raw':
      return age.text;
    case 'justNow':
      return member ? l10n.memberHealthLocationJustNow : l10n.justNow;
    case 'minutes':
      return member ? l10n.memberHealthLocationMinutesAgo(age.count) : l10n.minutesAgo(age.count);
    case 'hours':
      return member ? l10n.memberHealthLocationHoursAgo(age.count) : l10n.hoursAgo(age.count);
    case 'days':
      return member ? l10n.memberHealthLocationDaysAgo(age.count) : l10n.daysAgo(age.count);
    case 'date':
      return age.at.toLocaleString(undefined, {
        month: 'short',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hour12: false,
      });
  }
}

export const ageNow = (text: string | null | undefined, l10n: AppLocalizations): string =>
  text ? ageText(ageOf(text, Date.now()), l10n) : '';

/** How long ago a member's position was reported, as the location lists and the map panel say it. */
export function reportedAgo(text: string, l10n: AppLocalizations, now = Date.now()): string {
  const age = ageOf(text, now, 7);
  switch (age.kind) {
    case 'raw':
      return age.text;
    case 'justNow':
      return l10n.groupTimeJustReported;
    case 'minutes':
      return l10n.groupTimeMinutesAgoReported(age.count);
    case 'hours':
      return l10n.groupTimeHoursAgoReported(age.count);
    case 'days':
      return l10n.groupTimeDaysAgoReported(age.count);
    case 'date':
      return fullTime(text);
  }
}

/** A member's place, address (or coordinates) and report age. */
export function LocationRows({
  location,
  l10n,
}: {
  location: {
    name: string | null;
    address: string | null;
    latitude: number;
    longitude: number;
    reportedAt: string;
  };
  l10n: AppLocalizations;
}) {
  return (
    <>
      {location.name && (
        <span className={styles.line}>
          <Icon name="location" size={14} color="#42A6FF" />
          <span>{location.name}</span>
        </span>
      )}
      {location.address && (
        <span className={styles.line}>
          <Icon name="location" size={14} />
          <span>{location.address}</span>
        </span>
      )}
      {location.name === null && location.address === null && (
        <span className={styles.line}>
          <Icon name="location" size={14} />
          <span>
            {location.latitude.toFixed(4)}, {location.longitude.toFixed(4)}
          </span>
        </span>
      )}
      <span className={styles.line}>
        <Icon name="watch" size={14} />
        <span>{reportedAgo(location.reportedAt, l10n)}</span>
      </span>
    </>
  );
}

/** The frame of the map pages: back, a centred title, an action, then the body filling the rest. */
export function MapFrame({
  page,
  title,
  action,
  dark,
  children,
}: {
  page: string;
  title: string;
  action?: ReactNode;
  dark: boolean;
  children: ReactNode;
}) {
  return (
    <main className={`${styles.mapPage} ${dark ? styles.dark : ''}`} data-page={page}>
      <header className={settings.bar}>
        <BackButton />
        <h1 className={settings.title}>{title}</h1>
        {action ?? <span className={settings.barSpace} />}
      </header>
      <div className={styles.mapBody}>{children}</div>
    </main>
  );
}

export function RefreshAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={settings.barAction} aria-label={label} onClick={onTap}>
      <Icon name="refresh" size={20} />
    </button>
  );
}

/** A background map at the default point with a message card over it. */
export function MapMessage({
  dark,
  icon,
  iconColor,
  title,
  hint,
  action,
  testId,
}: {
  dark: boolean;
  icon: IconName;
  iconColor: string;
  title: string;
  hint: string;
  action?: { label: string; onTap: () => void };
  testId?: string;
}) {
  return (
    <>
      <MapView dark={dark} initial={{ target: DEFAULT_POINT, zoom: 4 }} testId="background-map" />
      <div className={styles.centreCard} data-testid={testId}>
        <Icon name={icon} size={40} color={iconColor} />
        <strong>{title}</strong>
        <span className={styles.hint}>{hint}</span>
        {action && (
          <button type="button" className={styles.pill} onClick={action.onTap}>
            <Icon name="refresh" size={16} color="#fff" />
            {action.label}
          </button>
        )}
      </div>
    </>
  );
}

/** A stored fix: latitude and longitude tiles, then accuracy (when `withAccuracy`), altitude and record time. */
export function FixDetail({
  row,
  l10n,
  withAccuracy,
}: {
  row: LocationRecord;
  l10n: AppLocalizations;
  withAccuracy: boolean;
}) {
  return (
    <div className={groupStyles.stack} style={{ gap: 8 }}>
      <div className={styles.tiles}>
        <div className={styles.tileBox}>
          <span className={styles.muted}>{l10n.groupLocationLatitudeLabel}</span>
          <span className={styles.mono}>{row.latitude.toFixed(6)}</span>
        </div>
        <div className={styles.tileBox}>
          <span className={styles.muted}>{l10n.groupLocationLongitudeLabel}</span>
          <span className={styles.mono}>{row.longitude.toFixed(6)}</span>
        </div>
      </div>
      {withAccuracy && row.accuracy !== null && (
        <span className={styles.line}>
          {l10n.groupLocationAccuracyLabel}:{' '}
          <strong>{l10n.groupLocationAccuracyUnit(row.accuracy.toFixed(1))}</strong>
        </span>
      )}
      {row.altitude !== null && row.altitude !== 0 && (
        <span className={styles.line}>
          {l10n.groupLocationAltitude}:{' '}
          <strong>{l10n.groupLocationAltitudeUnit2(row.altitude.toFixed(1))}</strong>
        </span>
      )}
      <span className={styles.line}>
        {l10n.groupLocationRecordTimeLabel}: <strong>{fullTime(row.recordedAt.toISOString(), true)}</strong>
      </span>
    </div>
  );
}
