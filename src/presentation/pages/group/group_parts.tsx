import { useRouter } from '@tanstack/react-router';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { ThemeData } from '../../../config/theme/app_theme';
import {
  type Argb,
  cssColor,
  MARK_CONTRAST,
  overlay,
  parseHexColor,
  TEXT_CONTRAST,
  withContrast,
} from '../../../config/theme/color';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { type AppStore, appStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import type { DataScopeType, GroupType } from '../../../data/models/group/group_type';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { geolocationProvider } from '../../../platform/geolocation';
import type { GeoPermission } from '../../../platform/geolocation/types';
import type { CacheFirstValue } from '../../providers/group_providers';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad, useWatchedLoad } from '../../providers/watched_load';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { AppSheet } from '../../widgets/common/app_sheet';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_GLYPHS, GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageState, type PageStateProps } from '../../widgets/page/page_state';
import { VirtualList, type VirtualListProps } from '../../widgets/page/virtual_list';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { useNotifierState } from '../home/home_hooks';
import styles from './group.module.css';
import { paleTile, ROLE_COLORS, roleBadge, SCOPE_TAGS, TYPE_LABELS } from './group_logic';

export { useMounted } from '../profile/widgets/profile_parts';

/** The state of one cache-first group value, redrawn on each change. */
export function useGroupValue<T>(value: CacheFirstValue<T>): AsyncValue<T> {
  return useNotifierState(value);
}

/** The signed-in user's id as a number; null before it is read or without an account. */
export function useSignedInUid(): number | null {
  const { value } = useKeyedLoad('signed-in-uid', (store) => store.get(secureStorageProvider).getUserId());
  const id = AsyncValue.valueOf(value);
  return id === null || !/^\d+$/.test(id) ? null : Number(id);
}

export function useHideSensitive(): boolean {
  return useAtomValue(hideSensitiveUiProvider);
}

export function useDark(): boolean {
  return useAppTheme().brightness === 'dark';
}

/** `tint` ("#RRGGBB") as a label on `ground`: deepened (lightened on a dark ground) until it reads by `min`. */
export function readableOn(tint: string, ground: Argb, min = TEXT_CONTRAST): string {
  return cssColor(withContrast(parseHexColor(tint), ground, min));
}

function paleLook(theme: ThemeData, tint: string, light: number, dark: number, min: number): CSSProperties {
  const share = (theme.brightness === 'dark' ? dark : light) / 100;
  const { fill, mark } = paleTile(parseHexColor(tint), share, theme.colorScheme.surface, min);
  return { background: cssColor(fill), color: cssColor(mark) };
}

/**
 * The look of a pale tile of `tint` ("#RRGGBB") at `light` or `dark` per cent over the card, as the theme is:
 * its ground, and its mark (`color`) in the tint deepened where the tint alone would not stand out.
 */
export function usePaleTile(tint: string, light: number, dark: number): CSSProperties {
  return paleLook(useAppTheme(), tint, light, dark, MARK_CONTRAST);
}

/**
 * The look of small labels on pale tints over the card, one per call of what it returns: as `usePaleTile`,
 * with the label (and any picture drawn in `currentColor`) deepened until it reads as text.
 */
export function usePaleChips(): (tint: string, light: number, dark: number) => CSSProperties {
  const theme = useAppTheme();
  return (tint, light, dark) => paleLook(theme, tint, light, dark, TEXT_CONTRAST);
}

export const push = (path: string) => void appStore().get(appNavigatorProvider).push(path);

/** The plain message bar at the bottom of the page. */
export function useSnack(): (text: string) => void {
  const queue = useAtomValue(snackBarQueueProvider);
  return (text) => queue.show(text);
}

export function roleLabel(role: string, l10n: AppLocalizations): string {
  const badge = roleBadge(role);
  return badge === 'owner'
    ? l10n.groupRoleOwner
    : badge === 'admin'
      ? l10n.groupRoleAdmin
      : l10n.groupRoleMember;
}

/**
 * The role chip: the role's colour on its fill, the colour at low opacity in the dark theme; the label in the
 * role's colour deepened (lightened in the dark) until it reads on that fill over the card.
 */
export function RoleBadge({ role, darkAlpha = 0.2 }: { role: string; darkAlpha?: number }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const colors = ROLE_COLORS[roleBadge(role)];
  const ground = dark
    ? overlay(parseHexColor(colors.text), darkAlpha, theme.colorScheme.surface)
    : parseHexColor(colors.fill);
  const fill = dark ? `color-mix(in srgb, ${colors.text} ${darkAlpha * 100}%, transparent)` : colors.fill;
  return (
    <span
      className={styles.badge}
      style={{ color: readableOn(colors.text, ground), background: fill }}
      data-role={roleBadge(role)}
    >
      {roleLabel(role, l10n)}
    </span>
  );
}

const TYPE_ICONS: Readonly<Record<GroupType, keyof typeof GROUP_GLYPHS>> = {
  family: 'familyGroup',
  care: 'careHand',
  fitness: 'dumbbell',
  checkup: 'medicalBag',
  other: 'group',
};

export function typeLabel(type: GroupType, l10n: AppLocalizations): string {
  return type === 'other' ? l10n.groupTypeOther : TYPE_LABELS[type];
}

/** The kind as an invitation's team is shown before joining: the fixed Chinese word in every language. */
export function inviteTypeLabel(type: GroupType): string {
  return type === 'other' ? '其他' : TYPE_LABELS[type];
}

/** The kind on the creation grid, in the user's language. */
export function gridTypeLabel(type: GroupType, l10n: AppLocalizations): string {
  const labels: Record<GroupType, string> = {
    family: l10n.sceneFamily,
    other: l10n.teamHealthTeam,
    fitness: l10n.groupTypeFitness,
    care: l10n.groupTypeCare,
    checkup: l10n.groupTypeCheckup,
  };
  return labels[type];
}

/** Each data item's picture on the chips that offer it (team creation, permissions, the join preview). */
const SCOPE_ICONS: Readonly<Record<DataScopeType, GroupHealthGlyph>> = {
  heartRate: 'heartFilled',
  steps: 'walk',
  calories: 'flame',
  activity: 'run',
  spo2: 'drop',
  bodyTemp: 'thermometer',
  bloodPressure: 'heart',
  hrv: 'pulse',
  skinTemp: 'thermometerA',
  stress: 'headGears',
  sleep: 'moon',
};

/** A data chip's picture: the chosen chip's own label colour, muted on the others. */
export function ScopeIcon({ scope, selected }: { scope: DataScopeType; selected: boolean }) {
  return (
    <Icon
      set={GROUP_HEALTH_GLYPHS}
      name={SCOPE_ICONS[scope]}
      size={14}
      color={selected ? 'currentColor' : 'var(--color-on-surface-variant)'}
    />
  );
}

/** The kind's icon on its tile; on the accent (a selected tile) it is white on clear. */
export function TypeTile({
  type,
  size = 44,
  onAccent = false,
}: {
  type: GroupType;
  size?: number;
  onAccent?: boolean;
}) {
  const pale = usePaleTile('#42A6FF', 14, 14);
  return (
    <span
      className={styles.tile}
      style={{
        width: size,
        height: size,
        ...(onAccent ? { background: 'rgb(255 255 255 / 0.2)', color: '#fff' } : pale),
      }}
    >
      <Icon set={GROUP_GLYPHS} name={TYPE_ICONS[type]} size={size / 2} color="currentColor" />
    </span>
  );
}

export function scopeTag(scope: DataScopeType): string {
  const tag = SCOPE_TAGS[scope];
  return `${tag.emoji} ${tag.name}`;
}

/** Scope chips folded to the first `visibleCount`, with a toggle below when there are more. */
export function ExpandableChips({
  scopes,
  visibleCount = 3,
}: {
  scopes: readonly DataScopeType[];
  visibleCount?: number;
}) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const shown = expanded ? scopes : scopes.slice(0, visibleCount);
  return (
    <div className={styles.stack} style={{ gap: 6 }} data-testid="expandable-chips">
      <div className={styles.chips}>
        {shown.map((s) => (
          <span key={s} className={styles.smallChip}>
            {scopeTag(s)}
          </span>
        ))}
      </div>
      {scopes.length > visibleCount && (
        <button type="button" className={styles.link} onClick={() => setExpanded((e) => !e)}>
          {expanded ? l10n.groupCollapseData : l10n.groupExpandMoreData(scopes.length - visibleCount)}
        </button>
      )}
    </div>
  );
}

/** The shared page states, the failure face named by `errorTestId` where tests look for that page's failure. */
export function NamedPageState<T>({ errorTestId, ...state }: PageStateProps<T> & { errorTestId: string }) {
  const face = <PageState {...state} />;
  return state.value.kind === 'error' ? <div data-testid={errorTestId}>{face}</div> : face;
}

/**
 * A card of rows that can be many (members, the blacklist): drawn through the virtual list in the page's own
 * scroll, with the lines between rows. `testId` names the card.
 */
export function CardList<T>({
  testId,
  ...list
}: Omit<VirtualListProps<T>, 'scrollParent' | 'rowClassName' | 'testId'> & { testId: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      <VirtualList {...list} scrollParent="nearest" rowClassName={styles.listRow} />
    </div>
  );
}

/** Cards that can be many (reminders, members' positions), 12 px apart in the page's own scroll. */
export function CardStack<T>(list: Omit<VirtualListProps<T>, 'scrollParent' | 'gap'>) {
  return <VirtualList {...list} gap={12} scrollParent="nearest" />;
}

/** A card of placeholder rows while a list loads. */
export function SkeletonRows({ rows = 3, testId }: { rows?: number; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId ?? 'group-skeleton'} aria-busy="true">
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have no identity
        <div key={i} className={styles.row}>
          <ShimmerLoading width={44} height={44} radius={22} />
          <span className={styles.grow}>
            <ShimmerLoading width={120} height={14} radius={4} />
            <ShimmerLoading width={180} height={12} radius={4} />
          </span>
          <ShimmerLoading width={36} height={36} radius={18} />
        </div>
      ))}
    </div>
  );
}

export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className={styles.cardPad} data-testid={testId}>
      {children}
    </section>
  );
}

/** A sheet's title row with its close button. */
export function SheetHead({ title, onClose }: { title: ReactNode; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.sheetHead}>
      {title}
      <button type="button" className={styles.iconButton} aria-label={l10n.close} onClick={onClose}>
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/** The shared dialog with a neutral and a filled answer: true for the filled one, false or null otherwise. */
export function askDialog(
  store: AppStore,
  a: { title: ReactNode; content: ReactNode; no: string; yes: string },
): Promise<boolean | null> {
  return showAppDialog<boolean>(store, (close) => (
    <AppDialog
      title={a.title}
      content={a.content}
      actions={[
        <DialogTextButton key="no" onClick={() => close(false)}>
          {a.no}
        </DialogTextButton>,
        <DialogFilledButton key="yes" onClick={() => close(true)}>
          {a.yes}
        </DialogFilledButton>,
      ]}
    />
  )).result;
}

/** The shared dialog with one button that closes it. */
export async function tellDialog(
  store: AppStore,
  a: { title: ReactNode; content: ReactNode; ok: string },
): Promise<void> {
  await showAppDialog<void>(store, (close) => (
    <AppDialog
      title={a.title}
      content={a.content}
      actions={[
        <DialogTextButton key="ok" onClick={() => close(null)}>
          {a.ok}
        </DialogTextButton>,
      ]}
    />
  )).result;
}

/** The leave confirmation of the permissions and manage pages; only the primary answer is a yes. */
export async function confirmLeave(store: AppStore, l10n: AppLocalizations, name: string): Promise<boolean> {
  const answer = await AppSheet.showDestructive(store, {
    title: l10n.groupLeaveConfirmTitle(name),
    label: l10n.groupManageLeaveTeam,
    description: l10n.groupLeaveDescription,
    impactBullets: [l10n.groupLeaveImpact1, l10n.groupLeaveImpact2, l10n.groupLeaveImpact3],
    primaryActionText: l10n.groupLeaveConfirmBtn,
    secondaryActionText: l10n.cancel,
  });
  return answer === true;
}

/** The dissolve confirmation, naming how many others it removes. */
export async function confirmDissolve(
  store: AppStore,
  l10n: AppLocalizations,
  name: string,
  others: number,
): Promise<boolean> {
  const bullets =
    others >= 1
      ? [
          l10n.groupDissolveImpactMembers1(others),
          l10n.groupDissolveImpactMembers2,
          l10n.groupDissolveImpactMembers3,
        ]
      : [l10n.groupDissolveImpactNoMembers1, l10n.groupDissolveImpactNoMembers2];
  const answer = await AppSheet.showDestructive(store, {
    title: l10n.groupDissolveConfirmTitle(name),
    description: l10n.groupDissolveDescription,
    label: l10n.groupDissolveRiskLabel,
    impactBullets: [...bullets, l10n.groupDissolveImpactCommon],
    suggestion: others >= 1 ? l10n.groupDissolveSuggestion : null,
    primaryActionText: l10n.groupDissolveConfirmBtn,
    secondaryActionText: l10n.cancel,
  });
  return answer === true;
}

/**
 * A pull that reloads values and ends at once, without waiting for their answers: so without the check mark,
 * which would call refreshed what may yet fail (a failed answer keeps what is shown).
 */
export function reloadAll(...values: readonly { load(): Promise<unknown> }[]): () => Promise<boolean> {
  return async () => {
    for (const v of values) void v.load();
    return false;
  };
}

/** A tinted hint with a button that opens the page that fixes it. */
export function Banner({ text, to }: { text: string; to: string }) {
  const l10n = useL10n();
  return (
    <div className={styles.banner}>
      <Icon name="infoOutline" size={16} color="var(--group-mark)" />
      <span>{text}</span>
      <button type="button" className={styles.smallButton} onClick={() => push(to)}>
        {l10n.groupPermissionsGoEnable}
      </button>
    </div>
  );
}

/**
 * Whether the page may read the position. The browser knows one location permission, for the open page;
 * it stands for both of the phone's (while in use and always). It is read again whenever it changes:
 * allowed or taken away in the settings while the page shows.
 */
export function useLocationGranted(): boolean {
  return AsyncValue.valueOf(useLocationPermission()) === 'granted';
}

/** The location permission as last read (loading until the first read has answered), read again on each change. */
export function useLocationPermission(): AsyncValue<GeoPermission> {
  return useWatchedLoad(
    'location-permission',
    (store) => store.get(geolocationProvider),
    (geo, run) => {
      run();
      return [geo.watchPermission(run)];
    },
    (geo) => geo.checkPermission(),
  );
}

/**
 * A back request (the back button, the system gesture, the browser's back) that `intercept` takes over: it
 * returns true when it handled the request itself, and the page then stays.
 */
export function useBackInterceptor(intercept: () => boolean): void {
  const router = useRouter({ warn: false });
  const latest = useRef(intercept);
  latest.current = intercept;
  useEffect(() => {
    if (!router) return;
    return router.history.block({
      blockerFn: ({ action }: { action: string }) => action === 'BACK' && latest.current(),
      enableBeforeUnload: false,
    });
  }, [router]);
}
