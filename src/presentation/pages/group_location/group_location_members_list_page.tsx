/*
 * Lists the group members who agreed to share their position, each card opening that member's
 * trail map over seven days. The member list is loaded when the page opens and filtered into a new
 * `AsyncValue`, so loading and failure pass through untouched and a group where nobody agreed
 * counts as empty. Each card then works out from the member's last location whether there is a
 * recent trail, which place to name and how old the report is.
 */
import { useEffect, useMemo } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import { ageOf, hasRecentTrail } from '../../../domain/group_location/location_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { groupMembersProvider } from '../../providers/group_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { personName } from '../group/group_logic';
import { CardStack, push, SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import { ageText, LocationPageState } from './location_parts';

export interface GroupLocationMembersListPageProps {
  readonly groupId: string;
}

/**
 * Keeps a group id with a slash in it as one segment of the path.
 */
const enc = encodeURIComponent;

/** A member's card until it is measured, in px. */
const MEMBER_CARD_ESTIMATE = 96;

/**
 * The load runs once per mount, for the group given at that time; showing another group needs a
 * fresh mount for its load to start here.
 */
export function GroupLocationMembersListPage({ groupId }: GroupLocationMembersListPageProps) {
  const l10n = useL10n();
  const value = useAtomValue(groupMembersProvider(groupId));
  const state = useGroupValue(value);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  // Only members who share their position with the group have a trail to open.
  const consented = useMemo(
    (): AsyncValue<readonly GroupMemberModel[]> =>
      state.kind === 'data'
        ? AsyncValue.data(state.value.members.filter((m) => m.locationConsented === true))
        : state,
    [state],
  );
  // Read once per render, so every card is measured against the same instant. No timer renews it:
  // the ages move on only when the page renders again.
  const now = Date.now();
  // Refresh is missing in one case only, data without a single consenting member. It hands back
  // the promise of `load`, so the frame can tell when the reload has ended, whereas the retry
  // drops it.
  return (
    <PageFrame
      page="GroupLocationMembersListPage"
      title={l10n.groupLocationUserTrail}
      onRefresh={consented.kind !== 'data' || consented.value.length > 0 ? () => value.load() : undefined}
    >
      <LocationPageState
        value={consented}
        loading={<SkeletonRows rows={6} />}
        onRetry={() => void value.load()}
        isEmpty={(list) => list.length === 0}
        empty={
          <div data-testid="location-members-empty">
            <EmptyState
              icon="locationOff"
              title={l10n.groupMemberMapNoData}
              subtitle={l10n.groupMemberMapNoAuth}
            />
          </div>
        }
      >
        {(members) => (
          <CardStack
            items={members}
            itemKey={(m) => String(m.uid)}
            estimateHeight={MEMBER_CARD_ESTIMATE}
            label={l10n.groupLocationUserTrail}
            renderItem={(m) => {
              // Null for a member with no last location, which also leaves `age` and `timeText`
              // null.
              const reported = m.lastLocation?.reportedAt ?? null;
              // Decides the whole look of the card: whether it can be tapped, its tag, the name's
              // opacity, the place line and the chevron. The text for the other case speaks of
              // seven days and the map is opened with `range=7d`, so a changed window in
              // `hasRecentTrail` has to be carried to both.
              const trail = hasRecentTrail(reported, now);
              // `||` passes over empty texts as well as missing ones: address '' with name
              // 'Station' gives 'Station'. Two empty texts end as null, which the `??` in the card
              // needs in order to show the no-position text.
              const place = m.lastLocation?.address || m.lastLocation?.name || null;
              const age = reported ? ageOf(reported, now) : null;
              // 'justNow' has a fixed text of its own; the other ages are worded by `ageText`.
              const timeText =
                age === null
                  ? null
                  : age.kind === 'justNow'
                    ? l10n.groupLocationMemberJustUpdated
                    : ageText(age, l10n);
              // Without a recent trail the button is disabled and the time line is left out even
              // when an old report gives an age, so the card says only that nothing was reported.
              // With a trail but no place, the no-position text stands above the age.
              return (
                <button
                  type="button"
                  className={styles.cardButton}
                  disabled={!trail}
                  data-testid={`location-member-${m.uid}`}
                  onClick={() => push(`/labs/group/${enc(groupId)}/member/${m.uid}/trail-map?range=7d`)}
                >
                  <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                    <AvatarWidget imageUrl={m.avatar} size={48} />
                    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                      <span className={styles.line}>
                        <strong
                          className={styles.grow}
                          style={{ flex: '0 1 auto', opacity: trail ? 1 : 0.6 }}
                        >
                          {personName(m.nickname, m.phone)}
                        </strong>
                        <span
                          className={styles.tag}
                          style={
                            trail
                              ? { color: 'var(--location-tag-ink)', background: 'rgb(66 166 255 / 0.12)' }
                              : {
                                  color: 'var(--color-outline)',
                                  background: 'var(--color-surface-container-high)',
                                }
                          }
                        >
                          {trail ? l10n.groupLocationMemberHasTrail : l10n.groupLocationMemberNoTrail}
                        </span>
                      </span>
                      <small className={styles.muted}>
                        {!trail
                          ? l10n.groupLocationMemberNoReport7d
                          : (place ?? l10n.groupLocationMemberNoPosition)}
                      </small>
                      {trail && timeText && <small className={styles.muted}>{timeText}</small>}
                    </span>
                    {trail && <Icon name="chevronRight" size={18} color="var(--color-outline)" />}
                  </span>
                </button>
              );
            }}
          />
        )}
      </LocationPageState>
    </PageFrame>
  );
}
