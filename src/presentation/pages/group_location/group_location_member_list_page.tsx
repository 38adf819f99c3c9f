import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { memberLocationsProvider } from '../../providers/group_location_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import groupStyles from '../group/group.module.css';
import { GroupFrame, push, useGroupValue } from '../group/group_parts';
import settings from '../settings/settings.module.css';
import styles from './group_location.module.css';
import { LocationRows } from './location_parts';

export interface GroupLocationMemberListPageProps {
  readonly groupId: string;
}

const enc = encodeURIComponent;

export function GroupLocationMemberListPage({ groupId }: GroupLocationMemberListPageProps) {
  const l10n = useL10n();
  const value = useAtomValue(memberLocationsProvider(groupId));
  const state = useGroupValue(value);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  const locations = state.kind === 'data' ? state.value.locations : [];
  const refresh = (
    <button type="button" className={groupStyles.outlined} onClick={() => void value.load()}>
      <Icon name="refresh" size={14} /> {l10n.refresh}
    </button>
  );
  return (
    <GroupFrame
      page="GroupLocationMemberListPage"
      title={l10n.groupLocationMemberListTitle}
      action={
        <button
          type="button"
          className={settings.barAction}
          aria-label={l10n.groupLocationViewMap}
          title={l10n.groupLocationViewMap}
          onClick={() => push(`/labs/group/${enc(groupId)}/location-member-map`)}
        >
          <Icon name="location" size={20} />
        </button>
      }
      onRefresh={async () => {
        void value.load();
        return true;
      }}
    >
      {state.kind === 'loading' && <CircularProgress />}
      {state.kind === 'error' && (
        <div className={groupStyles.centre} data-testid="locations-disabled">
          <Icon name="location" size={48} color="#42A6FF" />
          <strong>{l10n.groupLocationShareDisabledTitle}</strong>
          <span>{l10n.groupLocationShareDisabledHint}</span>
          {refresh}
        </div>
      )}
      {state.kind === 'data' && locations.length === 0 && (
        <div className={groupStyles.centre} data-testid="locations-empty">
          <Icon name="location" size={48} color="var(--color-outline)" />
          <strong>{l10n.groupMemberMapNoData}</strong>
          <span>{l10n.groupMemberMapNoAuth}</span>
          {refresh}
        </div>
      )}
      {locations.length > 0 && (
        <div className={groupStyles.stack}>
          <section className={groupStyles.cardPad} style={{ background: 'rgb(66 166 255 / 0.1)' }}>
            <span className={styles.line}>
              <Icon name="infoOutline" size={18} color="#42A6FF" />
              <span>{l10n.groupLocationMemberCountInfo(locations.length)}</span>
            </span>
          </section>
          {locations.map((m) => (
            <button
              key={m.uid}
              type="button"
              className={styles.cardButton}
              data-testid={`member-location-${m.uid}`}
              onClick={() => push(`/labs/group/${enc(groupId)}/member/${m.uid}/trail`)}
            >
              <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                <AvatarWidget imageUrl={m.avatar ?? ''} size={44} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <strong className={styles.grow}>{m.nickname}</strong>
                  <LocationRows location={m} l10n={l10n} />
                </span>
                <Icon name="location" size={20} color="#42A6FF" />
              </span>
            </button>
          ))}
        </div>
      )}
    </GroupFrame>
  );
}
