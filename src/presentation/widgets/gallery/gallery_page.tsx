/*
 * Renders the shared widgets in fixed states on one long page, grouped into sections that scripts
 * can find by a data attribute. Charts takes its samples from the fixtures module and hands them
 * to HealthChart with a config for each look. Sections with something to operate keep their own
 * React state, and those that open overlays pass the jotai store to the opening function. Many
 * callbacks do nothing on purpose, so that a sheet or card shown inline stays where it is when
 * pressed.
 */
import { useStore } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { twoDigits } from '../../../core/utils/date_time';
import { useL10n } from '../../../l10n/use_l10n';
import { AlertCard } from '../alert_card';
import { AlertEdgeGlow } from '../alert_edge_glow';
import { BluetoothIgnoreTipSheet } from '../bluetooth_ignore_tip_sheet';
import { BoundOtherSheet } from '../bound_other_sheet';
import { HealthChart } from '../charts/health_chart';
import {
  buildMonthXLabels,
  ChartConfig,
  ChartPeriod,
  getWeekdayLabels,
  XAxisType,
} from '../charts/health_chart_config';
import { AdaptiveBackground } from '../common/adaptive_background';
import { AppDialog, DialogTextButton } from '../common/app_dialog';
import { AppErrorState } from '../common/app_error_state';
import { AppSheet, AppSheetContent, SheetVariant } from '../common/app_sheet';
import { AppWebViewPage } from '../common/app_webview_page';
import { AvatarWidget } from '../common/avatar_widget';
import { EmptyState } from '../common/empty_state';
import { ErrorView, PAGE_UNREACHABLE } from '../common/error_view';
import { GroupedCollapsibleList } from '../common/grouped_collapsible_list';
import { HaloCard } from '../common/halo_card';
import { HaloIconBadge } from '../common/halo_icons';
import { HealthDisclaimerFooter } from '../common/health_disclaimer_footer';
import { MetricInfoIcon } from '../common/metric_info_icon';
import { NoDeviceGuardPage } from '../common/no_device_guard_page';
import { SensitiveTextField } from '../common/sensitive_text_field';
import { ShareTeamSheet } from '../common/share_team_sheet';
import { ShimmerLoading } from '../common/shimmer_loading';
import { SourceBadge } from '../common/source_badge';
import { SwipeBackGestureDetector } from '../common/swipe_back_gesture_detector';
import { UnifiedTabAppBar } from '../common/unified_tab_app_bar';
import { GlassCard } from '../glass_card';
import { PhoneInputWithCountryCode } from '../phone_input_with_country_code';
import { showRingSkuPicker } from '../ring_sku_picker';
import { AliveRobotWidget } from '../robot/alive_robot_widget';
import { ShareCoachMark } from '../share_coach_mark';
import styles from './gallery.module.css';
import * as F from './gallery_fixtures';

// The gallery reaches no other host: a broken picture is one that does not decode, and the web view frames
// a file of the gallery's own server.
const BROKEN_PICTURE = 'data:image/png;base64,AAAA';
/**
 * The leading slash drops the current path and keeps the origin: a gallery opened at /gallery
 * gives /favicon.svg on the same server. This runs once on import, so the module needs a window at
 * that moment.
 */
const OWN_PAGE = new URL('/favicon.svg', window.location.href).toString();

/**
 * Colours are 32-bit numbers in the order alpha, red, green, blue. Here ff is full opacity,
 * followed by red 4a, green 90 and blue d9. Leaving out the leading ff would make the alpha 0 and
 * the colour invisible.
 */
const BLUE = 0xff4a90d9;
/**
 * The first heart-rate chart repeats these red, green and blue digits in its gradient with alpha
 * 33 (51 of 255, or 20 %) fading to 00. A new shade has to be entered there as well, since the
 * gradient is not derived from this constant.
 */
const RED = 0xffe5534b;
const VIOLET = 0xff8e6cef;
const GREEN = 0xff3fb27f;
/**
 * The home card's gradient uses the same digits with alpha 1a (26 of 255, about 10 %) and 05
 * (about 2 %), also written out by hand.
 */
const PINK = 0xffff2868;

/**
 * The id goes into data-gallery-section, not into the HTML id attribute, so a screenshot script
 * can select one section without depending on its title. Keep ids distinct, or such a selector
 * matches more than one section.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-gallery-section={id}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Each chart pairs a fixture with an axis range chosen to suit it. When a fixture's values change,
 * its minY and maxY need checking too: steps run from 3000 to at most 12000, which is just what
 * the month chart's axis holds.
 */
function Charts() {
  // Needed only for the weekday labels under the two week charts; the card titles are fixed
  // English text.
  const l10n = useL10n();
  // One clock reading serves the dated fixtures below. If each took its own default, a render that
  // crosses midnight could mix samples of one day with the range of the next.
  const now = new Date();
  // The week's start also positions the sleep stacks, whose fixture carries no dates. Ranges are
  // keyed by yyyy-MM-dd and the day at index 5 is left out, so the chart has a day without data to
  // deal with. On day 0 the wobble is 0, which gives a minimum of 52 and a noon sample of 70.
  const week = F.weekRanges(now);
  // The number of days comes from the month of start, and the samples and the axis labels both use
  // it, so they cannot disagree: April gives 30 totals and labels for 30 days.
  const month = F.monthSteps(now);
  // The day line lacks the twelve readings from 11:00 to 12:50, which gives breakOnGaps a break to
  // show. The dense dots hold 43,200 readings, with a spike near 13:53 and a dip at 05:00 that
  // falls below the axis minimum of 50. In the sleep chart, colours and labels are matched by
  // position with each night's row of deep, light, REM and awake minutes, so all three must be
  // reordered together; the largest possible night is 490 minutes, under the maximum of 540.
  return (
    <Section id="charts" title="Charts">
      <HaloCard title="Heart rate, line with gaps">
        <div data-testid="gallery-line-chart">
          <HealthChart
            samples={F.heartRateDay(now)}
            config={
              new ChartConfig({
                chartType: 'line',
                minY: 40,
                maxY: 120,
                yInterval: 20,
                seriesColor: RED,
                height: 160,
                breakOnGaps: true,
                lineWidth: 1.5,
                valueSuffix: 'bpm',
                gradientStartColor: 0x33e5534b,
                gradientEndColor: 0x00e5534b,
                referenceValue: 70,
              })
            }
          />
        </div>
      </HaloCard>
      <HaloCard title="Heart rate, home card">
        <HealthChart
          samples={F.heartRateDay(now)}
          config={
            new ChartConfig({
              chartType: 'line',
              minY: 0,
              maxY: 200,
              yInterval: 50,
              seriesColor: PINK,
              height: 120,
              breakOnGaps: true,
              showTooltip: false,
              showYAxisLabels: false,
              xAxisTimeFormat: 'HH',
              gradientStartColor: 0x1aff2868,
              gradientEndColor: 0x05ff2868,
            })
          }
        />
      </HaloCard>
      <HaloCard title="HRV, curve and single points">
        <HealthChart
          samples={F.hrvDay(now)}
          config={
            new ChartConfig({
              chartType: 'line',
              minY: 0,
              maxY: 80,
              yInterval: 20,
              seriesColor: VIOLET,
              height: 120,
              breakOnGaps: true,
              valueSuffix: 'ms',
              dotRadius: 3,
            })
          }
        />
      </HaloCard>
      <HaloCard title="Blood oxygen, minute bars">
        <HealthChart
          samples={F.spo2Day(now)}
          config={
            new ChartConfig({
              chartType: 'bar',
              minY: 85,
              maxY: 100,
              yInterval: 5,
              seriesColor: BLUE,
              height: 160,
              barWidth: 2,
              borderRadius: 1,
              valueSuffix: '%',
            })
          }
        />
      </HaloCard>
      <HaloCard title="Resting heart rate, week ranges">
        <HealthChart
          samples={week.samples}
          config={
            new ChartConfig({
              chartType: 'bar',
              minY: 40,
              maxY: 110,
              yInterval: 20,
              seriesColor: RED,
              height: 160,
              barWidth: 12,
              borderRadius: 6,
              period: ChartPeriod.week,
              rangeStart: week.start,
              xLabels: getWeekdayLabels(l10n),
              dailyMinMax: week.ranges,
              valueSuffix: 'bpm',
            })
          }
        />
      </HaloCard>
      <HaloCard title="Steps, month">
        <HealthChart
          samples={month.samples}
          config={
            new ChartConfig({
              chartType: 'bar',
              minY: 0,
              maxY: 12000,
              yInterval: 4000,
              seriesColor: GREEN,
              height: 160,
              barWidth: 6,
              period: ChartPeriod.month,
              rangeStart: month.start,
              xLabels: buildMonthXLabels(month.days, month.start),
              gridDashStyle: { dashArray: [2, 3], strokeWidth: 0.6 },
            })
          }
        />
      </HaloCard>
      <HaloCard title="Sleep stages, stacked">
        <HealthChart
          samples={[]}
          config={
            new ChartConfig({
              chartType: 'stackedBar',
              minY: 0,
              maxY: 540,
              yInterval: 120,
              seriesColor: VIOLET,
              height: 160,
              barWidth: 14,
              borderRadius: 4,
              period: ChartPeriod.week,
              rangeStart: week.start,
              xLabels: getWeekdayLabels(l10n),
              stackedValues: F.sleepStages(),
              stackedColors: [0xff5b4bc4, 0xff8e7cf0, 0xff4fc3f7, 0xffffb74d],
              stackedLabels: ['Deep', 'Light', 'REM', 'Awake'],
            })
          }
        />
      </HaloCard>
      <HaloCard title="Skin temperature, dots">
        <HealthChart
          samples={F.temperatureDots(now)}
          config={
            new ChartConfig({
              chartType: 'dots',
              minY: 35,
              maxY: 37.5,
              yInterval: 0.5,
              seriesColor: 0xffff8a65,
              height: 120,
              xAxisFormatTime: true,
              valueSuffix: '°C',
              tooltipDecimals: 1,
            })
          }
        />
      </HaloCard>
      <HaloCard title="Heart rate, dots of a reading every 2 seconds">
        <HealthChart
          samples={F.heartRateDense(now)}
          config={
            new ChartConfig({
              chartType: 'dots',
              minY: 50,
              maxY: 200,
              yInterval: 50,
              seriesColor: PINK,
              height: 120,
              xAxisType: XAxisType.bucket4h,
              xLabels: new Map([0, 4, 8, 12, 16, 20, 24].map((h) => [h, twoDigits(h)])),
              valueSuffix: 'bpm',
            })
          }
        />
      </HaloCard>
      <HaloCard title="Empty line and bar">
        <HealthChart
          samples={[]}
          config={
            new ChartConfig({
              chartType: 'line',
              minY: 40,
              maxY: 120,
              yInterval: 20,
              seriesColor: RED,
              height: 120,
            })
          }
        />
        <HealthChart
          samples={[]}
          config={
            new ChartConfig({
              chartType: 'bar',
              minY: 0,
              maxY: 100,
              yInterval: 50,
              seriesColor: BLUE,
              height: 120,
            })
          }
        />
      </HaloCard>
    </Section>
  );
}

/**
 * Shows the app bar, two header variants of HaloCard and the glass cards. The second HaloCard has
 * a badge and a trailing item but no title, a header layout that the first does not cover.
 */
function Cards() {
  // The glass cards sit over a coloured background because a blur is only visible with something
  // behind it. The sleepDay card needs that: its alphas are e0 and c2 (224 and 194 of 255), so
  // glassBlurs is true for it. The const assertion keeps the scheme names as literals; as plain
  // strings they would not fit the colorScheme prop.
  return (
    <Section id="cards" title="Cards and chrome">
      <div className={styles.appBarBox}>
        <UnifiedTabAppBar
          title="Sleep"
          leading={<span className={styles.pad}>≡</span>}
          actions={[
            <span key="a" className={styles.pad}>
              ⋯
            </span>,
          ]}
        />
      </div>
      <HaloCard
        title="Halo card"
        leading={<HaloIconBadge source={{ icon: 'watch' }} size={32} glyphSize={18} />}
        trailing={<SourceBadge sourceId="ble_ring_ppi" />}
      >
        <span>Opaque gradient card with a header.</span>
      </HaloCard>
      <HaloCard
        leading={<HaloIconBadge source={{ icon: 'bolt' }} color={0xfff57c00} size={32} glyphSize={18} />}
        trailing={<SourceBadge sourceId="healthkit" />}
        onTap={() => {}}
      >
        <span>Badge and trailing without a title.</span>
      </HaloCard>
      <div className={styles.glassStage}>
        <AdaptiveBackground light={[0xff9bc5ff, 0xffffd1dc]} dark={[0xff1d2a4a, 0xff3b1f47]} />
        {(['home', 'sport', 'sleepDay'] as const).map((scheme) => (
          <GlassCard key={scheme} colorScheme={scheme} padding={12} margin="8px 0">
            <span className={scheme === 'sleepDay' ? styles.onDark : undefined}>Glass card · {scheme}</span>
          </GlassCard>
        ))}
      </div>
    </Section>
  );
}

/**
 * Shows sheets in two ways. The variants are drawn inline through AppSheetContent, so all are
 * visible at once, while the two buttons open real overlays and write the outcome to the result
 * text.
 */
function Sheets() {
  // Hooks cannot be called inside a click handler, so the store is taken during render and passed
  // to the functions that open the overlays.
  const store = useStore();
  const l10n = useL10n();
  const texts = { bulletsTitle: l10n.sheetBulletsTitle, suggestionTitle: l10n.sheetSuggestionTitle };
  // Holds the last outcome as text for the element marked gallery-sheet-result. It is empty until
  // an overlay has answered, and the next answer replaces it. The confirm result passes through
  // String because React would draw a bare boolean or null as nothing.
  const [result, setResult] = useState('');
  // Each entry leaves out the fields its variant does not show, and the render below turns a
  // missing one into null. Success has no secondary action, for instance. The variant is also the
  // React key, so a second entry with the same variant would need another key.
  const variants = [
    {
      variant: SheetVariant.confirm,
      label: 'Confirm',
      secondary: 'Cancel',
      bullets: ['The ring stays bound', 'Data is kept'],
    },
    {
      variant: SheetVariant.destructive,
      label: 'Delete',
      secondary: 'Keep',
      suggestion: 'Export your data first.',
    },
    { variant: SheetVariant.success, label: 'Done', icon: 'checkCircleOutline' as const },
  ];
  return (
    <Section id="sheets" title="Sheets and dialogs">
      {variants.map((v) => (
        <div key={v.variant} className={styles.sheetBox}>
          <AppSheetContent
            variant={v.variant}
            title={`${v.variant} sheet`}
            description="A short description of what is going to happen."
            label={v.label}
            icon={v.icon ?? null}
            impactBullets={v.bullets ?? null}
            suggestion={v.suggestion ?? null}
            primaryActionText="OK"
            secondaryActionText={v.secondary ?? null}
            texts={texts}
            onResult={() => {}}
          />
        </div>
      ))}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          onClick={async () =>
            setResult(
              String(
                await AppSheet.showConfirm(store, {
                  title: 'Unbind ring?',
                  description: 'You can bind it again later.',
                  primaryActionText: 'Unbind',
                  secondaryActionText: 'Cancel',
                  label: 'Ring',
                }),
              ),
            )
          }
        >
          Open confirm sheet
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={async () => {
            // The handler waits here until the picker has closed, so the earlier result stays on
            // screen in the meantime.
            const sku = await showRingSkuPicker(store);
            // A size of 10 and a colour of black read 10/black. Closing without a choice writes
            // the word null, which a test can tell from the empty text before any use.
            setResult(sku ? `${sku.size}/${sku.color}` : 'null');
          }}
        >
          Ring model picker
        </button>
        <span data-testid="gallery-sheet-result">{result}</span>
      </div>
      <div className={styles.dialogBox}>
        <AppDialog
          icon="infoOutline"
          title="Dialog title"
          content="Dialog content in the medium body style with a comfortable line height."
          actions={[<DialogTextButton key="ok">Got it</DialogTextButton>]}
        />
      </div>
    </Section>
  );
}

/**
 * Collects the empty, error, loading and fallback looks, which are hard to reach in the running
 * app because they depend on missing data or a failed request.
 */
function States() {
  // ErrorView appears twice with the same error so that the idle and the retrying look can be
  // compared. The second placeholder is a circle because its radius of 30 is half its side of 60.
  // The avatars cover no picture at all and a picture that fails to decode, which are separate
  // cases. The source ids double as React keys and must stay distinct.
  return (
    <Section id="states" title="State views">
      <div className={styles.stateBox}>
        <EmptyState
          icon="groupOff"
          title="No records yet"
          subtitle="Records appear here after your first sync."
        />
      </div>
      <div className={styles.stateBox}>
        <AppErrorState.empty
          title="No group"
          message="Create or join a group to share health data."
          actionLabel="Join"
          onAction={() => {}}
        />
      </div>
      <div className={styles.stateBox}>
        <ErrorView error={PAGE_UNREACHABLE} onRetry={() => {}} />
      </div>
      <div className={styles.stateBox}>
        <ErrorView error={PAGE_UNREACHABLE} onRetry={() => {}} retrying />
      </div>
      <div className={styles.row}>
        <ShimmerLoading width={120} height={16} radius={8} />
        <ShimmerLoading width={60} height={60} radius={30} />
      </div>
      <div className={styles.row}>
        <AvatarWidget size={48} borderWidth={2} shadow />
        <AvatarWidget size={48} imageUrl={BROKEN_PICTURE} borderWidth={2} />
        {['ble_ring', 'rest_api', 'manual', 'showapi_ali', 'mock', 'custom_src'].map((s) => (
          <SourceBadge key={s} sourceId={s} />
        ))}
        <MetricInfoIcon title="HRV" description="Heart rate variability." normalRange="20–60 ms" />
      </div>
      <HealthDisclaimerFooter padding="8px 0" />
      <div className={styles.pageBox}>
        <NoDeviceGuardPage />
      </div>
    </Section>
  );
}

function Living() {
  // Taken during render for the coach mark, which is opened from a click handler.
  const store = useStore();
  // Null until React has attached the button. It is read inside the click handler, after mounting,
  // so the coach mark receives the element it has to point at.
  const target = useRef<HTMLButtonElement>(null);
  // Starts at a real level so that the glow is visible without a click. The type is spelled out
  // because the initial value alone would be inferred as string, and null has to be allowed for
  // switching the glow off.
  const [level, setLevel] = useState<'attention' | 'change' | 'warning' | null>('attention');
  // The level buttons include null, which is turned into the string null for the key and into none
  // for the label. The alert's time is a constant, 07:03 local time, so its card looks the same in
  // every screenshot. The swipe area always permits going back, but its callback does nothing, so
  // trying the gesture does not leave the gallery.
  return (
    <Section id="living" title="Mascot, coach mark and alerts">
      <div className={styles.row}>
        <AliveRobotWidget imagePath="assets/images/ai_chat/robot.png" size={91} />
        <button
          ref={target}
          type="button"
          className={styles.button}
          onClick={() =>
            ShareCoachMark.show(store, target.current, 'Group created', 'Tap share to invite your family.')
          }
        >
          Show coach mark
        </button>
      </div>
      <div className={styles.glowBox}>
        <AlertEdgeGlow level={level} />
        <div className={styles.row}>
          {(['attention', 'change', 'warning', null] as const).map((l) => (
            <button key={String(l)} type="button" className={styles.button} onClick={() => setLevel(l)}>
              {l ?? 'none'}
            </button>
          ))}
        </div>
      </div>
      <AlertCard
        event={{
          id: '1',
          message: 'You have been observing for 60 minutes. Take a short rest.',
          time: new Date(2026, 0, 1, 7, 3),
        }}
      />
      <div className={styles.swipeBox}>
        <SwipeBackGestureDetector canPop={async () => true} onSwipeBack={() => {}}>
          <div className={styles.swipeContent}>Swipe from the left edge</div>
        </SwipeBackGestureDetector>
      </div>
    </Section>
  );
}

function Inputs() {
  // The field shows only what is stored here. A change of country code empties it, since digits
  // typed for one country need not form a number in another.
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  // The history records are built again on each render, so also on each keystroke above; their
  // fixed ids as item keys let the list recognise them as the same rows. Two fall on today, one on
  // yesterday and one six days back, which gives three dates to group by.
  return (
    <Section id="inputs" title="Inputs and lists">
      <PhoneInputWithCountryCode
        value={phone}
        onChange={setPhone}
        onCountryCodeChanged={() => setPhone('')}
        hintText="Phone number"
        textColor="var(--color-on-surface)"
        hintColor="var(--home-text-tertiary)"
        iconColor="var(--color-on-surface-variant)"
        borderColor="var(--home-border)"
        focusedBorderColor="var(--color-primary)"
        backgroundColor="var(--color-surface)"
      />
      <SensitiveTextField
        value={name}
        onChange={setName}
        labelText="Group name"
        hintText="Up to 20 characters"
      />
      <GroupedCollapsibleList
        items={F.historyRecords()}
        dateOf={(r) => r.at}
        itemKey={(r) => r.id}
        itemBuilder={(r) => <div className={styles.record}>{r.text}</div>}
      />
    </Section>
  );
}

/**
 * Draws the sharing and ring sheets inline with callbacks that do nothing, so pressing a button
 * leaves them in place. BoundOtherSheet appears once for each of two alert types, notCharging and
 * charging, to compare its texts.
 */
function RingAndShare() {
  return (
    <Section id="ring" title="Share and ring sheets">
      <div className={styles.sheetBox}>
        <ShareTeamSheet group={{ id: 'g-1024', name: 'Family' }} pin={{ pin: '482913' }} close={() => {}} />
      </div>
      <div className={styles.sheetBox}>
        <BoundOtherSheet alert={{ type: 'notCharging' }} onGoScan={() => {}} />
      </div>
      <div className={styles.sheetBox}>
        <BoundOtherSheet alert={{ type: 'charging' }} onGoScan={() => {}} />
      </div>
      <div className={styles.sheetBox}>
        <BluetoothIgnoreTipSheet onConfirm={() => {}} />
      </div>
      <div className={styles.pageBox}>
        <AppWebViewPage url={OWN_PAGE} title="Help" onLeave={() => {}} />
      </div>
    </Section>
  );
}

/** Every shared widget and chart with fixture data, for looking at and for screenshots (dev builds only). */
export function GalleryPage() {
  // Each section keeps its state to itself, so typing in Inputs does not render Charts again and
  // rebuild its 43,200 dense samples. Moving that state up to this component would bring back that
  // cost.
  return (
    <div className={styles.page} data-gallery>
      <h1 className={styles.title}>Widget gallery</h1>
      <Charts />
      <Cards />
      <Sheets />
      <States />
      <Living />
      <Inputs />
      <RingAndShare />
    </div>
  );
}
