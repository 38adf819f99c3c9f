/*
 * Draws a group's PINs as rows and sheets, and carries out creating, sharing, copying and deleting
 * them. `openCreatePinSheet` waits for the create sheet, which makes the PIN itself and closes
 * with it; the announcement follows only after that. A row works out its PIN's state at render
 * time and, while the PIN is live, offers the detail sheet and sharing. Creation and deletion each
 * run through a one-at-a-time guard. Creation reloads the group's PIN list here, whereas after a
 * deletion that is left to the row's `onDeleted`.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { formatDate } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import type { GroupModel } from '../../../data/models/group/group_model';
import { type PinModel, pinStatus } from '../../../data/models/group/pin_model';
import { groupRepositoryProvider } from '../../../data/repositories/group_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { groupPinsProvider } from '../../providers/group_providers';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { copyText } from '../../widgets/common/copy_text';
import { type CloseModal, modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { SensitiveTextField, type SensitiveTextFieldHandle } from '../../widgets/common/sensitive_text_field';
import { showShareTeamSheet } from '../../widgets/common/share_team_sheet';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { GROUP_HEALTH_GLYPHS } from '../../widgets/icons/group_glyphs';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './group.module.css';
import { PIN_LIFETIMES, type PinExpiry, pinExpiry } from './group_logic';
import {
  askDialog,
  readableOn,
  SheetHead,
  useDark,
  useMounted,
  usePaleChips,
  usePaleTile,
  useSnack,
} from './group_parts';

const TAG = '_PinItem';

/**
 * Zero hours is the permanent lifetime; anything else is shown in days, so 168 gives 168 / 24 = 7
 * followed by the unit. Lifetimes should be multiples of 24, as the quotient is not rounded: 36
 * would read 1.5.
 */
export function lifetimeLabel(hours: number, l10n: AppLocalizations): string {
  return hours === 0 ? l10n.groupPinPermanent : `${hours / 24}${l10n.daysUnit}`;
}

/** The row's long expiry text. */
export function expiryText(expiry: PinExpiry, l10n: AppLocalizations): string {
  // There is no default case, so with strict null checks a new kind of expiry without its own text
  // is a compile error. The counts of days and hours come ready from `pinExpiry`; only the expired
  // case formats a date.
  switch (expiry.kind) {
    case 'permanent':
      return l10n.groupPinPermanentValid;
    case 'expired':
      return l10n.groupPinExpiredAt(monthDay(expiry.at));
    case 'days':
      return l10n.groupPinRemainingDays(expiry.days);
    case 'hours':
      return l10n.groupPinRemainingHours(expiry.hours);
    case 'soon':
      return l10n.groupPinExpiringSoon;
  }
}

/**
 * Month and day without the year: 5 March reads 03-05.
 */
function monthDay(d: Date): string {
  return formatDate(d, 'MM-dd');
}

/**
 * The owner's sheet for a new PIN: an optional label (banned words refused) and a lifetime. Form "message"
 * announces the PIN in a message bar, form "dialog" in a dialog with a copy button.
 */
function CreatePinSheet({
  groupId,
  form,
  close,
}: {
  groupId: string;
  /**
   * Also picks the sheet's look: "message" adds a description and headings with icons, "dialog"
   * puts the label's name on the field itself.
   */
  form: 'message' | 'dialog';
  /**
   * Called with the new PIN on success and with null from the close button.
   */
  close: CloseModal<PinModel>;
}) {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  // Gives `create` a handle to run the field's own check at the moment of submitting.
  const field = useRef<SensitiveTextFieldHandle>(null);
  // Kept as typed, spaces included; trimming waits until the request, so it does not disturb
  // typing.
  const [label, setLabel] = useState('');
  // Starts at 0, the permanent lifetime.
  const [hours, setHours] = useState(0);
  // Serves the button's look only; repeated taps are held off by `oneAtATime`.
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();

  // The label's check runs before the button turns busy: a second tap meanwhile must not create a second code.
  const create = () =>
    oneAtATime(async () => {
      // Any result but null is a refusal: nothing is sent, and the sheet stays open with the text
      // as typed.
      if (field.current && (await field.current.checkForSubmit()) !== null) return;
      setBusy(true);
      try {
        // `expiresIn` is in hours, the same number the chips hold, so a chip for seven days sends
        // 168. A blank label goes out as an empty string.
        const pin = await store
          .get(groupRepositoryProvider)
          .createPin(groupId, { label: label.trim(), expiresIn: hours });
        // Placed before the mounted check: the PIN exists by now, so the list needs it even if the
        // sheet was dismissed during the request.
        void store.get(groupPinsProvider(groupId)).load();
        if (mounted.current) close(pin);
      } catch (error) {
        // The sheet is not closed on failure, so the label and lifetime are still there for
        // another try.
        if (mounted.current)
          store
            .get(snackBarQueueProvider)
            .show(l10n.groupEditCreateError(MessageService.resolveError(l10n, error)));
      } finally {
        // After a success the sheet may already be gone, so the flag is reset only while it is
        // mounted.
        if (mounted.current) setBusy(false);
      }
    });

  return (
    <div className={styles.sheet} data-testid="create-pin-sheet">
      <SheetHead
        title={
          <span>
            {l10n.groupPinCreateTitle}
            {form === 'message' && (
              <span className={styles.meta} style={{ display: 'block', fontWeight: 400 }}>
                {l10n.groupPinGenerateDesc}
              </span>
            )}
          </span>
        }
        onClose={() => close(null)}
      />
      {form === 'message' && (
        <span className={styles.nameLine} style={{ gap: 6 }}>
          <Icon set={GROUP_HEALTH_GLYPHS} name="label" size={16} color="var(--group-mark)" />
          <span className={styles.meta}>{l10n.groupPinLabelOptional}</span>
        </span>
      )}
      <SensitiveTextField
        ref={field}
        value={label}
        onChange={setLabel}
        maxLength={20}
        labelText={form === 'dialog' ? l10n.groupPinLabelOptional : null}
        hintText={form === 'message' ? l10n.groupPinLabelHint2 : l10n.groupPinLabelHint}
      />
      {form === 'message' ? (
        <span className={styles.nameLine} style={{ gap: 6 }}>
          <Icon name="timer" size={16} color="var(--group-mark)" />
          <span className={styles.meta}>{l10n.groupPinValidity}</span>
        </span>
      ) : (
        <span className={styles.meta}>{l10n.groupPinValidity}</span>
      )}
      <div className={styles.chips}>
        {PIN_LIFETIMES.map((h) => (
          <button
            key={h}
            type="button"
            aria-pressed={h === hours}
            className={h === hours ? styles.chipOn : styles.chip}
            onClick={() => setHours(h)}
          >
            {lifetimeLabel(h, l10n)}
          </button>
        ))}
      </div>
      <button type="button" className={styles.primary} aria-busy={busy} onClick={() => void create()}>
        {busy ? (
          <CircularProgress
            size={20}
            strokeWidth={2}
            color="#fff"
            standsFor={form === 'message' ? l10n.groupPinCreateTitle : l10n.groupCreateAction}
          />
        ) : form === 'message' ? (
          <>
            <Icon name="add" size={20} color="#fff" />
            {l10n.groupPinCreateTitle}
          </>
        ) : (
          l10n.groupCreateAction
        )}
      </button>
    </div>
  );
}

export async function openCreatePinSheet(
  store: AppStore,
  l10n: AppLocalizations,
  groupId: string,
  form: 'message' | 'dialog',
) {
  // Waits until the sheet has closed. The announcement is made out here because the sheet's
  // component is finished by then.
  const pin = await store
    .get(modalNavigatorProvider)
    .open<PinModel>((close) => <CreatePinSheet groupId={groupId} form={form} close={close} />, {
      kind: 'sheet',
      themedSheet: true,
      scrollControlled: true,
      label: l10n.groupPinCreateTitle,
    });
  // Null means the sheet was closed without a PIN. Failed requests need nothing here, since the
  // sheet reports them itself.
  if (pin === null) return;
  if (form === 'message') {
    store.get(snackBarQueueProvider).show(l10n.groupPinCreateCodeSuccess(pin.pin));
    return;
  }
  // Copying leaves this dialog open, as only the close button calls `close`; the user can copy
  // again or read the code at leisure.
  await showAppDialog<void>(store, (close) => (
    <AppDialog
      icon="checkCircleOutline"
      title={l10n.groupPinCreateSuccess}
      content={
        <div
          className={styles.mono}
          style={{
            fontSize: textSize(28),
            letterSpacing: 8,
            textAlign: 'center',
            padding: 12,
            border: '1px solid var(--color-outline-variant)',
            borderRadius: 12,
          }}
        >
          {pin.pin}
        </div>
      }
      actions={[
        <DialogTextButton
          key="copy"
          onClick={() =>
            void copyText(store, pin.pin, TAG).then(
              (ok) => ok && store.get(snackBarQueueProvider).show(l10n.groupPinCopied),
            )
          }
        >
          {l10n.groupCopyAction}
        </DialogTextButton>,
        <DialogFilledButton key="close" onClick={() => close(null)}>
          {l10n.close}
        </DialogFilledButton>,
      ]}
    />
  )).result;
}

/** Shares one PIN; an expired PIN is never handed to the sheet. */
export async function sharePin(
  store: AppStore,
  l10n: AppLocalizations,
  group: GroupModel,
  pin: PinModel,
  mounted: () => boolean,
) {
  // The status is worked out afresh at the tap: a row drawn while the PIN was live may still show
  // its share button after the expiry has passed.
  if (pinStatus(pin, new Date()) === 'expired') return;
  const result = await showShareTeamSheet(store, group, pin);
  // `mounted` is a function so that it is asked now, after the sheet has closed, and not when
  // sharing began. Other results show no message here.
  if (result === 'copied' && mounted())
    store.get(snackBarQueueProvider).show(l10n.groupManageShareLinkCopied);
}

async function confirmDeletePin(
  store: AppStore,
  l10n: AppLocalizations,
  groupId: string,
  pin: PinModel,
): Promise<boolean> {
  // The question depends on use: a PIN with 0 uses gets the plain wording, one with 3 uses gets
  // the wording that names the 3.
  const yes = await askDialog(store, {
    title: l10n.groupPinDeleteTitle,
    content: pin.usedCount < 1 ? l10n.groupPinDeleteConfirm : l10n.groupPinDeleteUsedConfirm(pin.usedCount),
    no: l10n.cancel,
    yes: l10n.delete,
  });
  // The answer can also be null, when the dialog ends without a choice; only an explicit yes goes
  // on to delete.
  if (yes !== true) return false;
  try {
    // True is returned only once this call has succeeded, which is what lets the caller take the
    // row away.
    await store.get(groupRepositoryProvider).deletePin(groupId, pin.id);
    return true;
  } catch (error) {
    HNLog.e(TAG, `删除PIN失败: ${errorText(error)}`);
    // The failure ends here, logged and shown, and comes back as false like a refusal, so the
    // caller needs no catch of its own.
    MessageService.error(l10n.groupPinDeleteFailed(MessageService.resolveError(l10n, error)));
    return false;
  }
}

/**
 * A PIN row's delete button: asks, deletes and then runs `onDeleted`. One question and one call at a time,
 * so a second tap while the first is out neither stacks a question nor deletes the PIN twice.
 */
export function usePinDeletion(groupId: string, pin: PinModel, onDeleted: () => void): () => void {
  const store = useStore();
  const l10n = useL10n();
  const oneAtATime = useOneAtATime();
  return () =>
    void oneAtATime(async () => {
      // Cancelling or failing skips `onDeleted`. Nothing here reloads the PIN list, so the
      // callback has to do whatever the page needs to drop the row.
      if (await confirmDeletePin(store, l10n, groupId, pin)) onDeleted();
    });
}

/**
 * Keyed by the results of `pinStatus`. These are raw tints: the row's chip and the detail sheet
 * each adjust them until they read on their own ground.
 */
const STATUS_COLORS = { expired: '#F44336', permanent: '#4CAF50', valid: '#42A6FF' } as const;

/** What a PIN row of the invite code and manage pages is given. */
export interface PinRowProps {
  readonly pin: PinModel;
  readonly group: GroupModel;
  /**
   * Decides only whether the delete button is drawn.
   */
  readonly isOwner: boolean;
  readonly onDeleted: () => void;
}

/** One PIN of the invite code page: its state, label, expiry, uses; share while live, delete for the owner. */
export function PinItem({ pin, group, isOwner, onDeleted }: PinRowProps) {
  const l10n = useL10n();
  const store = useStore();
  const dark = useDark();
  // Expired rows use a grey tile instead, but the hook is called for them too, since hooks must
  // run in the same order on each render.
  const tile = usePaleTile('#42A6FF', 14, 14);
  const chip = usePaleChips();
  const mounted = useMounted();
  // One instant serves both the status and the expiry text, so a PIN that runs out during a render
  // cannot show two different states. No timer runs here: the row catches up with the clock at its
  // next render.
  const now = new Date();
  const status = pinStatus(pin, now);
  const expired = status === 'expired';
  const color = STATUS_COLORS[status];
  const word = expired
    ? l10n.groupPinExpired
    : status === 'permanent'
      ? l10n.groupPinPermanent
      : l10n.groupPinValid;
  const created = monthDay(pin.createdAt);
  const deletePin = usePinDeletion(group.id, pin, onDeleted);

  // The sheet gets the state's word and colour as the row last drew them, and works out only the
  // expiry text anew.
  const detail = () =>
    void store
      .get(modalNavigatorProvider)
      .open<void>((close) => <PinDetailSheet pin={pin} word={word} color={color} close={close} />, {
        kind: 'sheet',
        themedSheet: true,
        scrollControlled: true,
        label: pin.pin,
      });

  // The row's body opens the PIN's sheet; its share and delete buttons stand beside it, not inside it.
  const face = (
    <>
      <span
        className={styles.tile}
        style={expired ? { background: `rgb(158 158 158 / ${dark ? 0.3 : 0.15})`, color: '#9E9E9E' } : tile}
      >
        <Icon name={expired ? 'removeCircle' : 'key'} size={22} color="currentColor" />
      </span>
      <span className={styles.grow}>
        <span className={styles.pinLine}>
          <span className={styles.mono} style={{ opacity: expired ? 0.5 : 1 }} data-testid="pin-code">
            {pin.pin}
          </span>
          <span className={styles.badge} style={chip(color, 15, 30)}>
            {word}
          </span>
        </span>
        <span className={`${styles.meta} ${styles.iconLine}`} data-testid="pin-expiry">
          {pin.label && (
            <>
              <Icon set={GROUP_HEALTH_GLYPHS} name="label" size={12} />
              <span className={styles.lineText}>{pin.label}</span>
              <span aria-hidden="true">·</span>
            </>
          )}
          <Icon set={GROUP_HEALTH_GLYPHS} name="clock" size={12} />
          <span className={styles.lineText}>{expiryText(pinExpiry(pin.expiresAt, now), l10n)}</span>
        </span>
        <span className={styles.meta} data-testid="pin-uses">
          {l10n.groupReminderPersonCount(pin.usedCount)} · {l10n.groupPinCreatedAt(created)}
        </span>
      </span>
    </>
  );
  // An expired PIN's body is a plain span, so its detail sheet cannot be opened from the row, and
  // the share button is left out. The owner's delete button stays, so old codes can still be
  // removed.
  return (
    <div className={`${styles.row} ${styles.divided}`} data-testid="pin-item" data-status={status}>
      {expired ? (
        <span className={styles.rowBody}>{face}</span>
      ) : (
        <button type="button" className={styles.rowBody} onClick={detail}>
          {face}
        </button>
      )}
      {!expired && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.groupManageShareTeam}
          onClick={() => void sharePin(store, l10n, group, pin, () => mounted.current)}
        >
          <Icon name="link" size={16} color="var(--group-mark)" />
        </button>
      )}
      {isOwner && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.groupPinDeleteTitle}
          onClick={deletePin}
        >
          <Icon name="delete" size={16} color="#E74C3C" />
        </button>
      )}
    </div>
  );
}

/** One live PIN in large type with its state, validity, uses and creation time; the PIN copies from here. */
function PinDetailSheet({
  pin,
  word,
  color,
  close,
}: {
  pin: PinModel;
  /**
   * Handed over by the row, so the sheet names the state with the same word as the row's chip.
   */
  word: string;
  color: string;
  close: CloseModal<void>;
}) {
  const l10n = useL10n();
  const snack = useSnack();
  const store = useStore();
  const created = formatDate(pin.createdAt, 'yyyy-MM-dd HH:mm');
  // The ground the state's colour is measured against: the sheet's own background, not the card
  // surface that the row's chips use.
  const sheet = useAppTheme().bottomSheet.background;
  // Each entry is icon, label, value and an optional tint. Only the state has a tint; for the
  // others `tone` is undefined and the value keeps the inherited colour. The label doubles as the
  // React key, so the four labels must differ in every language.
  const rows: [IconName, string, string, string?][] = [
    ['checkCircleOutline', l10n.statusLabel, word, color],
    ['timer', l10n.groupPinValidity, expiryText(pinExpiry(pin.expiresAt, new Date()), l10n)],
    ['group', l10n.groupPinDetailUsed, l10n.groupReminderPersonCount(pin.usedCount)],
    ['calendar', l10n.groupPinDetailCreatedAt, created],
  ];
  return (
    <div className={styles.sheet} data-testid="pin-detail-sheet">
      <div className={styles.pinCard}>
        <span className={styles.pinPill}>
          <Icon name="key" size={12} color="currentColor" /> {l10n.groupPinListTitle}
        </span>
        <span className={styles.pinBig}>{pin.pin}</span>
        {pin.label && <span className={styles.meta}>{pin.label}</span>}
      </div>
      <div className={styles.card}>
        {rows.map(([icon, label, value, tone]) => (
          <div key={label} className={styles.row}>
            <Icon name={icon} size={18} color="var(--color-on-surface-variant)" />
            <span className={styles.grow}>
              <span className={styles.meta}>{label}</span>
            </span>
            <strong style={{ color: tone && readableOn(tone, sheet) }}>{value}</strong>
          </div>
        ))}
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => void copyText(store, pin.pin, TAG).then((ok) => ok && snack(l10n.groupPinCopied))}
        >
          {l10n.copiedToClipboard}
        </button>
        <button type="button" className={styles.primary} onClick={() => close(null)}>
          {l10n.groupPinCreateTitle}
        </button>
      </div>
    </div>
  );
}
