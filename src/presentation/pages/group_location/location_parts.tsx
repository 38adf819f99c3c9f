import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { LocationRecord } from '../../../core/database/tables/location_records_table';
import { ApiException } from '../../../core/errors/api_exception';
import { MalformedIdError } from '../../../core/errors/malformed_id_error';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { apiBaseUrlProvider } from '../../../core/network/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { locationAutoReporterProvider } from '../../../data/location/location_auto_reporter';
import { fetchAvatar } from '../../../domain/group_location/avatar_fetch';
import { type Age, ageOf, fullTime } from '../../../domain/group_location/location_texts';
import { ACCENT, type LatLng } from '../../../domain/group_location/map_math';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { hourMinuteText } from '../../l10n/clock_texts';
import { monthDayText } from '../../l10n/date_texts';
import { groupListProvider } from '../../providers/group_providers';
import { usePushesOfKind } from '../../providers/push_arrivals';
import { AsyncValue } from '../../providers/ring_stream_value';
import { errorKind } from '../../utils/error_texts';
import { EmptyState } from '../../widgets/common/empty_state';
import { ErrorView } from '../../widgets/common/error_view';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { GROUP_HEALTH_GLYPHS } from '../../widgets/icons/group_glyphs';
import { MapView } from '../../widgets/map/map_view';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading, PageState, type PageStateProps } from '../../widgets/page/page_state';
import groupStyles from '../group/group.module.css';
import { useLocationPermission } from '../group/group_parts';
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

/** Fetches a member's picture from the server's own hosts only, with a time-out on silence and a size cap. */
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
      // The location cards say hours as short as the other lists ("3 hr ago").
      return l10n.hoursAgo(age.count);
    case 'days':
      return member ? l10n.memberHealthLocationDaysAgo(age.count) : l10n.daysAgo(age.count);
    case 'date':
      return `${monthDayText(age.at, l10n)} ${hourMinuteText(age.at, l10n)}`;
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
/** A member's alert of a group (an SOS, gone offline, a safe zone crossed): where its members are changed. */
const MEMBER_ALERTS = ['group_member_sos', 'group_member_offline', 'geofence_breach'];

/** Reads the members' positions again as a member's alert of the group arrives while they are shown. */
export function useMemberAlertsReload(groupId: string, positions: { load(): Promise<unknown> }): void {
  usePushesOfKind(MEMBER_ALERTS, ({ extras }) => {
    if (String(extras.groupId) === groupId) void positions.load();
  });
}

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
          <Icon set={GROUP_HEALTH_GLYPHS} name="crosshair" size={14} />
          <span>
            {location.latitude.toFixed(4)}, {location.longitude.toFixed(4)}
          </span>
        </span>
      )}
      <span className={styles.line}>
        <Icon set={GROUP_HEALTH_GLYPHS} name="clock" size={14} />
        <span>{reportedAgo(location.reportedAt, l10n)}</span>
      </span>
    </>
  );
}

/** The frame of the map pages: the one header, then the map filling the rest, in the map's own dark look. */
export function MapFrame({
  page,
  title,
  actions,
  dark,
  children,
}: {
  page: string;
  title: string;
  actions?: ReactNode;
  dark: boolean;
  children: ReactNode;
}) {
  return (
    <Page.Screen page={page} className={dark ? styles.dark : undefined}>
      <Page.Header title={title} actions={actions} />
      <div className={styles.mapBody}>{children}</div>
    </Page.Screen>
  );
}

/** The grey of a "nothing shared" icon: the on-surface variant at half strength. */
export const MUTED_ICON = 'color-mix(in srgb, var(--color-on-surface-variant) 50%, transparent)';

/** A map page's empty face: what it would show and why there is nothing. */
export interface MapEmpty {
  readonly icon: IconName;
  /** The icon's colour; the primary colour when absent. */
  readonly iconColor?: string;
  readonly title: string;
  readonly subtitle: string;
  readonly testId: string;
  /** Below the card: what the page offers instead (a button that creates the first item). */
  readonly action?: ReactNode;
}

/** A map page's failure: the place cannot be shown, under a blue location-off picture, with a pill that asks again. */
export function locationOffFailure(
  title: string,
  subtitle: string,
  retry: string,
  onRetry: () => void,
): Omit<MapEmpty, 'testId'> {
  return {
    icon: 'locationOff',
    iconColor: ACCENT,
    title,
    subtitle,
    action: (
      <button type="button" className={styles.retryPill} onClick={onRetry}>
        <Icon name="refresh" size={16} color="currentColor" />
        {retry}
      </button>
    ),
  };
}

/**
 * A "not found" that no retry mends: 'not-member' when it is the group's (the viewer was removed or left, or
 * the group was dissolved), 'gone' when it is the member's or the fence's the page asked for; null for any
 * other failure, a refusal of a viewer who does not manage included, which the page's sharing-off face tells.
 */
export function locationRefusal(error: unknown): 'not-member' | 'gone' | null {
  // An address whose team, member or fence id cannot be one: nothing was asked, and nothing by it exists.
  if (error instanceof MalformedIdError) return 'gone';
  if (errorKind(error) !== 'not-found') return null;
  const code = error instanceof ApiException ? error.errorCode : null;
  return code === null || code === 'group_not_found' ? 'not-member' : 'gone';
}

/** A location page of a group the viewer is no longer in: why it shows nobody, and the way back to the teams. */
export function NotMemberFace() {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const store = useStore();
  return (
    <>
      <EmptyState
        icon="groupOff"
        iconColor={MUTED_ICON}
        title={l10n.groupDetailNotMember}
        subtitle={l10n.groupDetailNotMemberDesc}
      />
      <button
        type="button"
        className={styles.retryPill}
        onClick={() => {
          void store.get(groupListProvider).load();
          void navigator.go('/labs/group');
        }}
      >
        {l10n.groupDetailBackToList}
      </button>
    </>
  );
}

/**
 * A location list's pull: on its cards and on its placeholders or failure, not on its empty face, which sits
 * still in the middle of the page.
 */
export function pullUnlessEmpty<T>(
  value: AsyncValue<readonly T[]>,
  refresh: () => Promise<boolean>,
): (() => Promise<boolean>) | undefined {
  return value.kind === 'data' && value.value.length === 0 ? undefined : refresh;
}

/** A location list's faces: the shared ones, and for a group the viewer is no longer in, `NotMemberFace`. */
export function LocationPageState<T>(props: PageStateProps<T>) {
  const { value } = props;
  if (value.kind === 'error' && locationRefusal(value.error) === 'not-member') {
    return (
      <div className={styles.emptyWithAction} data-testid="location-not-member">
        <NotMemberFace />
      </div>
    );
  }
  return <PageState {...props} />;
}

/**
 * A map page's states: while loading the shared spinner; a failure (with its retry) or nothing to show on a
 * card over a background map at the default point; the loaded data drawn by `children`.
 */
export function MapState<T>({
  dark,
  value,
  onRetry,
  errorTitle,
  errorTestId,
  isEmpty,
  empty,
  failure,
  children,
}: {
  dark: boolean;
  value: AsyncValue<T>;
  onRetry: () => void;
  errorTitle: string;
  errorTestId: string;
  isEmpty: (data: T) => boolean;
  empty: MapEmpty;
  /** A failure the page tells in its own words, on a card like the empty one with its control inside. */
  failure?: Omit<MapEmpty, 'testId'>;
  children: (data: T) => ReactNode;
}) {
  const overMap = (card: ReactNode, testId: string, below?: ReactNode) => (
    <>
      <MapView dark={dark} initial={{ target: DEFAULT_POINT, zoom: 4 }} testId="background-map" />
      <div className={styles.centreCard} data-testid={testId}>
        {card}
      </div>
      {below}
    </>
  );
  const refusal = value.kind === 'error' ? locationRefusal(value.error) : null;
  if (refusal === 'not-member') return overMap(<NotMemberFace />, 'location-not-member');
  if (value.kind === 'error' && refusal === 'gone') {
    // Not the page's sharing-off words: the refusal's own text says what is gone.
    return overMap(<ErrorView error={value.error} onRetry={onRetry} />, errorTestId);
  }
  if (value.kind === 'error' && failure) {
    return overMap(
      <>
        <EmptyState
          icon={failure.icon}
          iconColor={failure.iconColor}
          title={failure.title}
          subtitle={failure.subtitle}
        />
        {failure.action}
      </>,
      errorTestId,
    );
  }
  if (value.kind === 'error') {
    return overMap(<ErrorView error={value.error} onRetry={onRetry} title={errorTitle} />, errorTestId);
  }
  return (
    <PageState
      value={value}
      loading={
        <div className={styles.mapCentre}>
          <PageLoading />
        </div>
      }
      empty={overMap(
        <EmptyState
          icon={empty.icon}
          iconColor={empty.iconColor}
          title={empty.title}
          subtitle={empty.subtitle}
        />,
        empty.testId,
        empty.action,
      )}
      isEmpty={isEmpty}
    >
      {children}
    </PageState>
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
          <strong>{l10n.groupLocationAccuracyUnit(decimalText(row.accuracy, 1, l10n))}</strong>
        </span>
      )}
      {row.altitude !== null && row.altitude !== 0 && (
        <span className={styles.line}>
          {l10n.groupLocationAltitude}:{' '}
          <strong>{l10n.groupLocationAltitudeUnit2(decimalText(row.altitude, 1, l10n))}</strong>
        </span>
      )}
      <span className={styles.line}>
        {l10n.groupLocationRecordTimeLabel}: <strong>{fullTime(row.recordedAt.toISOString(), true)}</strong>
      </span>
    </div>
  );
}

/**
 * Whether the phone's own position goes to the groups now: the reporter runs and may read the position. A
 * location permission refused, or taken away in the settings while it runs, leaves the reporter's timer on
 * with no fix to send, so the pages say it is not running. Until the permission has been read the reporter's
 * own word stands, so a page that opens on a running reporter shows no "Not Running" for that moment.
 */
export function useOwnPositionReported(): boolean {
  const running = useAtomValue(locationAutoReporterProvider).isRunning;
  const permission = useLocationPermission();
  return running && (permission.kind === 'loading' || AsyncValue.valueOf(permission) === 'granted');
}
