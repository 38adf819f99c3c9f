/*
 * Manages the sharing of the own position: one tab switches the consent of each team, the other
 * shows the last report sent, the interval and whether reporting runs. The consents are loaded
 * when the page opens and serve both tabs, as cards in the first and as the source of the interval
 * in the second. A switched consent goes to the server first; then the list and the team's detail
 * are read again, so what is shown comes from there and not from a guess. The last report follows
 * a live query of the database instead. Repeated taps on the background card bring up the
 * developer tools.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { LocationRecord } from '../../../core/database/tables/location_records_table';
import { useAtomValue } from '../../../core/store_hooks';
import {
  locationAutoReporterProvider,
  reportIntervalOf,
} from '../../../data/location/location_auto_reporter';
import type { MyLocationConsent } from '../../../data/models/group/location_models';
import { locationApiServiceProvider } from '../../../data/repositories/location_api_service';
import { fullTime, intervalText } from '../../../domain/group_location/location_texts';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { myLocationConsentsProvider } from '../../providers/group_location_providers';
import { groupDetailProvider } from '../../providers/group_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { EmptyState } from '../../widgets/common/empty_state';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { NavRow, RowDivider, Section } from '../../widgets/page/rows';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { mapValue } from '../group/group_logic';
import { push, reloadAll, useGroupValue, useMounted, usePaleTile } from '../group/group_parts';
import { startLocationReporting } from '../group/group_permissions_page';
import { useNotifierState } from '../home/home_hooks';
import styles from './group_location.module.css';
import { GroupLocationTestPage } from './group_location_test_page';
import { FixDetail, useOwnPositionReported } from './location_parts';

export interface GroupLocationManagePageProps {
  /**
   * Chooses the tab shown at first: 1 for the report settings, while every other number opens the
   * consents.
   */
  readonly tab: number;
}

/** The toast text of a failed consent change. */
export function consentFailureText(error: unknown, l10n: AppLocalizations): string {
  // Something thrown that is not an `Error` carries no message to work from, so it gets the
  // general text asking to try again.
  if (!(error instanceof Error)) return l10n.groupLocationOperateFailedRetry;
  return MessageService.resolveError(l10n, error);
}

/**
 * Lets `intervalText` split the seconds and only picks the sentence for the result. The last
 * return serves the kind that has seconds left over beside its minutes, so a new kind added there
 * would need its own branch before it.
 */
export function intervalLabel(seconds: number | null, l10n: AppLocalizations): string {
  const text = intervalText(seconds);
  if (text.kind === 'none') return l10n.groupLocationNoTeamRequired;
  if (text.kind === 'minutes') return l10n.groupLocationReportInterval(String(text.minutes));
  return l10n.groupLocationReportIntervalSeconds(String(text.minutes), String(text.seconds));
}

/**
 * Three blank cards with the outline of a consent card, so the page keeps its shape when the real
 * ones replace them.
 */
function ConsentSkeleton() {
  return (
    <div className={groupStyles.stack} data-testid="consent-skeleton" aria-busy="true">
      {[0, 1, 2].map((i) => (
        <div key={i} className={groupStyles.cardPad}>
          <div className={styles.line}>
            <ShimmerLoading width={48} height={48} radius={12} />
            <span className={styles.grow}>
              <ShimmerLoading width={120} height={14} radius={4} />
            </span>
            <ShimmerLoading width={44} height={24} radius={12} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * One team's consent with its switch. It keeps no state: the switch shows what the list says, and
 * a tap only calls `onToggle`, so it moves once the reloaded list brings the new value.
 */
function ConsentCard({
  consent,
  busy,
  onToggle,
}: {
  consent: MyLocationConsent;
  /**
   * True while this team's change is under way; the switch is locked and a spinner appears in the
   * bottom line of the card.
   */
  busy: boolean;
  onToggle: () => void;
}) {
  const l10n = useL10n();
  // Position sharing counts as on only if the person agreed and the team has the feature enabled.
  // The tile, the icon and the dot follow this, while the switch follows the consent alone.
  const active = consent.consented && consent.enabled;
  // Called for inactive cards too, although they do not use it, because hooks have to run in the
  // same order at every render.
  const activeTile = usePaleTile('#42A6FF', 12, 12);
  // A disabled feature outranks the consent. Consented true with enabled false gives "feature off"
  // on a grey tile, yet the switch still stands at on; consented false with enabled true gives
  // "not consented".
  const status = active
    ? l10n.groupLocationConsented
    : consent.enabled
      ? l10n.groupLocationNotConsented
      : l10n.groupLocationFeatureOff;
  // An empty team name falls back to the "unknown team" text, for the title and for the switch's
  // label. The interval is cut to whole minutes, so 150 seconds read as 2, and it is left out when
  // null, as is the time of consent.
  return (
    <section className={groupStyles.cardPad} data-testid={`consent-${consent.groupId}`}>
      <div className={styles.line}>
        <span
          className={styles.iconTile}
          style={
            active
              ? activeTile
              : {
                  background: 'var(--color-surface-container-high)',
                  color: 'var(--color-on-surface-variant)',
                }
          }
        >
          <Icon name={active ? 'location' : 'locationOff'} size={26} color="currentColor" />
        </span>
        <span className={styles.grow} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <strong className={styles.grow}>{consent.groupName || l10n.groupLocationUnknownTeam}</strong>
          <span className={styles.status}>
            <span className={active ? styles.dotOn : styles.dot} />
            {status}
          </span>
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <span
            className={consent.consented ? styles.accent : styles.muted}
            style={{ fontSize: textSize(12) }}
          >
            {consent.consented ? l10n.groupLocationConsentGranted : l10n.groupLocationConsentBtn}
          </span>
          <ToggleSwitch
            checked={consent.consented}
            enabled={!busy}
            busy={false}
            label={consent.groupName || l10n.groupLocationUnknownTeam}
            onChange={onToggle}
          />
        </span>
      </div>
      <div className={styles.line} style={{ marginTop: 10, justifyContent: 'space-between' }}>
        <span
          className={styles.muted}
          style={{ display: 'flex', flexDirection: 'column', gap: 2, fontSize: textSize(12) }}
        >
          {consent.reportInterval !== null && (
            <span>{l10n.groupLocationReportIntervalInfo(Math.trunc(consent.reportInterval / 60))}</span>
          )}
          {consent.consentedAt !== null && (
            <span>{l10n.groupLocationConsentedAtInfo(fullTime(consent.consentedAt))}</span>
          )}
        </span>
        {busy && <CircularProgress size={14} strokeWidth={2} />}
      </div>
    </section>
  );
}

/**
 * Follows the newest report that was sent, in three states that each fill both the line under the
 * title and the body. The query is live, so a report sent while the tab is open replaces the shown
 * one.
 */
function LastReport() {
  const l10n = useL10n();
  const db = useAtomValue(appDatabaseProvider);
  // Made once per database. A new stream at each render would start over at loading, and its own
  // updates would cause the next render.
  const value = useMemo(
    () => new StreamValue<LocationRecord | null>(db.locationDao.watchLatestSyncedLocation()),
    [db],
  );
  // Runs when the tab is left and also when the database changes, so the stream being replaced is
  // closed and not just forgotten.
  useEffect(() => () => value.dispose(), [value]);
  const state = useNotifierState(value);
  // Null has two meanings here, "not known yet or failed" and "nothing sent", so the empty text
  // below also asks for the 'data' kind.
  const row = state.kind === 'data' ? state.value : null;
  // One element used in two places, the line under the title and the body, so both say the same.
  const failed = <span style={{ color: 'var(--color-error)' }}>{l10n.loadFailed}</span>;
  // The cast of `syncedAt` rests on the query giving only rows that were sent; a row without that
  // time would throw at `toISOString`. The position itself is drawn without its accuracy, unlike
  // on the history page.
  return (
    <section className={groupStyles.cardPad} data-testid="last-report">
      <div className={styles.line}>
        <Icon name="sync" size={18} color="#42A6FF" />
        <strong>{l10n.groupLocationLastSuccessReport}</strong>
      </div>
      <div className={styles.muted} style={{ margin: '4px 0 10px' }}>
        {state.kind === 'loading' && l10n.loading}
        {state.kind === 'error' && failed}
        {state.kind === 'data' &&
          (row === null
            ? l10n.groupLocationNoSuccessReport
            : l10n.groupLocationReportTime(fullTime((row.syncedAt as Date).toISOString())))}
      </div>
      <hr className={styles.divider} />
      {state.kind === 'loading' && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          <CircularProgress />
        </div>
      )}
      {state.kind === 'error' && <div style={{ textAlign: 'center', padding: 12 }}>{failed}</div>}
      {state.kind === 'data' && row === null && (
        <div className={styles.muted} data-testid="no-report" style={{ textAlign: 'center', padding: 12 }}>
          <Icon name="cloudOff" size={32} color="var(--color-outline)" />
          <div>{l10n.groupLocationNoSuccessReport}</div>
          <small>{l10n.groupLocationNoSuccessReportHint}</small>
        </div>
      )}
      {row && <FixDetail row={row} l10n={l10n} withAccuracy={false} />}
    </section>
  );
}

export function GroupLocationManagePage({ tab }: GroupLocationManagePageProps) {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  // Read for the first render only: afterwards the tab buttons decide, and a changed `tab` prop
  // does not move the page.
  const [current, setCurrent] = useState(tab === 1 ? 1 : 0);
  // The id of the team whose consent is being changed, or null. Each card compares it with its own
  // id, so the others stay usable during the request.
  const [toggling, setToggling] = useState<string | null>(null);
  // Lives in the page and not in the tab, so the tools stay visible after switching tabs and are
  // gone when the page is opened again.
  const [developer, setDeveloper] = useState(false);
  const [testing, setTesting] = useState(false);
  // A ref, because counting a tap should not render the page. A `last` of 0 means that there was
  // no tap yet.
  const taps = useRef({ count: 0, last: 0 });
  const value = useAtomValue(myLocationConsentsProvider);
  // `value` is the object that loads and is told to reload; `consents` is its current state, and
  // following it here is what renders the page again.
  const consents = useGroupValue(value);
  const reporter = useAtomValue(locationAutoReporterProvider);
  // Combines the running reporter with the position permission, so the card can say Not Running
  // although the reporter itself was started.
  const reporting = useOwnPositionReported();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  // Asks the server for the opposite of the consent shown on the card. Nothing is changed on
  // screen ahead of the answer, so a failed request needs no undoing.
  const toggle = async (consent: MyLocationConsent) => {
    setToggling(consent.groupId);
    try {
      const answer = await store
        .get(locationApiServiceProvider)
        .updateMyLocationConsent(consent.groupId, !consent.consented);
      // An answer without data does not tell whether the change took place, so nothing is reloaded
      // or started and the person is told.
      if (answer === null) {
        if (mounted.current) MessageService.error(l10n.groupLocationOperateFailedNoData);
      } else {
        // Not waited for, here or in the next load: the toast and the end of the busy state follow
        // the answer at once, and the card changes when the new list is in.
        void value.load();
        // The team's own pages show the consent too (the permissions page under this one among them).
        void store.get(groupDetailProvider(consent.groupId)).load();
        // Goes by the consent the server answered with and not by the one asked for. It stands
        // before the mounted check, so reporting starts even if the page was left during the
        // request.
        if (answer.consented) startLocationReporting(reporter);
        if (mounted.current) {
          MessageService.success(
            answer.consented
              ? l10n.groupLocationConsentGrantedTo(consent.groupName)
              : l10n.groupLocationConsentRevokedFrom(consent.groupName),
          );
        }
      }
    } catch (error) {
      // Only what was awaited or called directly above ends up here; the two reloads run on their
      // own.
      if (mounted.current) MessageService.error(consentFailureText(error, l10n));
    } finally {
      // Covers success, the empty answer and the error. Without it the card would stay locked with
      // its spinner.
      if (mounted.current) setToggling(null);
    }
  };

  // Opens the developer tools at the fourth tap in a row. The pause is measured from one tap to
  // the next, so taps at 0, 1.5, 3 and 4.5 seconds work although they take longer than two seconds
  // together.
  const tapBackground = () => {
    const now = Date.now();
    // A pause of more than 2000 ms starts the count over, and the present tap is then the first of
    // a new row. Exactly 2000 ms still continues the old one.
    if (taps.current.last !== 0 && now - taps.current.last > 2000) taps.current.count = 0;
    taps.current.last = now;
    taps.current.count += 1;
    // The counts 1, 2 and 3 end here; 4 goes on.
    if (taps.current.count <= 3) return;
    setDeveloper(true);
    // Back to zero, so it takes four more taps to show the toast again, and a fifth quick tap does
    // not repeat it.
    taps.current.count = 0;
    MessageService.success(l10n.groupLocationDevModeEnabled);
  };

  // Leaves out teams that have neither the consent nor the feature. A team whose feature is off
  // but whose consent stands is kept, so the consent can still be withdrawn. If no team is left,
  // the empty view shows even though the server sent some.
  const shared = mapValue(consents, (all) => all.filter((c) => c.consented || c.enabled));
  // Worked out from the full list and not from the filtered one. It is null as long as no list is
  // loaded, and the frequency card then uses its grey colours.
  const interval = consents.kind === 'data' ? reportIntervalOf(consents.value) : null;

  // Pulling to refresh exists for the consents only, since the last report updates by itself. Each
  // tab is mounted just while it is chosen, so the query of the last report opens on entering its
  // tab and closes on leaving. The test page is placed beside the frame and not inside a tab, and
  // it stays until its own `onClose` resets `testing`. The history, in contrast, is a route of its
  // own that is pushed.
  return (
    <>
      <PageFrame
        page="GroupLocationManagePage"
        title={l10n.groupLocationManageTitle}
        tabs={
          <div className={styles.tabs} role="tablist">
            {[l10n.groupLocationManageTabsAuth, l10n.groupLocationManageTabsReport].map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={current === i}
                className={current === i ? styles.tabOn : styles.tab}
                onClick={() => setCurrent(i)}
              >
                {label}
              </button>
            ))}
          </div>
        }
        onRefresh={current === 0 ? reloadAll(value) : undefined}
      >
        {current === 0 && (
          <div className={groupStyles.stack}>
            <PageState
              value={shared}
              loading={<ConsentSkeleton />}
              onRetry={() => void value.load()}
              isEmpty={(l) => l.length === 0}
              empty={
                <>
                  <section className={groupStyles.cardPad}>
                    <div className={styles.line}>
                      <Icon name="group" size={22} color="#42A6FF" />
                      <strong>{l10n.groupLocationAuthCard}</strong>
                    </div>
                    <div className={styles.muted}>{l10n.groupLocationAuthDesc}</div>
                  </section>
                  <div className={styles.emptyWithAction} data-testid="consent-empty">
                    <EmptyState
                      icon="group"
                      title={l10n.groupLocationAuthEmpty}
                      subtitle={l10n.groupLocationAuthEmptyHint}
                    />
                    <button type="button" className={groupStyles.outlined} onClick={() => void value.load()}>
                      <Icon name="refresh" size={14} /> {l10n.refresh}
                    </button>
                  </div>
                </>
              }
            >
              {(l) =>
                l.map((c) => (
                  <ConsentCard
                    key={c.groupId}
                    consent={c}
                    busy={toggling === c.groupId}
                    onToggle={() => void toggle(c)}
                  />
                ))
              }
            </PageState>
          </div>
        )}
        {current === 1 && (
          <div className={groupStyles.stack}>
            <LastReport />
            <section className={groupStyles.cardPad} data-testid="report-frequency">
              <div className={styles.line}>
                <Icon name="timer" size={20} color={interval !== null ? '#42A6FF' : 'var(--color-outline)'} />
                <span
                  className={styles.grow}
                  style={{ display: 'flex', flexDirection: 'column', whiteSpace: 'normal' }}
                >
                  <strong>{l10n.groupLocationReportFrequency}</strong>
                  <span className={styles.muted} style={{ whiteSpace: 'normal' }}>
                    {l10n.groupLocationReportFrequencyDesc}
                  </span>
                </span>
                <strong
                  className={interval !== null ? styles.accent : styles.muted}
                  style={{ maxWidth: '40%', textAlign: 'right' }}
                >
                  {intervalLabel(interval, l10n)}
                </strong>
              </div>
            </section>
            <button
              type="button"
              className={styles.cardButton}
              onClick={tapBackground}
              data-testid="background-report"
            >
              <span className={styles.line}>
                <Icon name="tune" size={20} />
                <strong className={styles.grow}>{l10n.groupLocationBackgroundReport}</strong>
                <span
                  className={styles.tag}
                  style={
                    reporting
                      ? {
                          color: 'var(--location-tag-ink)',
                          background: 'rgb(66 166 255 / 0.12)',
                          borderRadius: 999,
                        }
                      : {
                          color: 'var(--color-on-surface-variant)',
                          background: 'var(--color-surface-container-highest)',
                          borderRadius: 999,
                        }
                  }
                >
                  {reporting ? l10n.groupLocationRunning : l10n.groupLocationNotRunning}
                </span>
              </span>
            </button>
            {developer && (
              <Section testId="location-tools">
                <NavRow
                  icon="calendar"
                  title={l10n.groupLocationHistoryTitle}
                  subtitle={l10n.groupLocationHistoryDesc}
                  onTap={() => push('/labs/group/location-history')}
                />
                <RowDivider />
                <NavRow
                  icon="wrench"
                  title={l10n.groupLocationDebugTitle}
                  subtitle={l10n.groupLocationDebugDesc}
                  onTap={() => setTesting(true)}
                />
              </Section>
            )}
          </div>
        )}
      </PageFrame>
      {testing && <GroupLocationTestPage onClose={() => setTesting(false)} />}
    </>
  );
}
