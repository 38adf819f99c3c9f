/*
 * Draws the form that creates a group or edits an existing one, and sends the draft. Without a
 * group id the form opens on proposed defaults; with one, a loader first fetches the group and
 * mounts the same form on its values. Submitting runs the local draft check, then the
 * sensitive-word check, and then either hands the draft to the shared create notifier or updates
 * name and description through the repository. A creation's result comes back as notifier state,
 * which an effect turns into navigation or a message, while an edit finishes inside the submit
 * handler itself. Name proposals follow the chosen type and the profile's nickname until the user
 * types a name of their own.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  SensitiveWordChecker,
  sensitiveWordServiceProvider,
} from '../../../core/services/sensitive_word_service';
import { useAtomValue } from '../../../core/store_hooks';
import { codePointLength } from '../../../core/utils/code_points';
import { readTypedNumber } from '../../../core/utils/typed_number';
import type { GroupModel } from '../../../data/models/group/group_model';
import { type DataScopeType, dataScopeTypes, type GroupType } from '../../../data/models/group/group_type';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { groupCreateProvider, groupDetailProvider, groupListProvider } from '../../providers/group_providers';
import { profileDataProvider } from '../../providers/health_providers';
import { cappedText } from '../../utils/ime';
import { BusyText } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import styles from './group.module.css';
import { SCOPE_DISPLAY_ORDER, toggled, visibleScopes } from './group_logic';
import {
  gridTypeLabel,
  ScopeIcon,
  TypeTile,
  useGroupValue,
  useHideSensitive,
  useMounted,
  useSnack,
} from './group_parts';

export interface GroupEditPageProps {
  /**
   * Its absence selects creation; when it is present, the type comes from the loaded group.
   */
  readonly groupId?: string;
  /**
   * Preselects the type for a creation, with 'family' as the fallback; it is ignored when
   * `groupId` is given.
   */
  readonly groupType?: GroupType;
}

/**
 * Order of the tiles in the type grid, which is drawn from this list: a type left out here could
 * not be picked on the page.
 */
const TYPE_ORDER: readonly GroupType[] = ['family', 'other', 'fitness', 'care', 'checkup'];
const LIGHT_SCOPES: readonly DataScopeType[] = ['heartRate', 'steps', 'activity', 'calories'];

/**
 * Starting selection for a new group of this type: 'fitness' and 'other' begin with the four light
 * scopes, the remaining types with the whole of `dataScopeTypes`. Either list then goes through
 * `visibleScopes`, so the selection follows the same `hide` flag as the chips that are drawn.
 */
export function defaultScopes(type: GroupType, hide: boolean): DataScopeType[] {
  return visibleScopes(type === 'fitness' || type === 'other' ? LIGHT_SCOPES : dataScopeTypes, hide);
}

/**
 * The `Record` return type makes the compiler demand a name for each group type, so a newly added
 * type cannot be left without a proposal.
 */
function defaultNames(nickname: string, l10n: AppLocalizations): Record<GroupType, string> {
  return {
    family: l10n.groupDefaultNameFamily(nickname),
    care: l10n.groupDefaultNameCare(nickname),
    fitness: l10n.groupDefaultNameFitness(nickname),
    checkup: l10n.groupDefaultNameCheckup(nickname),
    other: l10n.groupDefaultNameOther(nickname),
  };
}

/**
 * The name a type proposes, unless the user typed one of their own (anything but a known default). A default
 * made from `proposedWith`, the nickname of the last proposal, is a default too: the profile may arrive
 * after the first proposal was made with the fallback name.
 */
export function proposedName(
  current: string,
  type: GroupType,
  nickname: string,
  l10n: AppLocalizations,
  proposedWith = nickname,
): string {
  const names = defaultNames(nickname, l10n);
  // Texts that count as "not typed by the user". With a fallback name "Me" and a profile that
  // later brings "Ann", the field still holds the "Me" default; it is recognised through
  // `proposedWith` and replaced by the "Ann" one. When both nicknames are equal the entries
  // repeat, which does no harm to a lookup.
  const known = [
    ...Object.values(names),
    ...Object.values(defaultNames(proposedWith, l10n)),
    l10n.groupDefaultNameFamilyAlt,
    l10n.groupDefaultNameCareAlt,
    l10n.groupDefaultNameFitnessAlt,
    l10n.groupDefaultNameCheckupAlt,
    l10n.groupDefaultNameOtherAlt,
  ];
  // Trimming serves the comparison alone: a name of the user's own is returned with its spaces, so
  // the text does not shift under the cursor. A blank field counts as untouched and receives the
  // default of `type`.
  const trimmed = current.trim();
  return trimmed !== '' && !known.includes(trimmed) ? current : names[type];
}

export function scopeLabel(scope: DataScopeType, l10n: AppLocalizations): string {
  // Typed as a full `Record`, so a new scope type fails to compile until it has a label here.
  const labels: Record<DataScopeType, string> = {
    heartRate: l10n.ecgIdleHeartRate,
    steps: l10n.steps,
    activity: l10n.activityLabel,
    spo2: l10n.groupJoinSpo2,
    bodyTemp: l10n.bodyTemp,
    bloodPressure: l10n.bloodPressure,
    stress: l10n.stressLabel,
    sleep: l10n.sleep,
    calories: l10n.groupJoinCalories,
    skinTemp: l10n.skinTempLabel,
    hrv: l10n.hrvLabel,
  };
  return labels[scope];
}

// Counted in characters, so an emoji takes one of them; the field has no HTML limit, which counts it twice.
const DESCRIPTION_MAX = 600;

/** The first failure of a draft, or null when it may be sent. */
export function draftError(
  name: string,
  scopes: readonly DataScopeType[],
  l10n: AppLocalizations,
): string | null {
  // The checks run in order and stop at the first failure: a blank name with no scopes chosen
  // reports the name. A name made of spaces alone is blank too.
  const trimmed = name.trim();
  if (trimmed === '') return l10n.groupEditNameHint;
  // Fifty code points still pass and 51 fail. An emoji that is one code point counts once here,
  // though its `length` is 2.
  if (codePointLength(trimmed) > 50) return l10n.groupEditNameLengthError;
  if (scopes.length === 0) return l10n.groupEditDataScopeRequired;
  return null;
}

/** A member limit as typed: a whole number, or 50 when it is none. */
export function memberLimitOf(text: string): number {
  // `??` replaces null or undefined alone, so a 0 from the reader would be passed on and not
  // turned into 50.
  return readTypedNumber(text) ?? 50;
}

function useNickname(): string | null {
  const profile = useAtomValue(profileDataProvider);
  const state = useNotifierState(profile);
  // An empty nickname becomes null as well, just like a profile that has no data yet, so the
  // caller's `??` fallback covers both cases.
  return state.kind === 'data' && state.value.nickname ? state.value.nickname : null;
}

/** Marks a setting that is fixed once the group exists. */
function ReadOnlyTag() {
  const l10n = useL10n();
  return (
    <span className={styles.smallChip} data-testid="read-only">
      {l10n.groupEditReadOnly}
    </span>
  );
}

/** Creates a group (every setting chosen here) or edits one (its name and description only). */
export function GroupEditPage({ groupId, groupType }: GroupEditPageProps) {
  // The test is for undefined, not for falsiness: an empty string would still go to the loader.
  if (groupId === undefined) return <GroupForm initialType={groupType ?? 'family'} group={null} />;
  return <EditLoader groupId={groupId} />;
}

/**
 * Holds the form back until the group is there, because `GroupForm` copies the group into its
 * state on its first render and does not copy it again. As long as the value stays 'data', a later
 * reload re-renders the same form and leaves the typed draft alone.
 */
function EditLoader({ groupId }: { groupId: string }) {
  const l10n = useL10n();
  const detail = useAtomValue(groupDetailProvider(groupId));
  const value = useGroupValue(detail);
  if (value.kind === 'data') return <GroupForm initialType={value.value.type} group={value.value} />;
  // Reached for the states other than 'data', which is why the child function has nothing to draw.
  // Retry asks the same detail notifier to load again.
  return (
    <PageFrame page="GroupEditPage" title={l10n.groupEditTitle}>
      <PageState value={value} onRetry={() => void detail.load()}>
        {() => null}
      </PageState>
    </PageFrame>
  );
}

/**
 * A null `group` means creation, and `creating` then decides which settings react. Both props seed
 * the state on the first render; passing different ones to a mounted form would not reset the
 * draft.
 */
function GroupForm({ initialType, group }: { initialType: GroupType; group: GroupModel | null }) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  // Lets the callbacks read notifiers at the moment they run, without subscribing the form to the
  // group list or detail.
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  const hide = useHideSensitive();
  const nickname = useNickname() ?? l10n.groupEditMeFallback;
  const creating = group === null;
  const create = useAtomValue(groupCreateProvider);
  const createState = useNotifierState(create);
  const [type, setType] = useState<GroupType>(initialType);
  // An empty current name makes `proposedName` return the default of the initial type.
  const [name, setName] = useState(() =>
    group ? group.name : proposedName('', initialType, nickname, l10n),
  );
  // Kept as text so that the field can be empty or half typed; `memberLimitOf` turns it into a
  // number on submit.
  const [limit, setLimit] = useState(group ? String(group.memberLimit) : '50');
  const [location, setLocation] = useState(group?.locationEnabled ?? false);
  const [scopes, setScopes] = useState<DataScopeType[]>(() =>
    group ? visibleScopes(group.dataScope, hide) : defaultScopes(initialType, hide),
  );
  const [description, setDescription] = useState(group?.description ?? '');
  // Editing starts with the scopes open, and they stay open, since the header's click does nothing
  // unless a group is being created.
  const [expanded, setExpanded] = useState(!creating);
  const [submitting, setSubmitting] = useState(false);
  // A creation sent from an earlier visit of this page may still be on its way: the page waits for it (and
  // goes on to its team) rather than letting a second team be sent.
  const busy = submitting || (creating && createState.status === 'loading');
  const oneAtATime = useOneAtATime();
  // Starts at the state found on mount, so a result left from an earlier visit is not acted on
  // again. A creation still loading at that point is different: its later success or error is a
  // new state and gets handled.
  const handled = useRef(createState);
  // Nickname used for the latest proposal, needed to recognise a default made before the profile
  // arrived.
  const proposedWith = useRef(nickname);

  // The profile may arrive after the first draw: a name still at its default follows it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new nickname proposes again
  useEffect(() => {
    // Read before the next line overwrites it, otherwise the old default would look like a name
    // typed by the user. On the first run both nicknames are the same and the name stays as it is.
    const earlier = proposedWith.current;
    proposedWith.current = nickname;
    // The updater form works on the name as it is now, so text typed before the profile arrived is
    // kept. When editing, the stored name is left alone.
    if (creating) setName((n) => proposedName(n, type, nickname, l10n, earlier));
  }, [nickname]);

  // Handles the outcome of a creation from the notifier's state and not from the awaited call, so
  // one sent on an earlier visit ends the same way as one sent now.
  useEffect(() => {
    // The effect also runs again when another dependency changes; without this check the same
    // error could be shown twice.
    if (handled.current === createState) return;
    handled.current = createState;
    if (createState.status === 'success' && createState.group) {
      const id = createState.group.id;
      create.reset();
      // Started without waiting, so navigation is not held up by the list.
      void store.get(groupListProvider).load();
      // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
      void navigator.replace(`/labs/group/${encodeURIComponent(id)}?coachmark=true`);
    } else if (createState.status === 'error' && createState.error) {
      snack(createState.error);
    }
  }, [createState, create, store, snack, navigator]);

  const chooseType = (next: GroupType) => {
    // The tiles are marked with `aria-disabled`, which does not stop clicks, so this return is
    // what keeps an existing group's type fixed.
    if (!creating) return;
    setType(next);
    // Replaces the selection outright: scopes picked by hand are lost on a tap, even on the type
    // already chosen.
    setScopes(defaultScopes(next, hide));
    setName((n) => proposedName(n, next, nickname, l10n));
  };

  // The banned-word check runs before the button turns busy: a second tap meanwhile must not send again.
  const submit = () =>
    oneAtATime(async () => {
      // Also covers a creation still under way from an earlier visit, which `submitting` knows
      // nothing about.
      if (busy) return;
      // The local check comes first, so an incomplete draft gets its message without calling the
      // word service.
      const problem = draftError(name, scopes, l10n);
      if (problem) return snack(problem);
      // A blank description is left out; the name cannot be blank at this point, because
      // `draftError` has passed.
      const texts = [name.trim(), description.trim()].filter((t) => t !== '');
      const refused = await new SensitiveWordChecker(store.get(sensitiveWordServiceProvider)).checkMultiple(
        texts,
      );
      // The user may have left during the check; nothing is sent then.
      if (!mounted.current) return;
      if (refused) return snack(refused);
      setSubmitting(true);
      try {
        if (creating) {
          // The scopes go out as a copy, so the notifier does not share the array held in state.
          // `locationEnabled` is true or undefined, never false. Success is not handled here: the
          // effect on `createState` moves on to the new group.
          await create.create({
            name: name.trim(),
            type,
            description: description.trim(),
            dataScope: [...scopes],
            memberLimit: memberLimitOf(limit),
            locationEnabled: location ? true : undefined,
          });
        } else {
          // Type, limit, location and scopes are not sent, in line with their read-only display. A
          // cleared description goes out as an empty string.
          await store.get(groupRepositoryProvider).updateGroup(group.id, name.trim(), description.trim());
          // Without this return, `back()` could close whatever page the user has moved to in the
          // meantime.
          if (!mounted.current) return;
          // Both reloads are started without waiting, so the page closes at once while the detail
          // and the list refresh.
          void store.get(groupDetailProvider(group.id)).load();
          void store.get(groupListProvider).load();
          snack(l10n.groupEditSaveSuccess);
          void navigator.back();
        }
      } catch (error) {
        // Mostly refused because the team changed elsewhere first (dissolved, or this user no longer runs
        // it): the team's page shows what the server holds. The draft here stays as typed.
        if (!creating) void store.get(groupDetailProvider(group.id)).load();
        // The message needs a mounted page, whereas the reload above goes through the store and
        // runs either way.
        if (mounted.current)
          snack(
            (creating ? l10n.groupEditCreateError : l10n.groupEditSaveError)(
              MessageService.resolveError(l10n, error),
            ),
          );
      } finally {
        // Runs after the early return above too, hence its own mounted check. For a creation,
        // `busy` stays on as long as the notifier is still loading.
        if (mounted.current) setSubmitting(false);
      }
    });

  // Chips follow the display order, whatever order the scopes were picked in.
  const shownScopes = visibleScopes(SCOPE_DISPLAY_ORDER, hide);
  // When editing, name and description stay open to input; the limit becomes plain text, the
  // location switch is disabled, and the type tiles and scope chips ignore clicks through their
  // `creating` checks. A new setting needs a guard of its own. The submit button is not disabled
  // while busy but only marked with `aria-busy`, so it relies on the checks in `submit` to ignore
  // further taps.
  return (
    <PageFrame
      page="GroupEditPage"
      title={creating ? l10n.groupActionCreateTitle : l10n.groupEditTitle}
      bottom={
        <button type="button" className={styles.primary} onClick={() => void submit()} aria-busy={busy}>
          <BusyText
            busy={busy}
            text={creating ? l10n.groupActionCreateTitle : l10n.saveChanges}
            size={20}
            strokeWidth={2}
            color="#fff"
          />
        </button>
      }
    >
      <div className={styles.stack}>
        <section className={styles.cardPad}>
          <div className={styles.name}>
            {l10n.groupEditTypeLabel} <span className={styles.error}>*</span>
          </div>
          <div className={styles.buttons} style={{ marginTop: 12 }}>
            {TYPE_ORDER.map((t) => (
              <button
                key={t}
                type="button"
                aria-pressed={t === type}
                // An existing team keeps its kind: the grid only shows it, the others dimmed.
                aria-disabled={creating ? undefined : true}
                className={t === type ? `${styles.stack} ${styles.chosenKind}` : styles.stack}
                style={{
                  alignItems: 'center',
                  gap: 4,
                  padding: '8px 0',
                  border: 'none',
                  borderRadius: 12,
                  background: t === type ? undefined : 'transparent',
                  color: t === type ? undefined : 'inherit',
                  opacity: !creating && t !== type ? 0.4 : 1,
                  font: 'inherit',
                  fontSize: textSize(12),
                  cursor: creating ? 'pointer' : 'default',
                }}
                onClick={() => chooseType(t)}
              >
                <TypeTile type={t} size={32} onAccent={t === type} />
                {gridTypeLabel(t, l10n)}
              </button>
            ))}
          </div>
          {!creating && <p className={styles.meta}>{l10n.groupEditTypeImmutableHint}</p>}
        </section>

        <section className={styles.card}>
          <div className={styles.row}>
            <span className={styles.grow}>
              <span>
                {l10n.groupEditNameLabel} <span className={styles.error}>*</span>
              </span>
            </span>
            <input
              className={styles.input}
              style={{ maxWidth: 180, textAlign: 'right', border: 'none', background: 'transparent' }}
              value={name}
              disabled={busy}
              placeholder={l10n.groupEditNameHint}
              aria-label={l10n.groupEditNameLabel}
              {...cappedText(30, setName)}
            />
          </div>
          <div className={styles.row}>
            <span className={styles.grow}>{l10n.groupEditMemberLimitLabel}</span>
            {creating ? (
              <input
                className={styles.input}
                style={{ maxWidth: 80, textAlign: 'right', border: 'none', background: 'transparent' }}
                inputMode="numeric"
                value={limit}
                maxLength={3}
                placeholder="50"
                aria-label={l10n.groupEditMemberLimitLabel}
                disabled={busy}
                onChange={(e) => setLimit(e.target.value)}
              />
            ) : (
              <span className={styles.nameLine}>
                <span className={styles.meta}>{l10n.groupEditMemberCountUnit(limit)}</span>
                <ReadOnlyTag />
              </span>
            )}
          </div>
        </section>

        <section className={styles.card}>
          <div className={styles.row}>
            <span className={styles.grow}>
              <span className={styles.name}>{l10n.groupLocationShareLabel}</span>
              <span className={styles.meta}>{l10n.groupJoinLocationAuthHint}</span>
            </span>
            <ToggleSwitch
              checked={location}
              enabled={creating}
              busy={false}
              label={l10n.groupLocationShareLabel}
              onChange={setLocation}
            />
          </div>
          {!creating && (
            <div className={styles.readOnlyFoot}>
              <ReadOnlyTag />
            </div>
          )}
        </section>

        <section className={styles.cardPad}>
          <button
            type="button"
            className={styles.nameLine}
            style={{
              width: '100%',
              border: 'none',
              background: 'transparent',
              padding: 0,
              font: 'inherit',
              color: 'inherit',
            }}
            onClick={() => creating && setExpanded((e) => !e)}
            aria-expanded={expanded}
          >
            {/* The label takes a second line, not an ellipsis, where the count leaves it too little room. */}
            <span className={styles.name} style={{ whiteSpace: 'normal', textAlign: 'start' }}>
              {l10n.groupEditDataScopeLabel}
              {/* The mark keeps to the label's last word. */}
              {'\u00a0'}
              <span className={styles.error}>*</span>
            </span>
            <span className={styles.smallChip} style={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
              {l10n.groupEditSelectedCount(scopes.length)}
            </span>
            <span style={{ flex: 1 }} />
            {creating && <Icon name={expanded ? 'up' : 'expandMore'} size={18} />}
          </button>
          {expanded && (
            <>
              <p className={styles.meta} style={{ whiteSpace: 'normal' }}>
                {creating ? l10n.groupEditDataScopeCreateHint : l10n.groupEditDataScopeEditHint}
              </p>
              <div className={styles.chips}>
                {shownScopes.map((s) => (
                  <button
                    key={s}
                    type="button"
                    aria-pressed={scopes.includes(s)}
                    className={scopes.includes(s) ? styles.chipOn : styles.chip}
                    onClick={() => creating && setScopes((list) => toggled(list, s))}
                  >
                    <ScopeIcon scope={s} selected={scopes.includes(s)} />
                    {scopeLabel(s, l10n)}
                  </button>
                ))}
              </div>
            </>
          )}
          {!creating && (
            <div className={styles.readOnlyFoot} style={{ marginTop: 12, padding: '10px 0 0' }}>
              <ReadOnlyTag />
            </div>
          )}
        </section>

        <section className={styles.cardPad}>
          <div className={styles.name}>{l10n.groupEditDescriptionLabel}</div>
          <textarea
            className={styles.input}
            style={{ marginTop: 8, resize: 'none' }}
            rows={4}
            value={description}
            disabled={busy}
            placeholder={l10n.groupEditDescriptionHint}
            aria-label={l10n.groupEditDescriptionLabel}
            {...cappedText(DESCRIPTION_MAX, setDescription)}
          />
          <div className={styles.meta} style={{ textAlign: 'right' }}>
            {codePointLength(description)}/{DESCRIPTION_MAX}
          </div>
        </section>
      </div>
    </PageFrame>
  );
}
