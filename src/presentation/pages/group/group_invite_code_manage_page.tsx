/*
 * Shows the invite PINs of one group and lets its owner create and delete them. Two provider
 * values feed the page: the group detail, which decides the owner's rights, and the PIN list,
 * which gives both the counts and the rows. Without the group only its loading or error state is
 * drawn, while a loading or failed PIN list is handled inside the finished page. Deleting a PIN
 * loads the list value again, and the page redraws from what comes back.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { groupDetailProvider, groupPinsProvider } from '../../providers/group_providers';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import styles from './group.module.css';
import { groupRights, newestFirst, pinCounts } from './group_logic';
import { reloadAll, SkeletonRows, useGroupValue, usePaleChips, usePaleTile } from './group_parts';
import { openCreatePinSheet, PinItem } from './group_pins';

export interface GroupInviteCodeManagePageProps {
  readonly groupId: string;
}

/** A group's invite PINs: counts, the list newest first, sharing, and for the owner creating and deleting. */
export function GroupInviteCodeManagePage({ groupId }: GroupInviteCodeManagePageProps) {
  const l10n = useL10n();
  const store = useStore();
  const keyTile = usePaleTile('#42A6FF', 14, 14);
  const paleChip = usePaleChips();
  const detailValue = useAtomValue(groupDetailProvider(groupId));
  const group = useGroupValue(detailValue);
  const pinsValue = useAtomValue(groupPinsProvider(groupId));
  const pins = useGroupValue(pinsValue);

  useEffect(() => {
    // The load is tied to the provider value, so a change of group that brings another value also
    // brings another load. The detail value is not loaded here: on this page only retry and
    // refresh ask for it.
    void pinsValue.load();
  }, [pinsValue]);

  // The owner's rights and the PIN rows both need the group, so loading and failure alike stop
  // here. The child returns null because the data case never reaches this PageState.
  if (group.kind !== 'data') {
    return (
      <PageFrame page="GroupInviteCodeManagePage" title={l10n.groupPinListTitle}>
        <PageState
          value={group}
          loading={
            <div className={styles.stack}>
              <SkeletonRows rows={1} />
              <SkeletonRows />
            </div>
          }
          onRetry={() => void detailValue.load()}
        >
          {() => null}
        </PageState>
      </PageFrame>
    );
  }
  const { isOwner } = groupRights(group.value.myRole);
  // Validity is counted against the clock at each render, so a PIN can pass from valid to expired
  // on a redraw without a new load. Null while the list is loading or failed keeps the overview
  // card away instead of showing zeros.
  const counts = pins.kind === 'data' ? pinCounts(pins.value, new Date()) : null;
  const chip = (color: string, icon: 'checkCircleOutline' | 'block' | 'group', text: string) => (
    <span className={styles.stat} style={paleChip(color, 8, 15)}>
      <Icon set={GROUP_GLYPHS} name={icon} size={14} color="currentColor" />
      {text}
    </span>
  );
  // The create button belongs to the owner and stays while the list is still loading, but goes
  // when the list has failed. Refresh covers both values, since a changed role alters the page as
  // much as a changed list.
  return (
    <PageFrame
      page="GroupInviteCodeManagePage"
      title={l10n.groupPinListTitle}
      onRefresh={reloadAll(pinsValue, detailValue)}
      bottom={
        isOwner &&
        pins.kind !== 'error' && (
          <button
            type="button"
            className={styles.primary}
            onClick={() => void openCreatePinSheet(store, l10n, groupId, 'message')}
          >
            <Icon name="add" size={18} color="#fff" />
            {l10n.groupPinCreateTitle}
          </button>
        )
      }
    >
      <div className={styles.stack}>
        {counts !== null && (
          <section className={styles.cardPad} data-testid="pin-overview">
            <div className={styles.nameLine} style={{ gap: 12 }}>
              <span className={styles.tile} style={keyTile}>
                <Icon name="key" size={22} color="currentColor" />
              </span>
              <span className={styles.grow}>
                <span className={styles.name}>{l10n.groupPinOverview}</span>
                <span className={styles.meta}>{l10n.groupPinOverviewTotal(counts.total)}</span>
              </span>
            </div>
            <div
              className={styles.stats}
              style={{ marginTop: 12, paddingTop: 12, borderTop: '1px solid var(--color-outline-variant)' }}
            >
              {chip('#22C55E', 'checkCircleOutline', l10n.groupPinOverviewValid(counts.valid))}
              {chip('#EF4444', 'block', l10n.groupPinOverviewExpired(counts.expired))}
              {chip('#42A6FF', 'group', l10n.groupPinOverviewUsed(counts.used))}
            </div>
          </section>
        )}
        <h2 className={styles.sectionTitle}>{l10n.groupPinListTitle}</h2>
        <PageState
          value={pins}
          loading={<SkeletonRows />}
          onRetry={() => void pinsValue.load()}
          isEmpty={(list) => list.length === 0}
          empty={
            <EmptyState
              iconSet={GROUP_GLYPHS}
              icon="keyOff"
              title={l10n.groupManageNoPins}
              subtitle={isOwner ? l10n.groupPinNoPinsHint : undefined}
            />
          }
        >
          {(list) => (
            <div className={styles.card} data-testid="pin-list">
              {newestFirst(list).map((p) => (
                <PinItem
                  key={p.id}
                  pin={p}
                  group={group.value}
                  isOwner={isOwner}
                  onDeleted={() => void pinsValue.load()}
                />
              ))}
            </div>
          )}
        </PageState>
      </div>
    </PageFrame>
  );
}
