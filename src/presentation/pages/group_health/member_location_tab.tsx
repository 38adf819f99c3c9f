/*
 * Draws the location part of a member's page: a card with the last known place, then one card for
 * geofences and one for geofence events. The viewer's consent is checked first, and without it a
 * notice replaces all three. The place comes in with the member, while the two lower cards each
 * read their own provider by group and member id. Those two share one card layout, which takes a
 * null subtitle as the sign that data is still loading. A tap on a card pushes the route of its
 * detail page.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { LocationBrief } from '../../../data/models/group/group_model';
import type { MemberHealthSummary } from '../../../data/models/group/member_health';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  geofenceEventsSummaryProvider,
  geofenceListByTargetProvider,
} from '../../providers/geofence_providers';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import group from '../group/group.module.css';
import { relativeTime } from '../group/group_logic';
import { push, useDark, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';

/**
 * Blue marks the place and the fence card; the events card picks red or green by whether there are
 * events.
 */
const BLUE = '#42A6FF';
const RED = '#E74C3C';
const GREEN = '#34C759';
const GREY_TINT = 'color-mix(in srgb, #8B92A8 12%, transparent)';

/** "31.2304, 121.4737": a position to four decimals. */
export function coordinatesText(place: LocationBrief): string {
  // toFixed rounds and also pads with zeros, so 31.2 is shown as 31.2000 and both numbers always
  // have four decimals.
  return `${place.latitude.toFixed(4)}, ${place.longitude.toFixed(4)}`;
}

/** What a place is called: its name, its address, its region, or at least where it lies. */
export function placeText(place: LocationBrief): string {
  // Empty parts are dropped before joining so that no stray spaces appear: a province and an area
  // without a city give "province area". If all three are empty the result is '', which the next
  // step skips.
  const region = [place.province, place.city, place.area].filter((t) => t !== '').join(' ');
  // The order of the array is the order of preference, and the first text that is not empty wins.
  // find gives undefined only when all three are empty, and then the coordinates step in, so the
  // card has a text even for an unnamed place.
  return [place.name, place.address, region].find((t) => t !== '') ?? coordinatesText(place);
}

/** How long ago a member's position was reported. */
export function reportTimeText(reportedAt: string | null, l10n: AppLocalizations): string {
  // The age is measured against the clock at the moment of rendering, so the text moves on only
  // when the component renders again.
  const t = relativeTime(reportedAt, new Date());
  switch (t.kind) {
    case 'none':
      return l10n.memberHealthLocationUnknownTime;
    // No age is available for this kind, so the reported text is shown as it came. The fallback to
    // '' covers the null that the parameter type allows.
    case 'unknown':
      return reportedAt ?? '';
    case 'days':
      return l10n.memberHealthLocationDaysAgo(t.n);
    case 'hours':
      return l10n.memberHealthLocationHoursAgo(t.n);
    case 'minutes':
      return l10n.memberHealthLocationMinutesAgo(t.n);
    case 'now':
      return l10n.memberHealthLocationJustNow;
  }
}

/**
 * The location monitor of a member's page: where the member was last seen and how their fences guard them,
 * each leading to its page; nothing of it without the viewer's own consent to share in the group.
 */
export function MemberLocationTab({
  groupId,
  member,
  viewerConsented,
}: {
  groupId: string;
  member: MemberHealthSummary;
  viewerConsented: boolean;
}) {
  // The hook stays above the consent check because React needs the same hooks in the same order on
  // each render, even when consent changes while the tab is open.
  const l10n = useL10n();
  // Returning here keeps FenceCard and EventsCard from mounting, so their providers are not read
  // by this tab without consent. Code that shows or fetches location data belongs below this
  // check.
  if (!viewerConsented) {
    return (
      <section className={`${group.cardPad} ${group.centre}`} data-testid="member-location-unauthorized">
        <span className={styles.badge} style={{ width: 64, height: 64, background: GREY_TINT }}>
          <Icon name="locationOff" size={32} color="#8B92A8" />
        </span>
        <strong>{l10n.memberLocationUnauthorized}</strong>
        <span className={group.meta}>{l10n.memberLocationAuthRequired}</span>
      </section>
    );
  }
  // Encoding keeps a group id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
  // level to the route.
  const base = `/labs/group/${encodeURIComponent(groupId)}`;
  // May be null, in which case only the place card is left out; the fence and events cards still
  // appear.
  const place = member.lastLocation;
  return (
    <div className={group.stack}>
      {place !== null && (
        <button
          type="button"
          className={styles.tapCard}
          data-testid="member-location"
          onClick={() => push(`${base}/member/${member.uid}/trail`)}
        >
          <span
            className={styles.badge}
            style={{ width: 44, height: 44, background: `color-mix(in srgb, ${BLUE} 12%, transparent)` }}
          >
            <Icon name="location" size={24} color={BLUE} />
          </span>
          <span className={styles.tapCardText}>
            <span className={group.meta}>{l10n.memberCurrentLocation}</span>
            <span className={group.name} data-testid="member-location-place">
              {placeText(place)}
            </span>
            <span className={`${group.meta} ${styles.iconLine}`} data-testid="member-location-coordinates">
              <Icon set={GROUP_HEALTH_GLYPHS} name="crosshair" size={12} />
              {coordinatesText(place)}
            </span>
            <span className={`${group.meta} ${styles.iconLine}`} data-testid="member-location-time">
              <Icon set={GROUP_HEALTH_GLYPHS} name="clock" size={12} />
              {reportTimeText(place.reportedAt, l10n)}
            </span>
          </span>
          <Icon name="chevronRight" size={16} />
        </button>
      )}
      <div className={styles.entries}>
        <FenceCard groupId={groupId} uid={member.uid} />
        <EventsCard groupId={groupId} uid={member.uid} nickname={member.nickname} />
      </div>
    </div>
  );
}

/**
 * The shared frame of the fence and events cards. The caller passes null as subtitle while loading
 * and a finished node afterwards, so an empty result needs its own text and must not be sent as
 * null.
 */
function GuardCard(p: {
  testId: string;
  icon: GroupHealthGlyph;
  color: string;
  title: string;
  subtitle: ReactNode | null;
  onOpen: () => void;
}) {
  const dark = useDark();
  // The waiting form is a plain div without a click handler, so the detail page can't be opened
  // from it until the subtitle arrives. useDark has to run before this return to keep the hook
  // order stable.
  if (p.subtitle === null) {
    return (
      <div
        className={`${group.cardPad} ${group.centre}`}
        style={{ minHeight: 120, height: 120 }}
        data-testid={p.testId}
      >
        <CircularProgress size={20} strokeWidth={2} />
      </div>
    );
  }
  // The badge tint is mixed from the card's colour, at 15% on the dark background and 8% on the
  // light one.
  return (
    <button
      type="button"
      className={styles.tapCard}
      style={{ flexDirection: 'column', alignItems: 'stretch', background: dark ? '#3A3A3C' : '#F5F5F7' }}
      data-testid={p.testId}
      onClick={p.onOpen}
    >
      <span className={group.nameLine}>
        <span
          className={styles.badge}
          style={{
            width: 40,
            height: 40,
            background: `color-mix(in srgb, ${p.color} ${dark ? 15 : 8}%, transparent)`,
          }}
        >
          <Icon set={GROUP_HEALTH_GLYPHS} name={p.icon} size={20} color={p.color} />
        </span>
        <strong className={styles.guardTitle}>{p.title}</strong>
      </span>
      <span className={group.nameLine} style={{ justifyContent: 'space-between', marginTop: 16 }}>
        {p.subtitle}
        <Icon name="chevronRight" size={14} />
      </span>
    </button>
  );
}

function FenceCard({ groupId, uid }: { groupId: string; uid: number }) {
  const l10n = useL10n();
  const fences = useGroupValue(useAtomValue(geofenceListByTargetProvider({ groupId, targetUid: uid })));
  const items = fences.kind === 'data' ? fences.value.items : [];
  // Counted against the full list for the subtitle: three fences with two active pass 2 and 3.
  // Fences that are all inactive still give the blue count, here 0 and 3, because only an empty
  // list reads as not set.
  const active = items.filter((f) => f.isActive).length;
  // Loading is tested first because the list is empty then as well, and the card would otherwise
  // say that nothing is set before the answer is in.
  const subtitle =
    fences.kind === 'loading' ? null : items.length === 0 ? (
      <span className={group.meta}>{l10n.alertNotSet}</span>
    ) : (
      <span style={{ color: BLUE, fontWeight: 500 }}>{l10n.memberGeofenceEnabled(active, items.length)}</span>
    );
  return (
    <GuardCard
      testId="member-fence-card"
      icon="location"
      color={BLUE}
      title={l10n.memberGeofenceLabel}
      subtitle={subtitle}
      onOpen={() => push(`/labs/group/${encodeURIComponent(groupId)}/geofences/detail?targetUid=${uid}`)}
    />
  );
}

function EventsCard({ groupId, uid, nickname }: { groupId: string; uid: number; nickname: string }) {
  const l10n = useL10n();
  const summary = useGroupValue(useAtomValue(geofenceEventsSummaryProvider({ groupId, targetUid: uid })));
  // Stands at 0 until data is there; the loading test below keeps that 0 from being shown as "no
  // events".
  const total = summary.kind === 'data' ? summary.value.total : 0;
  const subtitle =
    summary.kind === 'loading' ? null : total >= 1 ? (
      <span style={{ color: RED, fontWeight: 500 }}>{l10n.memberTotalEvents(total)}</span>
    ) : (
      <span className={group.meta}>{l10n.memberNoEvents}</span>
    );
  // Icon and colour follow the same total >= 1 test as the subtitle, so the three change together:
  // one event gives the ringing bell in red, none the plain bell in green. The nickname is encoded
  // because a character such as & would end the query parameter early: "A&B" travels as "A%26B".
  return (
    <GuardCard
      testId="member-events-card"
      icon={total >= 1 ? 'bellRing' : 'bell'}
      color={total >= 1 ? RED : GREEN}
      title={l10n.memberEventsLabel}
      subtitle={subtitle}
      onOpen={() =>
        push(
          `/labs/group/${encodeURIComponent(groupId)}/geofence-events?targetUid=${uid}&nickname=${encodeURIComponent(nickname)}`,
        )
      }
    />
  );
}
