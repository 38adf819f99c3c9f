/*
 * Shows the people blocked from a group and lifts a block after a question. Opening the page
 * starts a load, and `PageState` chooses between the skeleton, an error with a retry, the empty
 * state and the cards. A card's button runs `unblock`, which asks, calls the repository and then
 * reads the list again, so a row leaves through the server's answer and not through a local edit.
 * One guard covers question and call for all rows together.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { formatDate } from '../../../core/utils/date_time';
import type { BlacklistMember } from '../../../data/models/group/group_lists';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import { useL10n } from '../../../l10n/use_l10n';
import { groupBlacklistProvider } from '../../providers/group_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { EmptyState } from '../../widgets/common/empty_state';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { GROUP_GLYPHS } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './group.module.css';
import { personName } from './group_logic';
import {
  askDialog,
  CardList,
  SkeletonRows,
  useGroupValue,
  useMounted,
  usePaleChips,
  useSnack,
} from './group_parts';

export interface GroupBlacklistPageProps {
  readonly groupId: string;
}

const RED = '#E74C3C';

/** A blocked person's row height before it is measured: picture, name, reason and time. */
const BLOCKED_ROW_ESTIMATE = 84;

/** The time as the server wrote it, "yyyy-MM-dd HH:mm", without a change of zone. */
function blockedAtText(m: BlacklistMember): string {
  return formatDate(m.blockedAt, 'yyyy-MM-dd HH:mm');
}

/** Who may not join the group, and a way to let each of them back. */
export function GroupBlacklistPage({ groupId }: GroupBlacklistPageProps) {
  const l10n = useL10n();
  // One style serves the reasons and buttons of all rows. `usePaleChips` is a hook, so it is
  // called here and not inside `renderItem`, which is a plain callback.
  const redChip = usePaleChips()(RED, 10, 10);
  const store = useStore();
  const snack = useSnack();
  // Read through `current` after each await, so it tells whether the page is shown at that moment
  // and not when the button was tapped.
  const mounted = useMounted();
  const oneAtATime = useOneAtATime();
  const listValue = useAtomValue(groupBlacklistProvider(groupId));
  const list = useGroupValue(listValue);

  useEffect(() => {
    // Reads the list at each opening, even when the provider still holds an earlier one, and again
    // when another `groupId` brings another value.
    void listValue.load();
  }, [listValue]);

  // One question and one call at a time: a second tap while the first is out lets no one back twice.
  const unblock = (m: BlacklistMember) =>
    oneAtATime(async () => {
      const name = personName(m.nickname, m.phone);
      const yes = await askDialog(store, {
        title: l10n.groupBlacklistUnblockTitle,
        content: l10n.groupBlacklistUnblockConfirm(name),
        no: l10n.cancel,
        yes: l10n.groupBlacklistUnblock,
      });
      // Only an explicit `true` goes on; any other answer leaves the block as it is.
      if (yes !== true) return;
      try {
        await store.get(groupRepositoryProvider).removeFromBlacklist(groupId, m.uid);
        // Started without waiting, so the message does not hang on the reload. It runs even when
        // the page is gone, because the list belongs to the provider and the next opening shows
        // it.
        void listValue.load();
        if (mounted.current) snack(l10n.groupBlacklistUnblocked);
      } catch (error) {
        // The list is read again only after a success, so on a failure the row stays and its
        // button can be tapped once more.
        if (mounted.current)
          snack(l10n.groupBlacklistUnblockFailed(MessageService.resolveError(l10n, error)));
      }
    });

  // Rows are keyed by uid, so they keep their identity when the list is read again after an
  // unblock. An empty avatar text becomes null, and an empty reason draws no badge. A long reason
  // is cut with an ellipsis on one line instead of making the row taller.
  return (
    <PageFrame page="GroupBlacklistPage" title={l10n.groupManageBlacklist}>
      <PageState
        value={list}
        loading={<SkeletonRows rows={5} />}
        onRetry={() => void listValue.load()}
        isEmpty={(l) => l.items.length === 0}
        empty={
          <EmptyState
            iconSet={GROUP_GLYPHS}
            icon="block"
            title={l10n.groupBlacklistEmpty}
            subtitle={l10n.groupBlacklistEmptyHint}
          />
        }
      >
        {(blacklist) => (
          <CardList
            testId="blacklist"
            items={blacklist.items}
            itemKey={(m) => String(m.uid)}
            estimateHeight={BLOCKED_ROW_ESTIMATE}
            label={l10n.groupManageBlacklist}
            renderItem={(m) => (
              <div className={styles.row} data-testid="blacklist-item">
                <AvatarWidget imageUrl={m.avatar || null} size={48} />
                <span className={styles.grow}>
                  <span className={styles.name}>{personName(m.nickname, m.phone)}</span>
                  {m.reason !== '' && (
                    <span
                      className={styles.badge}
                      style={{
                        alignSelf: 'flex-start',
                        maxWidth: '100%',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                        ...redChip,
                      }}
                    >
                      {m.reason}
                    </span>
                  )}
                  <span className={styles.meta}>{blockedAtText(m)}</span>
                </span>
                <button
                  type="button"
                  className={styles.smallButton}
                  style={redChip}
                  onClick={() => void unblock(m)}
                >
                  {l10n.groupBlacklistUnblock}
                </button>
              </div>
            )}
          />
        )}
      </PageState>
    </PageFrame>
  );
}
