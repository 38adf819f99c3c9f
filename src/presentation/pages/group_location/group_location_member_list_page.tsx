/*
 * Lists the located members of one group as cards, where tapping a card opens that member's trail
 * and the page action opens the member map. The page asks the provider's value to load on mount,
 * and what it draws follows the state read from that same value. Retry buttons call load on it
 * again, so a new answer flows back through the same path. An error is first translated into a
 * refusal, which picks between two special faces and the general PageState handling.
 */
import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { memberLocationsProvider } from '../../providers/group_location_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import groupStyles from '../group/group.module.css';
import { CardStack, push, reloadAll, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import {
  LocationRows,
  locationRefusal,
  MUTED_ICON,
  NotMemberFace,
  useMemberAlertsReload,
} from './location_parts';

export interface GroupLocationMemberListPageProps {
  readonly groupId: string;
}

/**
 * Escapes the group id before it becomes a path segment, so an id such as "a/b" turns into "a%2Fb"
 * and cannot split the route into extra segments.
 */
const enc = encodeURIComponent;

/** A member's card until it is measured, in px. */
const MEMBER_CARD_ESTIMATE = 110;

export function GroupLocationMemberListPage({ groupId }: GroupLocationMemberListPageProps) {
  const l10n = useL10n();
  // Holds the loadable object rather than its data: the effect, the retry buttons and the page
  // refresh call on this object, while rendering reads the state derived from it below.
  const value = useAtomValue(memberLocationsProvider(groupId));
  const state = useGroupValue(value);
  // Null has two meanings here: there is no error, or there is an error that locationRefusal does
  // not recognise. The branches below therefore test state.kind together with refusal before
  // showing the sharing-disabled face.
  const refusal = state.kind === 'error' ? locationRefusal(state.error) : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);
  // Gets the same value the page renders, so a load started through it shows up here. As a hook it
  // has to stay above the return and outside the branches, because React needs the same hook order
  // on every render.
  useMemberAlertsReload(groupId, value);

  // Three outcomes, tested in order: "not-member" shows its own face, an error without a refusal
  // shows the sharing-disabled face, and everything else goes to PageState, including an error
  // with some other refusal. An empty list takes the empty face, so the count line and the card
  // stack are drawn with at least one member.
  return (
    <PageFrame
      page="GroupLocationMemberListPage"
      title={l10n.groupLocationMemberListTitle}
      actions={
        <Page.Action
          label={l10n.groupLocationViewMap}
          icon="location"
          onClick={() => push(`/labs/group/${enc(groupId)}/location-member-map`)}
        />
      }
      onRefresh={reloadAll(value)}
    >
      {refusal === 'not-member' ? (
        <div className={styles.emptyWithAction} data-testid="location-not-member">
          <NotMemberFace />
        </div>
      ) : state.kind === 'error' && refusal === null ? (
        // A refused list means sharing is not on for this team, unless the refusal says why.
        <div className={styles.emptyWithAction} data-testid="locations-disabled">
          <EmptyState
            icon="locationOff"
            iconColor="#42A6FF"
            title={l10n.groupLocationShareDisabledTitle}
            subtitle={l10n.groupLocationShareDisabledHint}
          />
          <button type="button" className={groupStyles.outlined} onClick={() => void value.load()}>
            <Icon name="refresh" size={14} /> {l10n.refresh}
          </button>
        </div>
      ) : (
        <PageState
          value={state}
          isEmpty={(v) => v.locations.length === 0}
          empty={
            <div className={styles.emptyWithAction} data-testid="locations-empty">
              <EmptyState
                icon="locationOff"
                iconColor={MUTED_ICON}
                title={l10n.groupMemberMapNoData}
                subtitle={l10n.groupMemberMapNoAuth}
              />
              <button type="button" className={groupStyles.outlined} onClick={() => void value.load()}>
                <Icon name="refresh" size={14} /> {l10n.refresh}
              </button>
            </div>
          }
        >
          {({ locations }) => (
            <div className={groupStyles.stack}>
              <section className={groupStyles.cardPad} style={{ background: 'rgb(66 166 255 / 0.1)' }}>
                <span className={styles.line}>
                  <Icon name="infoOutline" size={18} color="#42A6FF" />
                  <span>{l10n.groupLocationMemberCountInfo(locations.length)}</span>
                </span>
              </section>
              <CardStack
                items={locations}
                itemKey={(m) => String(m.uid)}
                estimateHeight={MEMBER_CARD_ESTIMATE}
                label={l10n.groupLocationMemberListTitle}
                renderItem={(m) => (
                  <button
                    type="button"
                    className={styles.cardButton}
                    data-testid={`member-location-${m.uid}`}
                    onClick={() => push(`/labs/group/${enc(groupId)}/member/${m.uid}/trail`)}
                  >
                    <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                      <AvatarWidget imageUrl={m.avatar ?? ''} size={44} />
                      <span
                        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
                      >
                        <strong className={styles.grow}>{m.nickname}</strong>
                        <LocationRows location={m} l10n={l10n} />
                      </span>
                      <span
                        className={styles.iconTile}
                        style={{
                          width: 36,
                          height: 36,
                          borderRadius: 10,
                          background: 'rgb(66 166 255 / 0.12)',
                        }}
                      >
                        <Icon name="location" size={20} color="#42A6FF" />
                      </span>
                    </span>
                  </button>
                )}
              />
            </div>
          )}
        </PageState>
      )}
    </PageFrame>
  );
}
