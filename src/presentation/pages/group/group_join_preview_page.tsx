/*
 * Previews the group a PIN leads to and joins it with the data scopes and location consent the
 * member settles on. On opening it reuses the join notifier's result if that is for the same PIN,
 * and otherwise starts a lookup. Later notifier states pass through one effect, which selects the
 * group and its offered scopes, opens the outcome sheet or shows an error. The body is drawn from
 * the same state: loading, failed lookup, no group, or the group with its choices. Confirming
 * sends the chosen scopes, and the outcome sheet can then lead to the group or back.
 */
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { type AppStore, appStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import type { GroupModel, PinMatchGroup } from '../../../data/models/group/group_model';
import type { DataScopeType } from '../../../data/models/group/group_type';
import type { PinLookupResult } from '../../../data/repositories/group_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { type GroupJoinState, groupJoinProvider } from '../../providers/group_providers';
import { ErrorView } from '../../widgets/common/error_view';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import styles from './group.module.css';
import { scopeLabel } from './group_edit_page';
import { isTooManyTries, isUnnamedRefusal, joinErrorKind, toggled, visibleScopes } from './group_logic';
import {
  inviteTypeLabel,
  ScopeIcon,
  TypeTile,
  useHideSensitive,
  useMounted,
  usePaleTile,
} from './group_parts';

export interface GroupJoinPreviewPageProps {
  readonly pin: string;
  readonly groupId: string;
}

/**
 * offeredScopes starts from this list and not from the group's own, so the chips follow this
 * order, and a scope missing here is not offered even if the group asks for it.
 */
const PREVIEW_ORDER: readonly DataScopeType[] = [
  'heartRate',
  'steps',
  'calories',
  'activity',
  'spo2',
  'bodyTemp',
  'bloodPressure',
  'hrv',
  'skinTemp',
  'stress',
  'sleep',
];

/**
 * A chip's label: seven scopes have the preview's own texts ("Body temp", "Skin temp"), HRV reads the same in
 * every language, and steps, activity and sleep take the editor's labels.
 */
export function previewScopeLabel(scope: DataScopeType, l10n: AppLocalizations): string {
  switch (scope) {
    case 'heartRate':
      return l10n.groupJoinHeartRate;
    case 'calories':
      return l10n.groupJoinCalories;
    case 'spo2':
      return l10n.groupJoinSpo2;
    case 'bodyTemp':
      return l10n.groupJoinBodyTemp;
    case 'bloodPressure':
      return l10n.groupJoinBloodPressure;
    case 'skinTemp':
      return l10n.groupJoinSkinTemp;
    case 'stress':
      return l10n.groupJoinStress;
    case 'hrv':
      return 'HRV';
    default:
      // A scope without a case above gets the editor's label, so one added to PREVIEW_ORDER needs
      // a case only if its text should differ here.
      return scopeLabel(scope, l10n);
  }
}

/** The group a link names among the PIN's matches, else the first match. */
export function targetGroup(result: PinLookupResult, groupId: string): PinMatchGroup | null {
  // With matches A and B, a link naming B gives B, and a link naming C gives A. Null is left for a
  // PIN with no matches.
  return result.groups.find((g) => g.groupId === groupId) ?? result.groups[0] ?? null;
}

/** The scopes offered, in the preview's order: only what the group asks for and the view may show. */
export function offeredScopes(group: PinMatchGroup, hide: boolean): DataScopeType[] {
  // A group asking for sleep and steps, both visible, gives steps and then sleep, as PREVIEW_ORDER
  // has them.
  return visibleScopes(PREVIEW_ORDER, hide).filter((s) => group.dataScope.includes(s));
}

/** A refused PIN by its kind; a failure the server's words do not name (no connection) by the catalogue's text of it. */
function lookupFailureText(state: GroupJoinState, l10n: AppLocalizations): string {
  // Serves both the toast and the error body. The 'already' kind has no text here because the
  // effect answers it with the outcome sheet.
  if (isTooManyTries(state.failure)) return l10n.errFeedbackRateLimited;
  const kind = joinErrorKind(state.error ?? '');
  if (kind === 'expired') return l10n.groupJoinInvalidOrExpiredPin;
  if (kind === 'notFound') return l10n.groupJoinNoGroupFound;
  return isUnnamedRefusal(state.failure)
    ? l10n.groupJoinInvalidPin
    : MessageService.resolveError(l10n, state.failure);
}

function shownGroup(state: GroupJoinState, groupId: string): PinMatchGroup | null {
  // The lookup result arrives one render before the effect selects a group. Falling back on
  // targetGroup, which ensureSelected uses too, shows the same group in that render instead of the
  // "not found" body.
  if (state.selectedGroup) return state.selectedGroup;
  return state.pinResult ? targetGroup(state.pinResult, groupId) : null;
}

function leave() {
  void appStore().get(appNavigatorProvider).back();
}

async function openGroupFromHome(id: string) {
  const navigator = appStore().get(appNavigatorProvider);
  // Home is awaited before the push, so the group page opens on top of home and not on top of the
  // preview.
  await navigator.go('/home');
  await navigator.push(`/labs/group/${encodeURIComponent(id)}`);
}

/** The outcome's round pale tile: a tick in the accent when joined, an "i" in orange when already in. */
function OutcomeTile({ joined }: { joined: boolean }) {
  const tile = usePaleTile(joined ? '#42A6FF' : '#FF9800', 10, 10);
  return (
    <span className={styles.tile} style={{ width: 72, height: 72, borderRadius: 36, ...tile }}>
      <Icon name={joined ? 'check' : 'infoOutline'} size={36} color="currentColor" />
    </span>
  );
}

async function showOutcomeSheet(
  store: AppStore,
  l10n: AppLocalizations,
  kind: 'joined' | 'already',
  name: string,
  id: string,
): Promise<void> {
  // Also decides how the sheet can be left: after joining it may be dragged or tapped away and has
  // a close button, while for a member already in the group those are off and only the view button
  // is offered.
  const joined = kind === 'joined';
  const answer = await store.get(modalNavigatorProvider).open<'view' | 'close'>(
    (close) => (
      <div
        className={styles.sheet}
        style={{ alignItems: 'center', textAlign: 'center' }}
        data-testid="join-outcome"
      >
        <OutcomeTile joined={joined} />
        <strong>{joined ? l10n.groupJoinPreviewJoinSuccess : l10n.groupJoinAlreadyInGroup}</strong>
        <span className={styles.meta} style={{ whiteSpace: 'normal' }}>
          {joined ? l10n.groupJoinPreviewJoinSuccessMsg(name) : l10n.groupJoinAlreadyInGroupMsg(name)}
        </span>
        <button type="button" className={styles.primary} onClick={() => close('view')}>
          {l10n.groupJoinPreviewViewTeam}
        </button>
        {joined && (
          <button
            type="button"
            className={styles.link}
            style={{ alignSelf: 'center' }}
            onClick={() => close('close')}
          >
            {l10n.close}
          </button>
        )}
      </div>
    ),
    {
      kind: 'sheet',
      themedSheet: true,
      barrierDismissible: joined,
      enableDrag: joined,
      barrierColor: 'rgb(0 0 0 / 0.5)',
      label: joined ? l10n.groupJoinPreviewJoinSuccess : l10n.groupJoinAlreadyInGroup,
    },
  );
  // A sheet dismissed without either button gives neither answer, and the preview stays where it
  // is.
  if (answer === 'view') await openGroupFromHome(id);
  else if (answer === 'close') leave();
}

/**
 * The group an invite leads to, what joining shares with its managers (the member may narrow it), and the
 * location consent, which stays off until the member turns it on.
 */
export function GroupJoinPreviewPage({ pin, groupId }: GroupJoinPreviewPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const hide = useHideSensitive();
  const join = useAtomValue(groupJoinProvider);
  const state = useNotifierState(join);
  const [selected, setSelected] = useState<DataScopeType[]>([]);
  const [consent, setConsent] = useState(false);
  // Null marks the first run of the effect below, which only records the state.
  const seen = useRef<GroupJoinState | null>(null);

  const ensureSelected = (result: PinLookupResult) => {
    const target = targetGroup(result, groupId);
    if (target === null) return;
    // Selecting changes the notifier, which can bring the effect back here. Skipping a group that
    // is already selected keeps that from going round without end.
    if (join.state.selectedGroup?.groupId !== target.groupId) join.selectGroup(target);
    // Every offered scope starts selected and the member narrows from there. This also means that
    // a new lookup result replaces a selection already narrowed.
    if (mounted.current) setSelected(offeredScopes(target, hide));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up once, on opening
  useEffect(() => {
    // Coming from the join page, the notifier usually holds the result for this very PIN, and a
    // second lookup is spared.
    const now = join.state;
    if (now.pin === pin && now.pinResult) ensureSelected(now.pinResult);
    else {
      // The teams an earlier invitation found are not this one's: a refused PIN shows no team of another.
      if (now.pin !== pin) join.reset();
      // Reached for another PIN and also for the same PIN without a result, where nothing foreign
      // has to be cleared first.
      void join.lookupPin(pin);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to each new state of the join flow only
  useEffect(() => {
    if (seen.current === state) return;
    const first = seen.current === null;
    seen.current = state;
    // The state found on opening has been dealt with by the opening effect above. Acting on it
    // here could show the outcome or error of an earlier join once more.
    if (first) return;
    if (state.status === 'groupConfirm' && state.pinResult) ensureSelected(state.pinResult);
    else if (state.status === 'success' && state.group) {
      // The sheet uses the name and ID of the group the join returned, not those of the previewed
      // match.
      const group: GroupModel = state.group;
      void showOutcomeSheet(store, l10n, 'joined', group.name, group.id);
    } else if (state.status === 'error' && state.error) {
      const kind = joinErrorKind(state.error);
      if (kind === 'already') {
        // Without a selected group the sheet falls back on a general name and on the ID the page
        // was opened with, so its view button still has a target.
        const g = state.selectedGroup;
        void showOutcomeSheet(
          store,
          l10n,
          'already',
          g?.name ?? l10n.groupJoinDefaultGroupName,
          g?.groupId ?? groupId,
        );
      } else {
        MessageService.error(lookupFailureText(state, l10n));
      }
    }
  }, [state]);

  const confirm = () => {
    // At least one scope is required. The selection is also empty when the group has no scope to
    // offer, and then confirming ends here too.
    if (selected.length === 0) return void MessageService.error(l10n.groupJoinMinDataAuth);
    // Undefined means the group does not use location, so the question was never put; false means
    // it was put and the member left the toggle off.
    const location = join.state.selectedGroup?.locationEnabled ? consent : undefined;
    void join.join(selected, location);
  };

  const group = shownGroup(state, groupId);
  // 'initial' counts as busy because the first render comes before the opening effect starts the
  // lookup; otherwise the "not found" body would flash up.
  const busy = state.status === 'initial' || state.status === 'pinLookup' || state.status === 'joining';
  // An error that still carries a PIN result did not come from finding the group, so the group and
  // its buttons stay on screen for another try.
  const failedLookup = state.status === 'error' && state.pinResult === null;

  let body: ReactNode;
  if (busy) body = <PageLoading />;
  else if (failedLookup) {
    const told = lookupFailureText(state, l10n);
    // A refusal of an unknown kind (no answer for the PIN) is told by the refusal's words alone.
    const unnamed = isUnnamedRefusal(state.failure);
    body = (
      <div data-testid="preview-error">
        <ErrorView
          error={state.failure}
          // The refusal's own words lead; a failure they do not name is told once, by the error view.
          title={unnamed || told === MessageService.resolveError(l10n, state.failure) ? undefined : told}
          message={unnamed ? told : undefined}
          onRetry={() => void join.lookupPin(pin)}
        />
      </div>
    );
  } else if (group === null) {
    // The lookup itself went through but matched no group, so there is no failure to pass on and a
    // fixed message is shown.
    body = (
      <div data-testid="preview-error">
        <ErrorView
          error={null}
          message={l10n.groupJoinPreviewNotFound}
          onRetry={() => void join.lookupPin(pin)}
        />
      </div>
    );
  } else {
    const offered = offeredScopes(group, hide);
    body = (
      <div className={styles.stack}>
        <section className={styles.cardRow}>
          <TypeTile type={group.type} />
          <span className={styles.grow}>
            <span className={styles.name}>{group.name}</span>
            <span className={styles.meta}>
              {l10n.groupJoinInfoTitle(inviteTypeLabel(group.type), group.memberCount, group.ownerNickname)}
            </span>
          </span>
        </section>
        <section className={styles.cardPad}>
          <div className={styles.name}>{l10n.groupJoinIntroTitle}</div>
          <p className={styles.metaText}>{group.description || l10n.groupJoinIntroEmpty}</p>
        </section>
        {group.locationEnabled && (
          <section className={styles.cardRow} data-testid="preview-location">
            <span className={styles.grow}>
              <span className={styles.name}>{l10n.groupJoinLocationShare}</span>
              <span className={styles.meta}>{l10n.groupJoinLocationAuthHint}</span>
            </span>
            <ToggleSwitch
              checked={consent}
              enabled
              busy={false}
              label={l10n.groupJoinLocationShare}
              onChange={setConsent}
            />
          </section>
        )}
        <section className={styles.cardPad} data-testid="preview-scopes">
          {offered.length === 0 ? (
            <span className={styles.meta}>{l10n.groupJoinDataShareUnsupported}</span>
          ) : (
            <>
              <div className={styles.name}>{l10n.groupJoinDataAuthTitle}</div>
              <p className={styles.meta} style={{ whiteSpace: 'normal' }}>
                {l10n.groupJoinDataAuthHint}
              </p>
              <div className={styles.chips}>
                {offered.map((s) => (
                  <button
                    key={s}
                    type="button"
                    aria-pressed={selected.includes(s)}
                    className={selected.includes(s) ? styles.chipOn : styles.chip}
                    onClick={() => setSelected((list) => toggled(list, s))}
                  >
                    <ScopeIcon scope={s} selected={selected.includes(s)} />
                    {previewScopeLabel(s, l10n)}
                  </button>
                ))}
              </div>
            </>
          )}
        </section>
      </div>
    );
  }

  // Hiding the buttons while busy also keeps a second confirm from being sent while a join is
  // running.
  const showFooter = !busy && !failedLookup && group !== null;
  return (
    <PageFrame
      page="GroupJoinPreviewPage"
      title={l10n.groupJoinPreviewTitle}
      bottom={
        showFooter && (
          <div className={styles.buttons}>
            <button type="button" className={styles.outlined} onClick={leave}>
              {l10n.cancel}
            </button>
            <button type="button" className={styles.primary} onClick={confirm}>
              {l10n.groupJoinPreviewConfirmJoin}
            </button>
          </div>
        )
      }
    >
      {body}
    </PageFrame>
  );
}
