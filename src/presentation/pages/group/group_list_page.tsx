/*
 * Draws the page listing the user's teams, with two tabs, a search and the cards that lead to
 * creating or joining one. The provider supplies a list that may already be held from before, and
 * each opening reloads it. An effect picks the opening tab from what arrives, using refs to
 * remember how far that choice has gone and whether the user has overruled it. A query of null
 * means the tabs are in use, and any string means the search has replaced them. Splitting,
 * searching and naming are left to group_logic, so the page mostly decides which state to show.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { overlay, parseHexColor } from '../../../config/theme/color';
import { useAtomValue } from '../../../core/store_hooks';
import { emptyGroupList, type GroupModel } from '../../../data/models/group/group_model';
import { useL10n } from '../../../l10n/use_l10n';
import { groupListProvider } from '../../providers/group_providers';
import { copyText } from '../../widgets/common/copy_text';
import { EmptyState } from '../../widgets/common/empty_state';
import { ErrorView } from '../../widgets/common/error_view';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './group.module.css';
import { groupTabs, initialTab, ownerDisplayName, searchGroups } from './group_logic';
import {
  push,
  readableOn,
  SkeletonRows,
  TypeTile,
  typeLabel,
  useBackInterceptor,
  useDark,
  useGroupValue,
  useSnack,
} from './group_parts';

function TeamCard({ group }: { group: GroupModel }) {
  const l10n = useL10n();
  // The owner's name is left out on teams the user owns. It can also come back empty, for instance
  // when the owner info is null, and the check below then leaves the line at two parts, so no
  // separator dangles at the end.
  const owner = group.myRole === 'owner' ? '' : ownerDisplayName(group.ownerInfo);
  const meta = [typeLabel(group.type, l10n), l10n.groupEditMemberCountUnit(String(group.memberCount))];
  if (owner !== '') meta.push(owner);
  // The id is encoded so that a slash or question mark inside it stays within one path segment and
  // does not change the route.
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="team-card"
      onClick={() => push(`/labs/group/${encodeURIComponent(group.id)}`)}
    >
      <TypeTile type={group.type} size={48} />
      <span className={styles.grow}>
        <span className={styles.name}>{group.name}</span>
        <span className={styles.meta}>{meta.join(' · ')}</span>
      </span>
      <Chevron />
    </button>
  );
}

function ActionCard({
  title,
  subtitle,
  icon,
  color,
  light,
  dark,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: 'add' | 'link';
  /**
   * The accent asked for, which is not necessarily the one drawn: the ink is worked out from it
   * and the ground.
   */
  color: string;
  /**
   * Both grounds pass through parseHexColor, so they have to be written as hex, such as #E8F1FF,
   * and not in another CSS notation.
   */
  light: string;
  dark: string;
  onTap: () => void;
}) {
  const ground = useDark() ? dark : light;
  // Worked out after the ground is chosen, since the same accent may read well on one ground and
  // poorly on the other. The icon and the title share this ink, while the subtitle keeps the
  // colour of its class.
  const ink = readableOn(color, parseHexColor(ground));
  return (
    <button
      type="button"
      className={styles.cardPad}
      style={{ background: ground, border: 'none', textAlign: 'left', cursor: 'pointer' }}
      onClick={onTap}
    >
      <Icon name={icon} size={28} color={ink} />
      <div className={styles.name} style={{ color: ink, marginTop: 8 }}>
        {title}
      </div>
      <div className={styles.meta}>{subtitle}</div>
    </button>
  );
}

/** No group yet: the shared empty face, then what groups are for. */
function NoGroups() {
  // Each tip's own text serves as its React key below, so the three texts have to differ in every
  // language.
  const l10n = useL10n();
  return (
    <div className={styles.stack} data-testid="group-empty">
      <EmptyState icon="group" title={l10n.groupEmptyStateTitle} subtitle={l10n.groupEmptyStateSubtitle} />
      <section className={styles.cardPad} style={{ border: '1px solid rgb(66 166 255 / 0.3)' }}>
        <div className={styles.nameLine} style={{ color: 'var(--color-primary)', fontWeight: 600 }}>
          <Icon name="infoOutline" size={16} color="var(--color-primary)" />
          {l10n.groupFeatureIntro}
        </div>
        {[l10n.groupTip1, l10n.groupTip2, l10n.groupTip3].map((tip) => (
          <p key={tip} className={styles.meta} style={{ whiteSpace: 'normal', margin: '6px 0 0' }}>
            • {tip}
          </p>
        ))}
      </section>
    </div>
  );
}

/** The web console address for computers: the brand's web host over HTTPS. */
export function desktopUrl(): string {
  let host = '';
  try {
    host = BrandConfig.deepLinkHost;
  } catch {
    // Without the build setting the address has no host to name.
  }
  return `https://${host}/team/`;
}

/** My teams: the ones I manage and the ones I joined, a search over both, and the ways into a new one. */
export function GroupListPage() {
  const l10n = useL10n();
  const store = useStore();
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const snack = useSnack();
  const listValue = useAtomValue(groupListProvider);
  const value = useGroupValue(listValue);
  // Holds only until the first list arrives, when the effect below replaces it with the result of
  // initialTab.
  const [tab, setTab] = useState<'managed' | 'joined'>('managed');
  // Null means no search is open; an empty string means it is open with nothing typed. The clear
  // button therefore sets '' and keeps the field, while Cancel and back set null and bring the
  // tabs back.
  const [query, setQuery] = useState<string | null>(null);
  // The tip strip's ground, half a deep blue over the page in the dark; its blue link deepened to read on it.
  const tipGround = dark ? overlay(0xff1a3a5c, 0.5, theme.scaffoldBackground) : 0xffe8f4ff;
  // tipGround serves this calculation only. The banner paints its own ground in CSS with the same
  // colours (0x1a, 0x3a, 0x5c are 26, 58, 92), so a change to one must be made to the other or the
  // ink is fitted to a ground that is not shown.
  const tipInk = readableOn('#2B7AF4', tipGround);
  // The opening tab is chosen from the first list shown and, when that was the kept one, once more from the
  // server's answer: a role changed since (made an admin) moves the team to the other tab. A tab the user
  // picked is never changed.
  const autoSelected = useRef<'none' | 'kept' | 'answered'>('none');
  const [answered, setAnswered] = useState(false);
  // A ref rather than state, because it only steers the effect and nothing drawn depends on it.
  const picked = useRef(false);
  const searchingNow = useRef(false);
  // Back while searching only leaves the search.
  useBackInterceptor(() => {
    // Read through the ref, so the answer matches the latest render even if this callback was made
    // in an earlier one. False leaves the back step to go on as usual.
    if (!searchingNow.current) return false;
    setQuery(null);
    return true;
  });
  // While loading or after an error the empty list stands in, so the tabs and counts below can be
  // computed without a check for each state.
  const list = value.kind === 'data' ? value.value : emptyGroupList;
  const tabs = groupTabs(list);

  // Each opening asks the server again behind the kept list, so a team I was removed from goes away.
  useEffect(() => {
    // The flag is set when the load completes, even if the list came back unchanged. The effect
    // below can then make its second choice without waiting for the value itself to change.
    void listValue.load().then(() => setAnswered(true));
  }, [listValue]);

  useEffect(() => {
    if (value.kind !== 'data' || picked.current || autoSelected.current === 'answered') return;
    // The value may change before the load is reported complete, and this line holds the second
    // choice back until then. Example: a kept list sets 'none' to 'kept' and picks a tab; once
    // answered is true the effect runs again, picks from the current list and ends at 'answered'.
    // If the first list appears only after the answer, it goes from 'none' to 'answered' in one
    // step.
    if (autoSelected.current === 'kept' && !answered) return;
    autoSelected.current = answered ? 'answered' : 'kept';
    setTab(initialTab(value.value));
  }, [value, answered]);

  const copyDesktop = async () => {
    // The message appears only when copyText reports success.
    if (await copyText(store, desktopUrl(), 'GroupListPage')) snack(l10n.groupDesktopUrlCopied);
  };

  // Counts both tabs, so a user with joined teams and none managed still gets the tab row and an
  // empty text on the managed tab. The page for having no groups needs this to be false, no search
  // open, and a list that really loaded: loading and error are tested before it.
  const hasGroups = tabs.all.length > 0;
  const loading = value.kind === 'loading';
  const searching = query !== null;
  // Refreshed on each render so that the back handler above sees the current state.
  searchingNow.current = searching;
  // A search covers all teams whichever tab is open. It leaves the tab untouched, so closing it
  // returns to the same one.
  const shown = searching ? searchGroups(tabs.all, query) : tab === 'managed' ? tabs.managed : tabs.joined;

  return (
    <PageFrame
      page="GroupListPage"
      title={l10n.groupTitle}
      // The check mark only for a list the server gave.
      onRefresh={() => listValue.load()}
    >
      <div className={styles.stack}>
        {!searching && (
          <>
            <div
              className={styles.banner}
              style={{ background: dark ? 'rgb(26 58 92 / 0.5)' : '#E8F4FF' }}
              data-testid="desktop-tip"
            >
              <Icon set={GROUP_GLYPHS} name="computer" size={18} color={tipInk} />
              <span>{l10n.groupDesktopTipTitle}</span>
              <button type="button" className={styles.link} style={{ color: tipInk }} onClick={copyDesktop}>
                {l10n.copyLink}
              </button>
            </div>
            <div className={styles.buttons}>
              <ActionCard
                title={l10n.groupActionCreateTitle}
                subtitle={l10n.groupActionCreateSubtitle}
                icon="add"
                color="#2B7AF4"
                light="#E8F1FF"
                dark="#1A3A5C"
                onTap={() => push('/labs/group/create')}
              />
              <ActionCard
                title={l10n.groupJoinPreviewTitle}
                subtitle={l10n.groupActionJoinSubtitle}
                icon="link"
                color="#FF6B4A"
                light="#FFF2EE"
                dark="#3D2A2A"
                onTap={() => push('/labs/group/join')}
              />
            </div>
          </>
        )}
        {searching ? (
          <div className={styles.nameLine}>
            <span className={styles.searchField}>
              <Icon set={GROUP_GLYPHS} name="search" size={18} />
              <input
                // biome-ignore lint/a11y/noAutofocus: the search bar opens to be typed in
                autoFocus
                placeholder={l10n.groupSearchHint}
                aria-label={l10n.groupSearchHint}
                value={query}
                onChange={(e) => setQuery(e.target.value)}
              />
              {query !== '' && (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.close}
                  onClick={() => setQuery('')}
                >
                  <Icon name="close" size={16} />
                </button>
              )}
            </span>
            <button type="button" className={styles.link} onClick={() => setQuery(null)}>
              {l10n.cancel}
            </button>
          </div>
        ) : (
          (hasGroups || value.kind !== 'data') && (
            <div className={styles.listTabs}>
              {/* The two tabs alone make the tab list; the search icon beside them is a button of its own. */}
              <div className={styles.listTabs} role="tablist">
                {(['managed', 'joined'] as const).map((t) => (
                  <button
                    key={t}
                    type="button"
                    role="tab"
                    aria-selected={tab === t}
                    className={tab === t ? styles.listTabOn : styles.listTab}
                    disabled={loading}
                    onClick={() => {
                      // Tapping the tab that is already open counts as a pick too, and from then
                      // on the effect returns at once, even when the pick falls between the kept
                      // list and the server's answer.
                      picked.current = true;
                      setTab(t);
                    }}
                  >
                    {t === 'managed' ? l10n.groupTabManaged : l10n.groupTabJoined}
                    {!loading && ` ${tabs[t].length}`}
                  </button>
                ))}
              </div>
              <span style={{ flex: 1 }} />
              <button
                type="button"
                className={styles.iconButton}
                aria-label={l10n.groupSearchHint}
                disabled={loading}
                onClick={() => setQuery('')}
              >
                <Icon set={GROUP_GLYPHS} name="search" size={18} />
              </button>
            </div>
          )
        )}
        {searching || hasGroups ? (
          shown.length > 0 ? (
            <div className={styles.card} data-testid="group-list">
              {shown.map((g) => (
                <TeamCard key={g.id} group={g} />
              ))}
            </div>
          ) : (
            <EmptyState
              iconSet={GROUP_GLYPHS}
              icon={searching ? 'searchOff' : 'group'}
              title={searching ? l10n.groupSearchNoResult : l10n.groupEmpty}
            />
          )
        ) : loading ? (
          <SkeletonRows />
        ) : value.kind === 'error' ? (
          <ErrorView error={value.error} onRetry={() => void listValue.load()} />
        ) : (
          <NoGroups />
        )}
      </div>
    </PageFrame>
  );
}
