/*
 * Draws the almanac page from data passed in as props: first the day card with the button that
 * asks for a reading, then the result cards. `parseHex` and `strengthText` turn raw colours and
 * numbers into CSS and localised text on the way. The reading, the chosen AI direction and the AI
 * text belong to the parent, and user actions go back through callbacks. The only state here is
 * whether the expandable card is open, so closing it does not lose an AI answer.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import type {
  DayRecord,
  Element,
  FortuneRecord,
  HexagramRecord,
} from '../../../domain/almanac/daily_divination';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import styles from './daily.module.css';

/** The consultation directions of the AI reading, in display order. */
export const AI_DIRECTIONS = ['事业灵感', '感情沟通', '生活状态', '收支规划灵感', '综合反思'] as const;

/**
 * `label` colours the element's character beside its bar, while `from` and `to` are the ends of
 * the bar's gradient. The `Record<Element, …>` type makes a missing element a type error.
 */
const ELEMENT_LOOK: Record<Element, { label: string; from: string; to: string }> = {
  金: { label: '#FFD700', from: '#FFD700', to: '#FFF8DC' },
  木: { label: '#4CAF7D', from: '#228B22', to: '#90EE90' },
  水: { label: '#4A7DD9', from: '#1E90FF', to: '#87CEEB' },
  火: { label: '#D94040', from: '#DC143C', to: '#FF6B6B' },
  土: { label: '#DAA520', from: '#8B4513', to: '#DEB887' },
};

/** "#RRGGBB" (opaque) or "AARRGGBB"; anything else is gold. */
export function parseHex(text: string): string {
  const hex = text.replaceAll('#', '');
  // Six digits carry no alpha, so FF is put in front: "228B22" becomes "FF228B22", fully opaque.
  const full = hex.length === 6 ? `FF${hex}` : hex;
  // Tested after the prefix is added, so "#XYZ123" arrives as "FFXYZ123" and ends here as gold.
  // Without it `parseInt` could return NaN or read just the leading valid digits; the length limit
  // keeps the number within 32 bits.
  if (!/^[0-9a-fA-F]{1,8}$/.test(full)) return '#E3C45A';
  const n = Number.parseInt(full, 16);
  // The top byte is alpha, scaled from 0-255 to 0-1. For "80FF0000" it is 128, giving 0.50196,
  // which the next line rounds to 0.502; the other three bytes are red, green and blue.
  const a = ((n >>> 24) & 0xff) / 255;
  return `rgba(${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${n & 0xff}, ${Number(a.toFixed(3))})`;
}

/** A strength value: whole numbers without decimals, others with one in the app's language (1,5 in German). */
export function strengthText(value: number, l10n: NumberLocale): string {
  // The integer test looks at the unrounded value, so 2 is written as "2" without the formatter,
  // while 1.26 is first rounded to 1.3 and then gets the language's separator, "1,3" in German.
  return Number.isInteger(value) ? String(value) : decimalText(Number(value.toFixed(1)), 1, l10n);
}

/**
 * The shared frame for the titled result cards that are always open. Without a `testId` the
 * attribute is left off the element.
 */
export function DailyCard({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className={`${styles.card} ${styles.cardBody}`} data-testid={testId}>
      <div className={styles.sectionTitle}>{title}</div>
      {children}
    </section>
  );
}

/**
 * Passes the colour to the stylesheet through the custom property `--tag`; without one no inline
 * style is set and the stylesheet decides. The cast is needed because `CSSProperties` does not
 * accept custom properties.
 */
function Tag({ text, colour }: { text: string; colour?: string }) {
  return (
    <span className={styles.tag} style={colour ? ({ '--tag': colour } as CSSProperties) : undefined}>
      {text}
    </span>
  );
}

export function DayCard({
  day,
  divining,
  onDivine,
}: {
  /**
   * Null is allowed: the dates then show "--", and the lunar lines keep just their 月 and 年
   * suffixes, so the card and its button can be drawn before the day's data arrives.
   */
  day: DayRecord | null;
  /**
   * While true, the button is disabled and shows a spinner with the progress wording, which blocks
   * a second request.
   */
  divining: boolean;
  onDivine: () => void;
}) {
  // Drops blanks and the "none" marker 无, so a day recorded as `['无']` counts as empty and the
  // whole supplementary block, divider included, disappears.
  const spirits = (day?.ji_shen ?? []).filter((s) => s !== '' && s !== '无');
  return (
    <section className={styles.card} data-testid="day-card">
      <div className={styles.dateBar}>
        <div>
          <div className={styles.solarDate}>{day?.solar_date ?? '--'}</div>
          <div className={styles.weekday}>{day?.weekday ?? '--'}</div>
        </div>
        <div>
          <div className={styles.lunar}>{`${day?.lunar_month ?? ''}月${day?.lunar_day ?? ''}`}</div>
          <div className={`${styles.lunar} ${styles.lunarYear}`}>{`${day?.lunar_year ?? ''}年`}</div>
        </div>
      </div>
      {spirits.length > 0 && (
        <>
          <div className={styles.hair} />
          <div className={styles.block}>
            <p className={`${styles.label} ${styles.spiritsLabel}`}>· 黄历补充</p>
            <div className={styles.tags}>
              {spirits.map((s) => (
                <Tag key={s} text={s} />
              ))}
            </div>
          </div>
        </>
      )}
      <div className={styles.hair} />
      <div className={styles.block}>
        <p className={styles.note}>本地计算 · 传统历法娱乐参考，不代表事实预测</p>
        <button type="button" className={styles.gold} disabled={divining} onClick={onDivine}>
          {divining ? (
            <CircularProgress size={17} strokeWidth={2} color="var(--bg)" />
          ) : (
            <Icon set={NOTE_GLYPHS} name="eventNote" size={19} />
          )}
          {divining ? '正在生成…' : '查看今日黄历'}
        </button>
      </div>
    </section>
  );
}

/**
 * Each word doubles as the React key, so a word must not occur twice within one list; the same
 * word in both lists is fine, as they have separate parents.
 */
function YiJi({ yi, ji }: { yi: readonly string[]; ji: readonly string[] }) {
  return (
    <div>
      <p className={styles.label} style={{ color: 'var(--green)' }}>
        宜
      </p>
      <div className={styles.tags} data-testid="yi">
        {yi.map((w) => (
          <Tag key={w} text={w} colour="#4CAF7D" />
        ))}
      </div>
      <p className={styles.label} style={{ color: 'var(--red)', marginTop: 12 }}>
        忌
      </p>
      <div className={styles.tags} data-testid="ji">
        {ji.map((w) => (
          <Tag key={w} text={w} colour="#D94040" />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the bars relative to the strongest element, so they compare the five with each other and
 * the printed number carries the absolute value.
 */
export function StrengthBars({
  strength,
  l10n,
}: {
  strength: Readonly<Record<string, number>>;
  l10n: NumberLocale;
}) {
  // A fixed list keeps the rows in the same order whatever the key order of `strength`, and
  // ignores keys outside the five.
  const elements: Element[] = ['金', '木', '水', '火', '土'];
  // An element missing from the record still gets a row, with strength 0 and an empty bar.
  const value = (e: Element) => strength[e] ?? 0;
  // The extra 0 keeps the maximum from going below zero when the values are negative.
  const top = Math.max(0, ...elements.map(value));
  return (
    <div data-testid="strength">
      {elements.map((e) => {
        const look = ELEMENT_LOOK[e];
        // With a top value of 3, an element at 1.5 gets 0.5 and a bar 50% wide. When the top is 0
        // the division is skipped, since 0 / 0 would put NaN into the width; a negative value is
        // clamped to an empty bar.
        const share = top > 0 ? Math.min(1, Math.max(0, value(e) / top)) : 0;
        return (
          <div key={e} className={styles.barRow}>
            <span style={{ width: 24, textAlign: 'center', fontWeight: 600, color: look.label }}>{e}</span>
            <span className={styles.track}>
              <span
                className={styles.fill}
                style={{
                  display: 'block',
                  width: `${share * 100}%`,
                  background: `linear-gradient(90deg, ${look.from}, ${look.to})`,
                }}
              />
            </span>
            <span className={styles.bodySmall} style={{ width: 48, textAlign: 'end' }}>
              {strengthText(value(e), l10n)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function Pillars({ detail }: { detail: Readonly<Record<string, string>> }) {
  // The second item is a key stem: for `year` the column reads `year`, `year_wuxing` and
  // `year_nayin` from `detail`. Absent entries leave blanks, so all four columns remain.
  const columns: [string, string][] = [
    ['年柱', 'year'],
    ['月柱', 'month'],
    ['日柱', 'day'],
    ['时柱', 'time'],
  ];
  return (
    <div className={styles.pillars} data-testid="pillars">
      {columns.map(([label, key]) => {
        // Spreading splits by code point, so a character outside the basic plane is not cut in
        // half. "甲子" gives 甲 on top and 子 below it in gold; a shorter text leaves the lower place
        // empty.
        const text = [...(detail[key] ?? '')];
        return (
          <div key={key} className={styles.pillar}>
            <span className={`${styles.meta} ${styles.pillarLabel}`}>{label}</span>
            <span className={styles.big}>{text[0] ?? ''}</span>
            <span className={styles.big} style={{ color: 'var(--gold)' }}>
              {text.length >= 2 ? text[1] : ''}
            </span>
            <span className={`${styles.meta} ${styles.pillarSmall}`}>{detail[`${key}_wuxing`] ?? ''}</span>
            <span className={styles.pillarNayin}>{detail[`${key}_nayin`] ?? ''}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Listed from the bottom line up, matching the indexes of `h.yaos`; index 0 is the lowest line.
 */
const YAO_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];

function Hexagram({ h }: { h: HexagramRecord }) {
  // Counts from 1, unlike the indexes of `h.yaos`, and is also printed as it stands in the
  // changed-hexagram title.
  const moving = h.moving_yao;
  // The element is added in brackets only when there is one, which avoids an empty "()" after the
  // name.
  const guaName = (g: { name: string; wuxing: string }) => (g.wuxing ? `${g.name}(${g.wuxing})` : g.name);
  return (
    <div className={styles.hexagram} data-testid="hexagram">
      <span className={styles.note} style={{ margin: 0 }}>
        {h.method}
      </span>
      <span className={styles.hexName}>{h.ben_gua.full_name}</span>
      <span className={styles.meta}>
        {`第 ${h.idx} 卦 · 上${h.upper_gua.name}${h.upper_gua.symbol} 下${h.lower_gua.name}${h.lower_gua.symbol}`}
      </span>
      <span className={styles.relationPill}>{h.rating}</span>
      <span className={styles.bodySmall} style={{ maxWidth: 280 }}>
        {h.rating_desc}
      </span>
      <div className={`${styles.tags} ${styles.centred}`} style={{ alignItems: 'center', gap: '6px 8px' }}>
        <span className={`${styles.bodySmall} ${styles.tyItem}`}>{`体卦 ${guaName(h.ti_yong.ti_gua)}`}</span>
        <span className={styles.tyRelation}>{h.ti_yong.relation}</span>
        <span
          className={`${styles.bodySmall} ${styles.tyItem}`}
        >{`用卦 ${guaName(h.ti_yong.yong_gua)}`}</span>
      </div>
      <div>
        {[5, 4, 3, 2, 1, 0].map((p) => {
          // The loop counts from 5 to 0 because the page is drawn from the top while the lines are
          // stored from the bottom. A missing entry becomes an empty string and is drawn as a
          // broken line.
          const kind = h.yaos[p] ?? '';
          // Shifts the index to the 1-based count: a moving line of 1 marks `p` = 0, the bottom
          // row.
          const isMoving = moving === p + 1;
          const colour = isMoving ? 'var(--red)' : 'var(--gold)';
          // Both yang kinds are drawn as one bar 100 wide. Any other kind gets two bars of 46 with
          // the gap of 8, which adds up to the same 100, so the rows line up.
          const yang = kind === '少阳' || kind === '老阳';
          return (
            <div key={p} className={styles.yao} data-moving={isMoving ? '' : undefined}>
              <span className={`${styles.meta} ${styles.yaoName}`}>{YAO_NAMES[p]}</span>
              <span style={{ display: 'flex', gap: 8, width: 100 }}>
                {yang ? (
                  <span className={styles.yaoBar} style={{ width: 100, background: colour }} />
                ) : (
                  <>
                    <span className={styles.yaoBar} style={{ width: 46, background: colour }} />
                    <span className={styles.yaoBar} style={{ width: 46, background: colour }} />
                  </>
                )}
              </span>
              <span className={styles.yaoMoving}>{isMoving ? '动' : ''}</span>
            </div>
          );
        })}
      </div>
      <span className={`${styles.xiang} ${styles.hexXiang}`}>{h.xiang}</span>
      <span className={`${styles.meta} ${styles.guaCi}`}>{`卦辞：${h.gua_ci}`}</span>
      <div style={{ borderTop: '1px solid var(--hair)', paddingTop: 14, width: '100%' }}>
        <div className={styles.bianTitle}>{`动爻第${moving}爻 → 变卦：${h.bian_gua.full_name}`}</div>
        <div className={`${styles.xiang} ${styles.bianXiang}`}>{h.bian_gua.xiang}</div>
        {h.bian_desc !== '' && (
          <div className={styles.bodySmall} style={{ marginTop: 6 }}>
            {h.bian_desc}
          </div>
        )}
      </div>
      <span className={styles.note} style={{ margin: 0 }}>
        {`${h.source_desc ?? ''} · 取数：年${h.nums.year} 月${h.nums.month} 日${h.nums.day} 时${h.nums.hour}`}
      </span>
    </div>
  );
}

export function AiSection({
  focus,
  onFocus,
  loading,
  text,
  onAnalyze,
}: {
  /**
   * Compared with the entries of `AI_DIRECTIONS` to highlight one chip; a value outside that list
   * highlights none.
   */
  focus: string;
  onFocus: (direction: string) => void;
  /**
   * Locks the inputs during a request: the analyse button is disabled, and the chips stay enabled
   * but ignore clicks, so the direction cannot drift from the one being answered.
   */
  loading: boolean;
  /**
   * May be partial while `loading` is true, in which case a cursor block follows it. The result
   * box appears as soon as loading starts, even with no text yet, and existing text changes the
   * button to "generate again".
   */
  text: string;
  onAnalyze: () => void;
}) {
  return (
    <div style={{ marginTop: 16 }}>
      <p className={styles.note} style={{ margin: 0 }}>
        咨询方向
      </p>
      <div className={styles.aiChips}>
        {AI_DIRECTIONS.map((d) => (
          <button
            key={d}
            type="button"
            className={`${styles.aiChip} ${d === focus ? styles.aiChipOn : ''}`}
            aria-pressed={d === focus}
            onClick={() => !loading && onFocus(d)}
          >
            {d}
          </button>
        ))}
      </div>
      <button type="button" className={styles.soft} disabled={loading} onClick={onAnalyze}>
        {loading ? (
          <CircularProgress size={17} strokeWidth={2} color="var(--gold)" />
        ) : (
          <Icon set={NOTE_GLYPHS} name="sparkle" size={19} />
        )}
        {loading ? 'AI 正在解读…' : text !== '' ? '重新生成 AI 解读' : '使用 AI 解读'}
      </button>
      {(text !== '' || loading) && (
        <div className={styles.aiBox} data-testid="ai-text">
          <div className={styles.aiTitle}>AI 解读结果</div>
          <div className={styles.body} style={{ lineHeight: 1.8, marginTop: 8 }}>
            {text}
            {loading && <span style={{ color: 'var(--gold)' }}>▌</span>}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Children are mounted only while the card is open, so any local state inside them would be lost
 * on closing. Whatever must survive has to live in the parent.
 */
function ExpandableCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  // Starts closed on each mount, and the parent has no way to open it.
  const [open, setOpen] = useState(false);
  return (
    <section className={styles.card}>
      <button type="button" className={styles.expandHead} aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className={styles.goldBar} />
        <span style={{ flex: 1 }}>
          <span className={styles.cardTitle}>{title}</span>
          <span className={styles.meta} style={{ display: 'block', marginTop: 4 }}>
            {subtitle}
          </span>
        </span>
        <span style={{ color: open ? 'var(--gold)' : 'var(--muted)' }}>{open ? '▴' : '▾'}</span>
      </button>
      {open && <div style={{ padding: '0 20px 20px' }}>{children}</div>}
    </section>
  );
}

/** The five result cards of a reading. */
export function ResultCards({
  result,
  firstRef,
  ai,
  l10n,
}: {
  result: FortuneRecord;
  /**
   * A callback ref on a wrapper around the first card, needed because `DailyCard` takes no ref.
   * React calls it with the element on mount and with null on removal, so the receiver must accept
   * both.
   */
  firstRef: (el: HTMLElement | null) => void;
  /**
   * Typed from the props of `AiSection` itself, so a change there is checked here too; the object
   * is spread into that component unchanged.
   */
  ai: Parameters<typeof AiSection>[0];
  /** The app's language, for the strengths' decimals. */
  l10n: NumberLocale;
}) {
  // `colors` and `hex` are parallel lists matched by index: the swatch for name `i` uses `hex[i]`.
  // A missing or empty entry goes straight to gold without calling `parseHex`.
  const c = result.color_info;
  return (
    <>
      <div ref={firstRef}>
        <DailyCard title="今日宜忌" testId="yiji-card">
          <YiJi yi={result.yi} ji={result.ji} />
        </DailyCard>
      </div>
      <DailyCard title="传统历法关系">
        <div className={styles.relation}>
          <span>{`${result.user_day_wuxing} (日元)`}</span>
          <span className={styles.meta}>→</span>
          <span className={styles.relationPill}>{result.wuxing_relation}</span>
          <span className={styles.meta}>←</span>
          <span>{`${result.today_day_wuxing} (今日)`}</span>
        </div>
        <p className={styles.bodySmall} style={{ textAlign: 'center', margin: '4px 0 0' }}>
          {result.relation_advice}
        </p>
        <div className={styles.divider} />
        <p className={styles.meta} style={{ margin: '0 0 12px' }}>
          五行强度
        </p>
        <StrengthBars strength={result.wu_xing_strength} l10n={l10n} />
      </DailyCard>
      <DailyCard title="色彩参考">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Tag text={`五行色彩：${result.active_wuxing}`} />
          <div className={styles.swatches}>
            {c.colors.map((name, i) => (
              <span key={name} className={styles.swatch}>
                <span
                  className={styles.circle}
                  style={{ background: c.hex[i] ? parseHex(c.hex[i]) : '#E3C45A' }}
                />
                <span className={styles.bodySmall}>{name}</span>
              </span>
            ))}
          </div>
          <div className={`${styles.tags} ${styles.centred}`}>
            {c.items.map((item) => (
              <Tag key={item} text={item} colour="#D0C7B3" />
            ))}
          </div>
          <div className={styles.meta} style={{ display: 'flex', gap: 20, marginTop: 12 }}>
            <span>{`方位：${c.direction}`}</span>
            <span>{`数字：${c.number}`}</span>
          </div>
        </div>
      </DailyCard>
      <DailyCard title="今日提示">
        <div className={`${styles.hint} ${styles.body}`}>{result.advice}</div>
      </DailyCard>
      <ExpandableCard title="传统文化扩展" subtitle="八字、象数与可选 AI 参考">
        <div className={styles.sectionTitle}>生辰八字</div>
        <Pillars detail={result.bazi_detail} />
        <div className={styles.divider} />
        <Hexagram h={result.hexagram} />
        <AiSection {...ai} />
      </ExpandableCard>
    </>
  );
}
