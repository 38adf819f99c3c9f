import { type ReactNode, useRef } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../widgets/common/app_dialog';
import { Page } from '../../widgets/page/page_frame';
import styles from './qixi.module.css';
import { HeartIcon } from './qixi_heart';
import { QixiStarfieldBackground } from './qixi_starfield_background';

export const QIXI_GOLD = '#d4a84b';
export const QIXI_ROSE = '#f27a9b';
export const QIXI_PINK = '#f9c7d4';

/** Seven hearts; the first `lit` are gold, the others dim. */
export function HeartRow({ lit, testId }: { lit: number; testId?: string }) {
  return (
    <div className={styles.hearts} data-testid={testId} data-lit={lit}>
      {Array.from({ length: 7 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed places
        <span key={i} className={i < lit ? styles.heartLit : styles.heartDim}>
          <HeartIcon size={26} color={i < lit ? QIXI_GOLD : 'rgb(255 255 255 / 0.18)'} />
        </span>
      ))}
    </div>
  );
}

/** A ring of stroke 10: the full track, and an arc from the top, clockwise by `progress` (0..1). */
export function QixiRing({
  size,
  progress,
  trackColor,
  progressColor,
}: {
  size: number;
  progress: number;
  trackColor: string | null;
  progressColor: string | null;
}) {
  const r = size / 2 - 10;
  const c = size / 2;
  const p = Math.min(1, Math.max(0, progress));
  const length = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} className={styles.ring} aria-hidden="true">
      {trackColor ? <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={10} /> : null}
      {progressColor && p > 0 ? (
        <circle
          data-testid="qixi-ring-arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={progressColor}
          strokeWidth={10}
          strokeLinecap="round"
          strokeDasharray={`${p * length} ${length}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </svg>
  );
}

/** Where the small hearts sit on the edge of a decorated day circle, and their sizes. */
const EDGE_HEARTS = [
  { style: { top: 6, right: 16 }, size: 16, color: QIXI_ROSE },
  { style: { top: '44%', left: 0 }, size: 12, color: QIXI_PINK },
  { style: { bottom: 8, right: 28 }, size: 10, color: QIXI_ROSE },
] as const;

/**
 * The day circle: the activity day D over "/7 天", with the ring's arc at D / 7; `decorated` adds three small
 * hearts on the box's edge.
 */
export function DayCircle({
  day,
  box,
  ring,
  decorated = false,
}: {
  day: number;
  box: number;
  ring: number;
  decorated?: boolean;
}) {
  return (
    <div className={styles.dayCircle} style={{ width: box, height: box }} data-testid="qixi-day-circle">
      {decorated
        ? EDGE_HEARTS.map((h) => (
            <span key={h.size} className={styles.edgeHeart} style={h.style} data-testid="qixi-edge-heart">
              <HeartIcon size={h.size} color={h.color} />
            </span>
          ))
        : null}
      <div className={styles.ringLayer}>
        <QixiRing size={ring} progress={0} trackColor="rgb(212 168 75 / 0.15)" progressColor={null} />
      </div>
      <div className={styles.ringLayer}>
        <QixiRing size={ring} progress={day / 7} trackColor={null} progressColor={QIXI_GOLD} />
      </div>
      <div className={styles.dayText}>
        <strong className={styles.dayNumber}>{day}</strong>
        <span className={styles.dayUnit}>/7 天</span>
      </div>
    </div>
  );
}

export type MedalType = 'solo' | 'couple';

function medalHeart(s: number, x: number, y: number): string {
  const p = (dx: number, dy: number) => `${x + dx * s} ${y + dy * s}`;
  return `M${p(0, 0.35)}C${p(-0.45, -0.1)} ${p(-0.5, -0.4)} ${p(-0.25, -0.5)}C${p(-0.08, -0.58)} ${p(0, -0.35)} ${p(0, -0.2)}C${p(0, -0.35)} ${p(0.08, -0.58)} ${p(0.25, -0.5)}C${p(0.5, -0.4)} ${p(0.45, -0.1)} ${p(0, 0.35)}Z`;
}

/** The challenge's medal: a gold ring round a pale disc, with two hearts and a smile, or one heart and a moon. */
export function MedalIcon({ size, type }: { size: number; type: MedalType }) {
  const c = size / 2;
  const a = size / 2;
  return (
    <svg width={size} height={size} aria-hidden="true" data-testid={`medal-${type}`}>
      <circle cx={c} cy={c} r={a - 4} fill="none" stroke={QIXI_GOLD} strokeWidth={3.5} />
      <circle cx={c} cy={c} r={a - 7} fill="#fde4ea" />
      {type === 'couple' ? (
        <>
          <path d={medalHeart(7, c - 9, c - 4)} fill={QIXI_ROSE} />
          <path d={medalHeart(7, c + 5, c - 4)} fill={QIXI_ROSE} />
          <path
            d={`M${c - 10} ${c + 6}Q${c} ${c + 16} ${c + 10} ${c + 6}`}
            fill="none"
            stroke={QIXI_GOLD}
            strokeWidth={1.5}
            strokeLinecap="round"
          />
          <path
            d={`M${c - 14} ${c + 2}Q${c} ${c + 13.2} ${c + 14} ${c + 2}`}
            fill="none"
            stroke={QIXI_GOLD}
            strokeWidth={1.2}
            strokeDasharray="3 2"
          />
        </>
      ) : (
        <>
          <path d={medalHeart(9, c - 1, c - 2)} fill={QIXI_GOLD} />
          <ellipse cx={c + 12} cy={c - 8} rx={4} ry={4} fill="#fff3d6" />
        </>
      )}
    </svg>
  );
}

/** The medal card of the two report pages. */
export function MedalCard({
  type,
  title,
  tag,
  day,
  missing,
}: {
  type: MedalType;
  title: string;
  tag?: string;
  day: number;
  missing: number;
}) {
  return (
    <section className={styles.card} data-testid="qixi-medal-card">
      <div className={styles.medalRow}>
        <MedalIcon size={56} type={type} />
        <div className={styles.medalText}>
          <div className={styles.medalTitle}>
            {title}
            {tag ? <span className={styles.tag}>{tag}</span> : null}
          </div>
          <div className={styles.muted}>{`Day ${day}/7`}</div>
          {missing < 1 ? (
            <div className={styles.gold}>🎉 已解锁！</div>
          ) : (
            <>
              <div>{`还差 ${missing} 晚真实睡眠`}</div>
              <div className={styles.muted}>{`再累计 ${missing} 晚就解锁啦`}</div>
            </>
          )}
        </div>
      </div>
    </section>
  );
}

/** A scrolling column on the sky, at least as tall as the screen. */
export function QixiColumn({ page, children }: { page: string; children: ReactNode }) {
  return (
    <Page.Screen page={page} className={styles.page}>
      <Page.Content bleed>
        <div className={styles.column}>{children}</div>
      </Page.Content>
    </Page.Screen>
  );
}

/** The empty state of the report pages, on the sky: an icon, a title, two lines and "返回". */
export function QixiEmptyState({
  page,
  icon,
  title,
  lines,
}: {
  page: string;
  icon: ReactNode;
  title: string;
  lines: readonly [string, string];
}) {
  const navigator = useAppNavigator();
  return (
    <QixiStarfieldBackground>
      <Page.Screen page={page} className={styles.page}>
        <div className={styles.empty} data-testid="qixi-empty">
          <div className={styles.emptyIcon}>{icon}</div>
          <h1 className={styles.title}>{title}</h1>
          <p className={styles.muted}>
            {lines[0]}
            <br />
            {lines[1]}
          </p>
          <button type="button" className={styles.primary} onClick={() => void navigator.back()}>
            返回
          </button>
        </div>
      </Page.Screen>
    </QixiStarfieldBackground>
  );
}

/** Deep share of a night in whole percent (halves away from zero), 0 without minutes. */
export function deepPercent(deep: number, total: number): number {
  return total < 1 ? 0 : Math.round((deep / total) * 100);
}

/** A label that runs `onLongPress` after a 600 ms press (the challenge's hidden demo reset). */
export function LongPress({
  className,
  onLongPress,
  children,
}: {
  className: string | undefined;
  onLongPress: () => void;
  children: ReactNode;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={className}
      onPointerDown={() => {
        cancel();
        timer.current = setTimeout(onLongPress, 600);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </button>
  );
}

/** A two-button question in the app's dialog: true only for the confirming button. */
export async function askQixi(
  store: AppStore,
  text: { title: string; content: string; cancel: string; confirm: string; danger?: boolean },
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(store, (close) => (
    <AppDialog
      title={text.title}
      content={text.content}
      actions={[
        <DialogTextButton key="no" onClick={() => close(false)}>
          {text.cancel}
        </DialogTextButton>,
        <DialogFilledButton
          key="yes"
          style={text.danger ? { background: '#e5484d' } : undefined}
          onClick={() => close(true)}
        >
          {text.confirm}
        </DialogFilledButton>,
      ]}
    />
  )).result;
  return answer === true;
}
