import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { ageOf, hasRecentTrail } from '../../../domain/group_location/location_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { groupMembersProvider } from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { Icon } from '../../widgets/icons/glyph';
import groupStyles from '../group/group.module.css';
import { GroupFrame, push, SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import { ageText } from './location_parts';

export interface GroupLocationMembersListPageProps {
  readonly groupId: string;
}

const enc = encodeURIComponent;

export function GroupLocationMembersListPage({ groupId }: GroupLocationMembersListPageProps) {
  const l10n = useL10n();
  const value = useAtomValue(groupMembersProvider(groupId));
  const state = useGroupValue(value);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  const members =
    state.kind === 'data' ? state.value.members.filter((m) => m.locationConsented === true) : null;
  const now = Date.now();
  return (
    <GroupFrame
      page="GroupLocationMembersListPage"
      title={l10n.groupLocationUserTrail}
      onRefresh={
        members === null || members.length > 0
          ? async () => {
              await value.load();
              return true;
            }
          : undefined
      }
    >
      {members === null && <SkeletonRows rows={6} />}
      {members !== null && members.length === 0 && (
        <div className={groupStyles.centre} data-testid="location-members-empty">
          <Icon name="location" size={48} color="var(--color-outline)" />
          <strong>{l10n.groupMemberMapNoData}</strong>
          <span>{l10n.groupMemberMapNoAuth}</span>
        </div>
      )}
      <div className={groupStyles.stack}>
        {members?.map((m) => {
          const reported = m.lastLocation?.reportedAt ?? null;
          const trail = hasRecentTrail(reported, now);
          const place = m.lastLocation?.address || m.lastLocation?.name || null;
          const age = reported ? ageOf(reported, now) : null;
          const timeText =
            age === null
              ? null
              : age.kind === 'justNow'
                ? l10n.groupLocationMemberJustUpdated
                : ageText(age, l10n);
          return (
            <button
              key={m.uid}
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
                    <strong className={styles.grow} style={{ opacity: trail ? 1 : 0.6 }}>
                      {m.nickname || m.phone}
                    </strong>
                    <span
                      className={styles.tag}
                      style={
                        trail
                          ? { color: '#42A6FF', background: 'rgb(66 166 255 / 0.12)' }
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
        })}
      </div>
    </GroupFrame>
  );
}
