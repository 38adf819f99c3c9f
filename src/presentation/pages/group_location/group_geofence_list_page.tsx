/*
 * Lists a group's geofences gathered into one card per member, with zone counts, the member's last
 * place and a hint on zones left or entered. Fences and members are loaded separately when the
 * page opens and joined by `memberFenceCards`, which is also given the single member to show when
 * there is one. The page changes no fence itself: a card leads to the detail route and the bottom
 * button to the edit route, both carrying what they need in the URL.
 */
import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { detailQuery, memberFenceCards, zoneSummary } from '../../../domain/group_location/fence_cards';
import { useL10n } from '../../../l10n/use_l10n';
import { geofenceListProvider, groupMembersProvider } from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import groupStyles from '../group/group.module.css';
import { bothValues, mapValue } from '../group/group_logic';
import { CardStack, push, SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import { ageNow, LocationPageState, pullUnlessEmpty } from './location_parts';

/**
 * With `targetUid` the title, the empty text, the cards and the create link all turn to that
 * member. `nickname` without it changes only the title.
 */
export interface GroupGeofenceListPageProps {
  readonly groupId: string;
  readonly targetUid?: number;
  readonly nickname?: string;
}

/**
 * Group ids go into route paths, where a raw slash would split the segment: "a/b" has to become
 * "a%2Fb".
 */
const enc = encodeURIComponent;

/** A member's card of zones until it is measured, in px. */
const FENCE_CARD_ESTIMATE = 100;

export function GroupGeofenceListPage({ groupId, targetUid, nickname }: GroupGeofenceListPageProps) {
  const l10n = useL10n();
  const fencesValue = useAtomValue(geofenceListProvider(groupId));
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const fences = useGroupValue(fencesValue);
  const members = useGroupValue(membersValue);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => {
    // The two loads start side by side and neither waits for the other; the cards appear once both
    // have a value.
    void fencesValue.load();
    void membersValue.load();
  }, []);

  // A known nickname is preferred, then the bare uid, then the title for managing the whole group.
  // The same text labels the card list.
  const title =
    nickname !== undefined
      ? l10n.groupGeofenceNickFences(nickname)
      : targetUid !== undefined
        ? l10n.groupGeofenceUserFences(targetUid)
        : l10n.groupGeofenceManage;
  // Tested against undefined and not for truthiness, so a uid of 0 would still count as a member.
  // The label built from the uid stands in when no nickname was passed.
  const target =
    targetUid === undefined
      ? null
      : { uid: targetUid, name: nickname ?? l10n.groupDashboardUserLabel(targetUid) };
  // Worked out anew on each render from the two current values, so a reload of either one reaches
  // the cards without any state to keep in step.
  const cards = mapValue(bothValues(fences, members), ([f, m]) =>
    memberFenceCards(f.items, m.members, target),
  );
  // For group "g1" and member 42 this opens `/labs/group/g1/geofences/edit?targetUid=42`; without
  // a member the query is left off entirely. The uid is a number and needs no encoding.
  const create = () =>
    push(
      `/labs/group/${enc(groupId)}/geofences/edit${targetUid !== undefined ? `?targetUid=${targetUid}` : ''}`,
    );

  // The create button depends on the joined value being data, not on there being cards, so a group
  // without fences can still get its first one while a loading or failed page offers no button.
  return (
    <PageFrame
      page="GroupGeofenceListPage"
      title={title}
      onRefresh={pullUnlessEmpty(cards, async () => {
        // Both reads run together and the refresh ends with the slower one. It counts as
        // successful only when both resolved to a truthy value.
        const answered = await Promise.all([fencesValue.load(), membersValue.load()]);
        return answered.every(Boolean);
      })}
      bottom={
        cards.kind === 'data' && (
          <button type="button" className={groupStyles.primary} onClick={create}>
            {l10n.groupGeofenceCreateFence}
          </button>
        )
      }
    >
      <LocationPageState
        value={cards}
        loading={<SkeletonRows rows={5} />}
        onRetry={() => {
          // Retry repeats both loads, because the joined value does not show here which of them
          // failed.
          void fencesValue.load();
          void membersValue.load();
        }}
        isEmpty={(list) => list.length === 0}
        empty={
          <div data-testid="fence-list-empty">
            <EmptyState
              icon="location"
              title={targetUid !== undefined ? l10n.groupGeofenceMemberEmpty : l10n.groupGeofenceTeamEmpty}
              subtitle={
                targetUid !== undefined ? l10n.groupGeofenceMemberEmptyHint : l10n.groupGeofenceTeamEmptyHint
              }
            />
          </div>
        }
      >
        {(list) => (
          <div className={groupStyles.stack}>
            <CardStack
              items={list}
              itemKey={(card) => String(card.uid)}
              estimateHeight={FENCE_CARD_ESTIMATE}
              label={title}
              renderItem={(card) => {
                // The second argument is the localized default fence name handed to the summary.
                // The two results, `outsideSafe` and `insideDanger`, are independent: either may
                // be shown alone, and the separator appears only between both. The hint also needs
                // `locationText`, since being inside or outside a zone says nothing to the reader
                // without a known place.
                const summary = zoneSummary(card.fences, l10n.groupGeofenceFenceDefault);
                // May come back empty, in which case the address is shown without an age.
                const age = ageNow(card.locationTime, l10n);
                // The whole card is one button. `detailQuery` supplies the part after the question
                // mark and is inserted as it is, so it must already be a finished query string,
                // whereas the group id is encoded here.
                return (
                  <button
                    type="button"
                    className={styles.cardButton}
                    data-testid={`fence-member-${card.uid}`}
                    onClick={() => push(`/labs/group/${enc(groupId)}/geofences/detail?${detailQuery(card)}`)}
                  >
                    <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                      <AvatarWidget imageUrl={card.avatar} size={44} />
                      <span
                        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
                      >
                        <strong className={styles.grow}>{card.nickname}</strong>
                        {(card.safeZones > 0 || card.dangerZones > 0) && (
                          <span className={styles.tags}>
                            {card.safeZones > 0 && (
                              <span
                                className={styles.tag}
                                style={{ color: '#34C759', background: 'rgb(52 199 89 / 0.12)' }}
                              >
                                {l10n.groupGeofenceSafeZone(card.safeZones)}
                              </span>
                            )}
                            {card.dangerZones > 0 && (
                              <span
                                className={styles.tag}
                                style={{ color: '#FF3B30', background: 'rgb(255 59 48 / 0.12)' }}
                              >
                                {l10n.groupGeofenceDangerZone(card.dangerZones)}
                              </span>
                            )}
                          </span>
                        )}
                        {card.locationText && (summary.outsideSafe || summary.insideDanger) && (
                          <span className={styles.hint}>
                            {summary.outsideSafe && l10n.groupGeofenceNotInSafeZone(summary.outsideSafe)}
                            {summary.outsideSafe && summary.insideDanger && l10n.groupGeofenceZoneSeparator}
                            {summary.insideDanger && (
                              <span style={{ color: '#FF3B30', fontWeight: 500 }}>
                                {l10n.groupGeofenceInDangerZone(summary.insideDanger)}
                              </span>
                            )}
                          </span>
                        )}
                        {card.locationText && (
                          <span className={styles.line}>
                            <Icon name="location" size={14} />
                            <span>{card.locationText}</span>
                            {age && <small className={styles.muted}>{age}</small>}
                          </span>
                        )}
                      </span>
                      <Icon name="chevronRight" size={18} color="var(--color-outline)" />
                    </span>
                  </button>
                );
              }}
            />
            <div className={groupStyles.bottomSpace} />
          </div>
        )}
      </LocationPageState>
    </PageFrame>
  );
}
