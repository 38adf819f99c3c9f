/*
 * Starts a join by turning a route PIN, a scanned code or six typed characters into a PIN lookup,
 * then leads to the preview of the group found. The three inputs meet in processInput, which calls
 * lookupPin on the shared join notifier; the answer arrives as a new notifier state, to which an
 * effect reacts. A single match can go straight to the preview, several open a sheet to pick from,
 * and no match or an error ends in a message and a reset. Opening the preview does not reset the
 * notifier, so the result is still there for that page.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { asciiNumberText } from '../../../core/utils/typed_number';
import type { PinMatchGroup } from '../../../data/models/group/group_model';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { type GroupJoinNotifier, groupJoinProvider } from '../../providers/group_providers';
import { errorKind } from '../../utils/error_texts';
import { useComposition } from '../../utils/ime';
import { type CloseModal, modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import { Chevron } from '../profile/widgets/profile_parts';
import styles from './group.module.css';
import { extractPinAndGroupId, isTooManyTries, lookupErrorKind } from './group_logic';
import { inviteTypeLabel, push, SheetHead, TypeTile, useMounted, usePaleTile } from './group_parts';
import { scanGroupCode } from './qr_scan_page';

export interface GroupJoinPageProps {
  readonly pin?: string;
  readonly groupId?: string;
}

/**
 * URLSearchParams escapes both values, so a special character in the group ID cannot split the
 * query: PIN 123456 and ID a&b give pin=123456&groupId=a%26b.
 */
export function previewLocation(pin: string, groupId: string): string {
  return `/labs/group/join-preview?${new URLSearchParams({ pin, groupId }).toString()}`;
}

/** A refused PIN by its kind; a failure the server's words do not name (no connection) by the catalogue's text of it. */
export function lookupErrorText(error: string, failure: unknown, l10n: AppLocalizations): string {
  // Tested first because it looks at the failure itself; the kinds below are read from the error
  // text and would not tell a rate limit apart.
  if (isTooManyTries(failure)) return l10n.errFeedbackRateLimited;
  const kind = lookupErrorKind(error);
  if (kind === 'expired') return l10n.groupJoinExpiredPin;
  if (kind === 'notFound') return l10n.groupJoinNotFound;
  if (kind === 'already') return l10n.groupJoinAlreadyMember;
  return errorKind(failure) === 'unknown'
    ? l10n.groupJoinInvalidPin
    : MessageService.resolveError(l10n, failure);
}

/** Six cells over one hidden field; the sixth character completes the entry. */
export function PinInput({ onComplete }: { onComplete: (pin: string) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  // Digits typed through an input method complete the entry once committed, not while still composed, and its
  // full-width digits count as the digits they are.
  const ime = useComposition((value) => {
    // The text is converted before it is cut, so the test for six counts converted characters.
    const pin = asciiNumberText(value).slice(0, 6);
    setText(pin);
    if (pin.length === 6) onComplete(pin);
  });
  // The cells show what the field lying over them holds; a tap on them lands in the field.
  return (
    <label className={styles.pinCells}>
      {Array.from({ length: 6 }, (_, i) => {
        const ch = text[i] ?? '';
        // With three characters entered, cells 0 to 2 are filled, cell 3 is marked as the next and
        // cells 4 and 5 stay plain. At six no index equals the length, so no cell is marked.
        const cls = i === text.length ? styles.pinCellNext : ch ? styles.pinCellFilled : styles.pinCell;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells are positions
          <span key={i} className={cls} aria-hidden="true">
            {ch || '·'}
          </span>
        );
      })}
      <input
        className={styles.hiddenInput}
        aria-label={l10n.groupJoinPinHint}
        inputMode="numeric"
        maxLength={6}
        // biome-ignore lint/a11y/noAutofocus: the sheet opens to be typed in
        autoFocus
        value={text}
        onChange={(e) => {
          // While composing, the raw text goes into the state so that the controlled field keeps
          // what the input method is building; converting it here would rewrite the field in
          // mid-composition. Completion is left to the useComposition callback above.
          if (ime.composing.current) return setText(e.target.value.slice(0, 6));
          const next = asciiNumberText(e.target.value).slice(0, 6);
          setText(next);
          if (next.length === 6) onComplete(next);
        }}
        {...ime.handlers}
      />
    </label>
  );
}

function PinSheet({ close }: { close: CloseModal<string> }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  return (
    <div className={styles.sheet} data-testid="pin-sheet">
      <SheetHead title={l10n.groupJoinEnterPin} onClose={() => close(null)} />
      <PinInput
        onComplete={(pin) => {
          setText(pin);
          close(pin);
        }}
      />
      <p className={styles.meta} style={{ textAlign: 'center' }}>
        {l10n.groupJoinPinHint}
      </p>
      <button
        type="button"
        className={styles.primary}
        onClick={() => {
          // The sheet's text is set only by a completed entry, so until the sixth character it is
          // empty and the button does nothing.
          const t = text.trim();
          if (t.length === 6) close(t);
        }}
      >
        {l10n.groupJoinPreviewTitle}
      </button>
    </div>
  );
}

function SelectSheet({
  groups,
  close,
  onClose,
}: {
  groups: readonly PinMatchGroup[];
  close: CloseModal<PinMatchGroup>;
  onClose: () => void;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.sheet} data-testid="group-select-sheet">
      <SheetHead
        title={l10n.groupJoinSelectTeam}
        onClose={() => {
          // Closing without a choice drops the lookup through the caller's reset. Tapping a row
          // skips that reset, because the preview reuses the result of this lookup.
          onClose();
          close(null);
        }}
      />
      <span className={styles.meta}>{l10n.groupJoinSelectTeamHint(groups.length)}</span>
      <div className={styles.card} style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {groups.map((g) => (
          <button key={g.groupId} type="button" className={styles.row} onClick={() => close(g)}>
            <TypeTile type={g.type} />
            <span className={styles.grow}>
              <span className={styles.name}>{g.name}</span>
              <span className={styles.meta}>
                {l10n.groupJoinMemberCountLabel(inviteTypeLabel(g.type), g.memberCount, g.ownerNickname)}
              </span>
            </span>
            <Chevron />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Resolves with the tapped group, or with null from the close button; navigating is left to the
 * caller.
 */
async function chooseGroup(
  store: AppStore,
  groups: readonly PinMatchGroup[],
  join: GroupJoinNotifier,
  l10n: AppLocalizations,
): Promise<PinMatchGroup | null> {
  return store
    .get(modalNavigatorProvider)
    .open<PinMatchGroup>(
      (close) => <SelectSheet groups={groups} close={close} onClose={() => join.reset()} />,
      {
        kind: 'sheet',
        themedSheet: true,
        scrollControlled: true,
        barrierDismissible: true,
        label: l10n.groupJoinSelectTeam,
      },
    );
}

function MethodCard({
  icon,
  tint,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  tint: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const tile = usePaleTile(tint, 12, 15);
  return (
    <button type="button" className={styles.cardRow} onClick={onTap}>
      <span className={styles.tile} style={tile}>
        <Icon name={icon} size={22} color="currentColor" />
      </span>
      <span className={styles.grow}>
        <span className={styles.name}>{title}</span>
        <span className={styles.meta}>{subtitle}</span>
      </span>
      <Chevron />
    </button>
  );
}

/** Joining starts here: scan the group's code or type its invite PIN; a PIN leads to the preview. */
export function GroupJoinPage({ pin: routePin }: GroupJoinPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const join = useAtomValue(groupJoinProvider);
  const state = useNotifierState(join);
  // True for a typed PIN, which opens the selection sheet even for a single match, so the member
  // sees the group before going on. It is a ref because the effect reads it only when the answer
  // arrives, and setting it need not redraw the page.
  const forceSelector = useRef(false);
  // Starts as the state found on opening, so what an earlier visit left in the shared notifier is
  // not acted on; only states that come later are.
  const seen = useRef(state);

  const processInput = (text: string, force: boolean) => {
    const { pin } = extractPinAndGroupId(text);
    // Text without a PIN ends here, before the lookup, and leaves the join state as it was.
    if (pin === '') return void MessageService.error(l10n.groupJoinInvalidPinLink);
    forceSelector.current = force;
    void join.lookupPin(pin);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the route's PIN is looked up once, on opening
  useEffect(() => {
    if (routePin) processInput(routePin, false);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to each new state of the join flow only
  useEffect(() => {
    if (seen.current === state) return;
    seen.current = state;
    if (state.status === 'groupConfirm' && state.pinResult) {
      const { groups } = state.pinResult;
      const force = forceSelector.current;
      // Read once and cleared, so the choice made for one lookup does not carry over to the next
      // result.
      forceSelector.current = false;
      if (groups.length === 0) {
        MessageService.error(l10n.groupJoinNoMatchGroup);
        join.reset();
      } else if (groups[0] !== undefined && groups.length === 1 && !force) {
        // One match from a scan or a route PIN leaves nothing to choose, so the sheet is skipped.
        // The PIN is taken from the state, which keeps it paired with the groups it found.
        push(previewLocation(state.pin, groups[0].groupId));
      } else {
        const pin = state.pin;
        void chooseGroup(store, groups, join, l10n).then((g) => {
          // The member may leave the page while the sheet is open, hence the mounted check before
          // navigating.
          if (g && mounted.current) push(previewLocation(pin, g.groupId));
        });
      }
    } else if (state.status === 'error' && state.error) {
      MessageService.error(lookupErrorText(state.error, state.failure, l10n));
      join.reset();
    }
  }, [state]);

  const openPinSheet = async () => {
    const typed = await store
      .get(modalNavigatorProvider)
      .open<string>((close) => <PinSheet close={close} />, {
        kind: 'sheet',
        themedSheet: true,
        scrollControlled: true,
        label: l10n.groupJoinEnterPin,
      });
    // A typed PIN passes true and so gets the selection sheet; a scanned code passes false. A
    // sheet closed without an entry gives null and starts no lookup.
    if (typed && mounted.current) processInput(typed, true);
  };

  const scan = async () => {
    const code = await scanGroupCode(store, l10n);
    if (code && mounted.current) processInput(code, false);
  };

  return (
    <PageFrame page="GroupJoinPage" title={l10n.groupJoinPreviewTitle}>
      <div className={styles.stack}>
        <span className={styles.meta}>{l10n.groupJoinSelectMethod}</span>
        <MethodCard
          icon="qrCode"
          tint="#42A6FF"
          title={l10n.groupJoinScanQR}
          subtitle={l10n.groupJoinScanQRDesc}
          onTap={() => void scan()}
        />
        <MethodCard
          icon="edit"
          tint="#22C55E"
          title={l10n.groupJoinEnterPin}
          subtitle={l10n.groupJoinEnterPinDesc}
          onTap={() => void openPinSheet()}
        />
      </div>
    </PageFrame>
  );
}
