/*
 * Creates a fence or edits one, from a single form held in state. On an edit the form waits for
 * the fence's detail and is filled from it once; on a creation it starts with defaults, and the
 * member is fixed if the page was opened for one. The map picker and the member sheet lie over the
 * page and write back to the form only when confirmed. `submit` checks the form with
 * `submitRefusal`, sends it through the create or update notifier, and leaves the page on success.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import type { AlertType, Geofence, ZoneType } from '../../../data/models/group/geofence_models';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import { formatRadius } from '../../../domain/group_location/map_math';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  geofenceCreateProvider,
  geofenceDetailProvider,
  geofenceUpdateProvider,
} from '../../providers/geofence_providers';
import { groupMembersProvider } from '../../providers/group_providers';
import { cappedText } from '../../utils/ime';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { BusyText } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { VirtualList } from '../../widgets/page/virtual_list';
import groupStyles from '../group/group.module.css';
import { maskPhone, personName } from '../group/group_logic';
import { useGroupValue, useMounted, useSnack } from '../group/group_parts';
import { GeofenceLocationPicker } from './geofence_location_picker';
import styles from './group_location.module.css';
import { LocationPageState, locationRefusal } from './location_parts';

/**
 * `fenceId` makes this an edit. Without it a `targetUid` fixes the member of the new fence, and
 * with neither id the user chooses one from the sheet.
 */
export interface GroupGeofenceEditPageProps {
  readonly groupId: string;
  readonly targetUid?: number;
  readonly fenceId?: number;
}

/**
 * The page's editable values. A null centre or `selectedUid` means not chosen yet, which
 * `submitRefusal` turns into a message on a creation; `centerAddress` may be null beside a valid
 * centre, since a point picked on the map comes without one.
 */
interface Form {
  readonly selectedUid: number | null;
  readonly selectedName: string | null;
  readonly centerLat: number | null;
  readonly centerLng: number | null;
  readonly radius: number;
  readonly centerAddress: string | null;
  readonly name: string;
  readonly alertType: AlertType;
  readonly zoneType: ZoneType;
  readonly notifyBySms: boolean;
  readonly isActive: boolean;
}

/**
 * Uses `||`, so an empty name falls through to the label with the uid just as a missing one does.
 */
export const memberDisplayName = (
  m: Pick<GroupMemberModel, 'nickname' | 'phone' | 'uid'>,
  l10n: AppLocalizations,
) => personName(m.nickname, m.phone) || l10n.groupDashboardUserLabel(m.uid);

/** A member's row in the member sheet until it is measured, in px. */
const SHEET_MEMBER_ESTIMATE = 64;

/**
 * Sets every field of the form despite the Partial type, so none of the starting defaults survives
 * on an edit. An absent label becomes an empty string because the name field is a controlled
 * input.
 */
const formOf = (f: Geofence): Partial<Form> => ({
  selectedUid: f.targetUid,
  selectedName: f.targetNickname,
  name: f.label ?? '',
  centerLat: f.centerLat,
  centerLng: f.centerLng,
  radius: f.radius,
  centerAddress: f.centerAddress,
  alertType: f.alertType,
  zoneType: f.zoneType,
  notifyBySms: f.notifyBySms,
  isActive: f.isActive,
});

/** What stops a submit, as a catalogue text; null when the form may be sent. */
export function submitRefusal(form: Form, editing: boolean, l10n: AppLocalizations): string | null {
  // The order decides which message is shown, as the first hit wins: a new form with nothing
  // filled in asks for the name, then the member, then the place. A name of spaces alone counts as
  // empty.
  if (form.name.trim() === '') return l10n.groupGeofenceEnterFenceName;
  // An edit skips the member and the place, which come from the stored fence. For a creation,
  // passing these two checks is what makes the number casts in `submit` hold.
  if (!editing && form.selectedUid === null) return l10n.groupGeofenceSelectTargetMember;
  if (!editing && (form.centerLat === null || form.centerLng === null))
    return l10n.groupGeofenceSelectMapLocation;
  return null;
}

/**
 * A row of buttons of which the one matching `value` is pressed. It keeps no choice itself: the
 * parent must feed the value from `onChange` back in, or nothing changes on screen.
 */
function Chips<T extends string>({
  options,
  value,
  onChange,
}: {
  options: readonly [T, string][];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <span className={styles.tags}>
      {options.map(([key, label]) => (
        <button
          key={key}
          type="button"
          className={key === value ? styles.chipOn : styles.chip}
          aria-pressed={key === value}
          onClick={() => onChange(key)}
        >
          {label}
        </button>
      ))}
    </span>
  );
}

export function GroupGeofenceEditPage({ groupId, targetUid, fenceId }: GroupGeofenceEditPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const mounted = useMounted();
  const editing = fenceId !== undefined;
  // A creation opened for a known member. It is kept apart from `editing` because on an edit the
  // name comes with the detail, while here it has to be looked up in the member list.
  const locked = !editing && targetUid !== undefined;
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const members = useGroupValue(membersValue);
  // Hooks must run on every render, so a creation reads this provider too, with id 0, and leaves
  // the result unused.
  const detailValue = useAtomValue(geofenceDetailProvider({ fenceId: fenceId ?? 0, groupId }));
  const detail = useGroupValue(detailValue);
  const [form, setForm] = useState<Form>({
    selectedUid: targetUid ?? null,
    selectedName: null,
    centerLat: null,
    centerLng: null,
    radius: 1000,
    centerAddress: null,
    name: '',
    alertType: 'both',
    zoneType: 'safe',
    notifyBySms: true,
    isActive: true,
  });
  const [initialised, setInitialised] = useState(!editing);
  // Not set back to false after a success, so the button stays disabled until the page is left.
  const [submitting, setSubmitting] = useState(false);
  const once = useOneAtATime();
  const [picking, setPicking] = useState(false);
  // Null means closed. While open it holds a draft of the choice, apart from the form, so that
  // Cancel and Escape can drop it; both fields null is an open sheet with no one chosen.
  const [sheet, setSheet] = useState<{ uid: number | null; name: string | null } | null>(null);
  // Merges into the latest form through the updater function, so a patch from an older render does
  // not undo a newer one.
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void membersValue.load(), []);
  // Copies the detail in once. `initialised` then blocks the effect, so a detail that arrives
  // again later cannot overwrite what the user has typed.
  useEffect(() => {
    if (editing && !initialised && detail.kind === 'data') {
      setForm((f) => ({ ...f, ...formOf(detail.value) }));
      setInitialised(true);
    }
  }, [editing, initialised, detail]);
  const list = members.kind === 'data' ? members.value.members : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `set` only merges into the form
  useEffect(() => {
    // The page is given just the uid, so the name is looked up when the list arrives. Setting it
    // ends the search, as the name is then no longer null; a uid that is not in the list leaves it
    // null, and the card shows its fallback text.
    if (!locked || list === null || form.selectedName !== null) return;
    const found = list.find((m) => m.uid === targetUid);
    if (found) set({ selectedName: memberDisplayName(found, l10n) });
  }, [locked, list, targetUid, form.selectedName, l10n]);

  const submit = async () => {
    const refusal = submitRefusal(form, editing, l10n);
    // Returns before `submitting` is set, so the button stays usable after a refusal.
    if (refusal !== null) return snack(refusal);
    setSubmitting(true);
    // The fields both calls share. The name goes out trimmed, ' Home ' as 'Home'. `??` replaces
    // null but keeps a coordinate of 0, which `||` would lose.
    const common = {
      label: form.name.trim(),
      centerLat: form.centerLat ?? undefined,
      centerLng: form.centerLng ?? undefined,
      radius: form.radius,
      alertType: form.alertType,
      zoneType: form.zoneType,
      centerAddress: form.centerAddress,
      notifyBySms: form.notifyBySms,
    };
    // Kept for reading the outcome below, so it has to be the notifier whose method is called
    // next.
    const notifier = editing ? store.get(geofenceUpdateProvider) : store.get(geofenceCreateProvider);
    // `isActive` goes along with an update alone, just as its switch is shown on an edit alone.
    if (editing)
      await store
        .get(geofenceUpdateProvider)
        .update(groupId, fenceId, { ...common, isActive: form.isActive });
    else
      await store.get(geofenceCreateProvider).create(groupId, {
        ...common,
        targetUid: form.selectedUid as number,
        centerLat: form.centerLat as number,
        centerLng: form.centerLng as number,
      });
    const state = notifier.state;
    if (state.status === 'success') {
      snack(editing ? l10n.groupGeofenceFenceUpdated : l10n.groupGeofenceFenceCreated);
      notifier.reset();
      // Left with Back while the save was out, the page is gone already: popping now would close the one under it.
      if (mounted.current) void navigator.back();
    } else if (state.status === 'error') {
      // Shown even after the user has left, so a failed save does not pass unnoticed; `submitting`
      // is touched only while the page is mounted. The form keeps its values for another try.
      snack(l10n.groupOperationFailed(state.error ?? ''));
      if (mounted.current) setSubmitting(false);
    }
  };

  // The fence's address if it has one, else its radius, which is what a point fresh from the
  // picker shows. Null means no place yet and leads to the prompt text.
  const locationText =
    form.centerLat === null || form.centerLng === null
      ? null
      : (form.centerAddress ?? `${l10n.groupGeofenceRadiusLabel} ${formatRadius(form.radius, l10n)}`);

  const body = () => {
    if (!initialised || members.kind !== 'data') {
      // A fence the server no longer has (its member left the group) says so instead of loading on.
      const fenceGone = !initialised && detail.kind === 'error' && locationRefusal(detail.error) === 'gone';
      // Members are the value handed over in the usual case. When they are loaded and the fence's
      // detail is still out, that value is data, so the child is drawn, and the child is the
      // loading page. A gone fence passes the error of `detail` instead, once the members are
      // there.
      return (
        <LocationPageState<unknown>
          value={fenceGone && members.kind === 'data' ? detail : members}
          onRetry={() => {
            // The retry repeats both loads without asking which one failed; a creation has no
            // detail to load.
            void membersValue.load();
            if (editing) void detailValue.load();
          }}
        >
          {() => <PageLoading />}
        </LocationPageState>
      );
    }
    return (
      <div className={groupStyles.stack}>
        <div className={groupStyles.sectionTitle}>{l10n.groupGeofenceTargetMember}</div>
        {editing || locked ? (
          <div className={groupStyles.cardPad} data-testid="fence-member">
            <span className={styles.line}>
              <span className={styles.grow}>{form.selectedName ?? l10n.groupReminderNoMemberSelected}</span>
              <small className={styles.muted}>{l10n.groupReminderImmutable}</small>
            </span>
          </div>
        ) : (
          <button
            type="button"
            className={styles.cardButton}
            data-testid="fence-member"
            onClick={() => setSheet({ uid: form.selectedUid, name: form.selectedName })}
          >
            <span className={styles.line}>
              <span className={`${styles.grow} ${form.selectedName ? '' : styles.muted}`}>
                {form.selectedName ?? l10n.groupGeofenceSelectTargetMember}
              </span>
              <Icon name="chevronRight" size={18} />
            </span>
          </button>
        )}
        <div className={groupStyles.sectionTitle}>{l10n.groupGeofenceLocationRange}</div>
        <button
          type="button"
          className={styles.cardButton}
          data-testid="fence-location"
          onClick={() => {
            // Taking the focus away closes an on-screen keyboard. The picker, which reads the
            // window's height to fit its circle, opens 300 ms later, and only if the page is still
            // there.
            (document.activeElement as HTMLElement | null)?.blur();
            setTimeout(() => mounted.current && setPicking(true), 300);
          }}
        >
          <span className={styles.line}>
            <Icon name="location" size={18} color="#42A6FF" />
            <span className={`${styles.grow} ${locationText ? '' : styles.muted}`}>
              {locationText ?? l10n.groupGeofenceSelectLocationRange}
            </span>
            <Icon name="chevronRight" size={18} />
          </span>
        </button>
        <div className={groupStyles.sectionTitle}>{l10n.groupGeofenceFenceInfo}</div>
        <div className={groupStyles.cardPad}>
          <input
            className={styles.field}
            placeholder={l10n.groupGeofenceFenceName}
            aria-label={l10n.groupGeofenceFenceName}
            value={form.name}
            {...cappedText(30, (name) => set({ name }))}
          />
          <hr className={styles.divider} />
          <span className={styles.line} style={{ justifyContent: 'space-between' }}>
            <span>{l10n.groupGeofenceZoneType}</span>
            <Chips
              options={[
                ['safe', l10n.groupGeofenceSafeZoneChip],
                ['danger', l10n.groupGeofenceDangerZoneChip],
              ]}
              value={form.zoneType}
              onChange={(zoneType) => set({ zoneType })}
            />
          </span>
        </div>
        <div className={groupStyles.sectionTitle}>{l10n.groupGeofenceAlertSettings}</div>
        <div className={groupStyles.cardPad}>
          <span className={styles.line} style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
            <span>{l10n.groupGeofenceAlertType}</span>
            <Chips
              options={[
                ['exit', l10n.groupGeofenceAlertExit],
                ['enter', l10n.groupGeofenceAlertEnter],
                ['both', l10n.groupGeofenceAlertBoth],
              ]}
              value={form.alertType}
              onChange={(alertType) => set({ alertType })}
            />
          </span>
          <hr className={styles.divider} />
          <span className={styles.line} style={{ justifyContent: 'space-between' }}>
            <span>{l10n.groupGeofenceSmsNotify}</span>
            <ToggleSwitch
              checked={form.notifyBySms}
              enabled
              busy={false}
              label={l10n.groupGeofenceSmsNotify}
              onChange={(notifyBySms) => set({ notifyBySms })}
            />
          </span>
          {editing && (
            <span className={styles.line} style={{ justifyContent: 'space-between', marginTop: 12 }}>
              <span>{l10n.groupGeofenceEnableFence}</span>
              <ToggleSwitch
                checked={form.isActive}
                enabled
                busy={false}
                label={l10n.groupGeofenceEnableFence}
                onChange={(isActive) => set({ isActive })}
              />
            </span>
          )}
        </div>
        <div className={groupStyles.bottomSpace} />
      </div>
    );
  };

  return (
    <>
      <PageFrame
        page="GroupGeofenceEditPage"
        title={editing ? l10n.groupGeofenceEditFence : l10n.groupGeofenceCreateFence}
        bottom={
          <button
            type="button"
            className={groupStyles.primary}
            aria-busy={submitting}
            disabled={submitting}
            onClick={() => void once(submit)}
          >
            <BusyText
              busy={submitting}
              text={editing ? l10n.save : l10n.groupGeofenceCreateFence}
              size={20}
              strokeWidth={2}
              color="#fff"
            />
          </button>
        }
      >
        {body()}
      </PageFrame>
      {picking && (
        <GeofenceLocationPicker
          latitude={form.centerLat}
          longitude={form.centerLng}
          radius={form.radius}
          onClose={(result) => {
            setPicking(false);
            // Null means the picker was left without confirming, and the form stays as it was. The
            // old address is cleared because it belongs to the former centre.
            if (result)
              set({
                centerLat: result.latitude,
                centerLng: result.longitude,
                radius: result.radius,
                centerAddress: null,
              });
          }}
        />
      )}
      {sheet && list && (
        <div className={groupStyles.overlay} role="presentation">
          <PageDialog
            className={groupStyles.panel}
            style={{ maxHeight: '80vh', overflowY: 'auto' }}
            aria-label={l10n.groupGeofenceSelectMember}
            onEscape={() => setSheet(null)}
            data-testid="member-sheet"
          >
            <div className={styles.line} style={{ justifyContent: 'space-between', padding: 16 }}>
              <button type="button" className={groupStyles.link} onClick={() => setSheet(null)}>
                {l10n.cancel}
              </button>
              <strong>{l10n.groupGeofenceSelectMember}</strong>
              <button
                type="button"
                className={groupStyles.link}
                onClick={() => {
                  // Only here does the draft reach the form. Confirming with no one chosen clears
                  // the member, which `submitRefusal` then reports on submit.
                  set({ selectedUid: sheet.uid, selectedName: sheet.name });
                  setSheet(null);
                }}
              >
                {l10n.confirm}
              </button>
            </div>
            <VirtualList
              items={list}
              itemKey={(m) => String(m.uid)}
              estimateHeight={SHEET_MEMBER_ESTIMATE}
              scrollParent="nearest"
              rowClassName={groupStyles.listRow}
              label={l10n.groupGeofenceSelectMember}
              renderItem={(m) => {
                const chosen = sheet.uid === m.uid;
                // Consent has to be an explicit true; a missing value counts as refused.
                const allowed = m.locationConsented === true;
                return (
                  <button
                    type="button"
                    className={groupStyles.row}
                    data-testid={`sheet-member-${m.uid}`}
                    onClick={() => {
                      // A member who does not share a location can be tapped but not chosen: the
                      // draft stays as it was and the message says why.
                      if (!allowed) return snack(l10n.groupGeofenceUserNotSharingLocation);
                      // A tap on the chosen member clears the choice, a tap on another allowed one
                      // replaces it. The name is stored as displayed, so the form can show it
                      // without a lookup in the list.
                      setSheet(
                        chosen ? { uid: null, name: null } : { uid: m.uid, name: memberDisplayName(m, l10n) },
                      );
                    }}
                  >
                    <AvatarWidget imageUrl={m.avatar} size={40} />
                    <span className={groupStyles.grow}>
                      <span className={groupStyles.name}>{memberDisplayName(m, l10n)}</span>
                      {m.nickname && m.phone && (
                        <span className={groupStyles.meta}>{maskPhone(m.phone)}</span>
                      )}
                    </span>
                    <span
                      className={styles.choiceMark}
                      data-mark={chosen ? 'chosen' : allowed ? 'open' : 'refused'}
                    >
                      {chosen && <Icon name="check" size={16} color="#fff" />}
                    </span>
                  </button>
                );
              }}
            />
          </PageDialog>
        </div>
      )}
    </>
  );
}
