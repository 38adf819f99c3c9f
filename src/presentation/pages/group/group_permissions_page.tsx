/*
 * Lets a member choose which data scopes to share with one group, whether the group sees their
 * location, and whether to leave it. The group's detail and the member's own permissions arrive as
 * two separate values; once both hold data, an effect seeds the local selection, and from then on
 * taps change only local state and raise the unsaved flag. Saving writes the scopes first and then
 * a consent moved here, asks both values to reload, starts the location reporter if sharing is on,
 * and goes back. A failed load replaces the page with a retry face.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import {
  type LocationAutoReporter,
  locationAutoReporterProvider,
} from '../../../data/location/location_auto_reporter';
import type { DataScopeType } from '../../../data/models/group/group_type';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import { locationApiServiceProvider } from '../../../data/repositories/location_api_service';
import { useL10n } from '../../../l10n/use_l10n';
import {
  groupDetailProvider,
  groupListProvider,
  myPermissionsProvider,
} from '../../providers/group_providers';
import { BusyText } from '../../widgets/common/progress_indicators';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { Section, SwitchRow } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './group.module.css';
import {
  bothValues,
  groupRights,
  permissionsToSave,
  SCOPE_DISPLAY_ORDER,
  SCOPE_TAGS,
  seedSelection,
  toggled,
  visibleScopes,
} from './group_logic';
import {
  Banner,
  confirmLeave,
  push,
  ScopeIcon,
  useGroupValue,
  useHideSensitive,
  useLocationGranted,
  useMounted,
  useSnack,
} from './group_parts';

export interface GroupPermissionsPageProps {
  /**
   * Keys both group values and goes URL-encoded into the location links.
   */
  readonly groupId: string;
}

const TAG = 'GroupPermissions';

/**
 * What I share with one group and whether it sees my location. The selection is taken once from what the
 * server holds, so taking every chip away stays empty; a save sends only scopes the group asks for.
 */
/** After a consent, the phone starts reporting its position unless it already does; a failure is only logged. */
export function startLocationReporting(reporter: Pick<LocationAutoReporter, 'isRunning' | 'start'>): void {
  HNLog.i(TAG, `Location consented, reporter.isRunning=${reporter.isRunning}`);
  // A later save with sharing still on ends here once the reporter runs, so it does not call start
  // again.
  if (reporter.isRunning) return;
  HNLog.i(TAG, 'Starting LocationAutoReporter...');
  // The start is not awaited, so the caller goes on at once. The second handler takes the
  // rejection, which would otherwise be unhandled.
  reporter.start().then(
    () => HNLog.i(TAG, `LocationAutoReporter started, isRunning=${reporter.isRunning}`),
    (error) => HNLog.w(TAG, `LocationAutoReporter start failed: ${errorText(error)}`),
  );
}

export function GroupPermissionsPage({ groupId }: GroupPermissionsPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  // A ref, not a boolean: it is read through `current` after each await, when the page may already
  // be gone.
  const mounted = useMounted();
  const oneAtATime = useOneAtATime();
  const hide = useHideSensitive();
  // This and the next line give the value objects, kept because the retry calls their `load()`.
  // `useGroupValue` turns each into the state that the render reads.
  const groupValue = useAtomValue(groupDetailProvider(groupId));
  const mineValue = useAtomValue(myPermissionsProvider(groupId));
  const group = useGroupValue(groupValue);
  const mine = useGroupValue(mineValue);
  // Null means not seeded yet, an empty array means nothing chosen. The effect and the loading
  // flag both test for null, so the two must stay distinct.
  const [selection, setSelection] = useState<DataScopeType[] | null>(null);
  // The consent as moved on this page; until then the switch shows the group's, also when it changes meanwhile
  // (on the page of every team's sharing, opened from here, or on another phone).
  const [consent, setConsent] = useState<boolean | null>(null);
  // Raised by any chip tap or switch move and lowered only by a successful save, so tapping a chip
  // twice still counts as a change. It shows the save button and hides the leave button.
  const [unsaved, setUnsaved] = useState(false);
  const [saving, setSaving] = useState(false);
  // The browser's permission, separate from the consent given to the group; here it only decides
  // whether the banner shows.
  const whenInUse = useLocationGranted();
  const g = group.kind === 'data' ? group.value : null;

  useEffect(() => {
    // The null test lets this set the selection once. Later reloads, or a change of `hide`, run
    // the effect again but do not overwrite what was tapped.
    if (selection === null && g && mine.kind === 'data')
      setSelection(seedSelection(mine.value, g.dataScope, hide));
  }, [selection, g, mine, hide]);

  const loading = g === null || selection === null;
  const chosen = selection ?? [];
  // `===` binds tighter than `??`, so this reads as consent ?? (group's consent === true). A
  // switch moved to false wins over a group that says true; with neither known, the result is
  // false.
  const on = consent ?? g?.myLocationConsented === true;

  const save = async () => {
    // The button is marked busy but not disabled, so a tap during a save still arrives here and is
    // dropped.
    if (!g || saving) return;
    const list = permissionsToSave(chosen, g.dataScope, hide);
    // The minimum is tested on the list that would be sent, and before the busy flag is set, so
    // this return has nothing to undo.
    if (list.length === 0) return snack(l10n.groupPermissionsMinAuth);
    setSaving(true);
    try {
      // If this call rejects, the consent below is not sent and the page stays open with its
      // changes.
      await store.get(groupRepositoryProvider).updateMyPermissions(groupId, list);
      // A switch left alone sends nothing: the page's belief must not undo a choice made elsewhere.
      if (g.locationEnabled && consent !== null)
        await store.get(locationApiServiceProvider).updateMyLocationConsent(groupId, consent);
      // Both reloads start without being awaited, and before the mounted check, so the values are
      // refreshed even when the page was left during the save.
      void store.get(myPermissionsProvider(groupId)).load();
      void store.get(groupDetailProvider(groupId)).load();
      // Tests `on` rather than `consent`: saving only chips also starts the reporter when the
      // group already had the consent.
      if (on) startLocationReporting(store.get(locationAutoReporterProvider));
      // From here on the steps belong to this page alone; going back after it has closed would
      // move the user away from another page.
      if (!mounted.current) return;
      setUnsaved(false);
      snack(l10n.groupPermissionsSaved);
      void navigator.back();
    } catch (error) {
      // The unsaved flag is left raised, so the save button stays for another try.
      if (mounted.current) snack(l10n.groupEditSaveError(MessageService.resolveError(l10n, error)));
    } finally {
      // Runs after the early return above as well, hence its own mounted check.
      if (mounted.current) setSaving(false);
    }
  };

  // One sheet and one call at a time: a second tap neither stacks a sheet nor leaves twice.
  const leaveGroup = () =>
    oneAtATime(async () => {
      if (!g) return;
      const yes = await confirmLeave(store, l10n, g.name);
      // The sheet may stay open for long, so the page is checked again along with the answer
      // before anything is sent.
      if (!yes || !mounted.current) return;
      try {
        await store.get(groupRepositoryProvider).leaveGroup(groupId);
        if (!mounted.current) return;
        // The list is asked to reload before the move, but the move does not wait for it.
        void store.get(groupListProvider).load();
        void navigator.go('/labs/group');
      } catch (error) {
        if (mounted.current) snack(l10n.groupLeaveFailed(MessageService.resolveError(l10n, error)));
      }
    });

  // A chip needs both: the group asks for the scope, and `visibleScopes` keeps it under the
  // current `hide`. Filtering the display order fixes the chips' order whatever order the group
  // lists its scopes in.
  const offered = g
    ? SCOPE_DISPLAY_ORDER.filter((s) => g.dataScope.includes(s) && visibleScopes([s], hide).length > 0)
    : [];
  // Counts the permissions the group's detail holds, not the chips as tapped, so the figure does
  // not move before a save.
  const current = g ? visibleScopes(g.myPermissions, hide).length : 0;
  const both = bothValues(group, mine);
  // Hooks have to stay above this return, or their order would change between renders.
  if (both.kind === 'error') {
    return (
      <PageFrame page="GroupPermissionsPage" title={l10n.groupPermissionsPageTitle}>
        <PageState
          value={both}
          onRetry={() => {
            // Both values load again, whichever of them failed.
            void groupValue.load();
            void mineValue.load();
          }}
        >
          {() => null}
        </PageState>
      </PageFrame>
    );
  }
  return (
    <PageFrame
      page="GroupPermissionsPage"
      title={l10n.groupPermissionsPageTitle}
      bottom={
        unsaved && (
          <button type="button" className={styles.primary} aria-busy={saving} onClick={() => void save()}>
            <BusyText
              busy={saving}
              text={`✓ ${l10n.groupPermissionsSaveSettings}`}
              size={20}
              strokeWidth={2}
              color="#fff"
            />
          </button>
        )
      }
    >
      <div className={styles.stack}>
        {g?.locationEnabled && (
          <>
            {on && !whenInUse && (
              <Banner
                text={l10n.groupPermissionsSystemLocation}
                to={`/labs/group/${encodeURIComponent(groupId)}/location-permissions`}
              />
            )}
            <Section>
              <SwitchRow
                title={l10n.groupLocationShareLabel}
                subtitle={l10n.groupJoinLocationAuthHint}
                checked={on}
                onChange={(v) => {
                  // Only local state changes here; the consent is sent by `save`.
                  setConsent(v);
                  setUnsaved(true);
                }}
              />
            </Section>
          </>
        )}
        <section className={styles.cardPad} data-testid="permission-scopes">
          <div className={styles.name}>
            {l10n.groupPermissionsDataScopeTitle} <span className={styles.error}>*</span>
          </div>
          <p className={styles.meta} style={{ whiteSpace: 'normal' }}>
            {l10n.groupPermissionsDataScopeHint}
          </p>
          <div className={styles.chips}>
            {loading
              ? [80, 95, 110, 70, 100, 85].map((w) => (
                  <ShimmerLoading key={w} width={w} height={32} radius={16} />
                ))
              : offered.map((s) => (
                  <button
                    key={s}
                    type="button"
                    aria-pressed={chosen.includes(s)}
                    className={chosen.includes(s) ? styles.chipOn : styles.chip}
                    onClick={() => {
                      setSelection(toggled(chosen, s));
                      setUnsaved(true);
                    }}
                  >
                    <ScopeIcon scope={s} selected={chosen.includes(s)} />
                    {SCOPE_TAGS[s].name}
                  </button>
                ))}
          </div>
          {current > 0 && <p className={styles.meta}>{l10n.groupPermissionsCurrentAuthCount(current)}</p>}
        </section>
        {g?.locationEnabled && <MoreSettings groupId={groupId} />}
        {g && groupRights(g.myRole).canLeave && !unsaved && (
          <button type="button" className={styles.danger} onClick={() => void leaveGroup()}>
            {l10n.groupManageLeaveTeam}
          </button>
        )}
      </div>
    </PageFrame>
  );
}

/** The location links, folded under "More" until its header is tapped. */
function MoreSettings({ groupId }: { groupId: string }) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  // While folded the links are not rendered at all. The first carries this group's id; the second
  // has the same path for every group.
  return (
    <section className={styles.card} data-testid="permission-more">
      <button
        type="button"
        className={styles.row}
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span className={styles.grow}>
          <span className={styles.name}>{l10n.groupPermissionsMoreSettings}</span>
        </span>
        <span className={styles.fold} data-open={expanded}>
          <Icon name="expandMore" size={18} />
        </span>
      </button>
      {expanded && (
        <div className={styles.fadeIn}>
          <button
            type="button"
            className={styles.row}
            onClick={() => push(`/labs/group/${encodeURIComponent(groupId)}/location-permissions`)}
          >
            <Icon name="location" size={18} color="var(--color-primary)" />
            <span className={styles.grow}>{l10n.groupPermissionsSystemLocationPerm}</span>
            <Chevron />
          </button>
          <button
            type="button"
            className={styles.row}
            onClick={() => push('/labs/group/location-manage?tab=0')}
          >
            <Icon name="tune" size={18} color="var(--color-primary)" />
            <span className={styles.grow}>{l10n.groupPermissionsManageAllTeamsLocation}</span>
            <Chevron />
          </button>
        </div>
      )}
    </section>
  );
}
