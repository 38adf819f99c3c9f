/*
 * Builds the cycle help page from fixed text tables and a numbered map of section builders.
 * PeriodTipsPage cleans the requested numbers through shownSections, then calls the matching
 * builders in ascending order. Most builders wrap their table rows in a CollapsibleCard, which
 * holds its own open state, so sections open and close independently. The figures quoted in the
 * texts are wording for the reader and control no calculation here.
 */
import { useState } from 'react';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { Page } from '../../widgets/page/page_frame';
import styles from './period_page.module.css';

/**
 * Name, day range, colour and glyph. The const assertion keeps the glyph names as literals, so a
 * misspelt one fails type checking where it is handed to Icon. The strip draws an arrow after
 * every phase but the last.
 */
const PHASES = [
  ['月经期', '1~5天', '#E57373', 'drop'],
  ['卵泡期', '6~13天', '#F48FB1', 'moon'],
  ['排卵日', '~第14天', '#CE93D8', 'halfSun'],
  ['黄体期', '15~28天', '#EF9A9A', 'sun'],
] as const;

/**
 * Title, text, colour, glyph. The tables in this module differ in column order, and the builders
 * unpack them by position.
 */
const USER_DATA = [
  ['年龄', '青春期和围绝经期的周期模式不同，年龄帮助我们在合理范围内做预测', '#F8BBD0', 'person'],
  ['身高 & 体重', '用于计算基础代谢和身体活动指标，辅助评估周期对整体状态的影响', '#E1BEE7', 'tune'],
  [
    '经期记录',
    '每次经期开始和结束的日期，是校准预测算法最重要的依据。记录越多，预测越准',
    '#FFCDD2',
    'calendar',
  ],
  ['流量 & 症状', '记录经量轻重、是否有痛经、情绪波动等，帮助我们识别可能的异常模式', '#FCE4EC', 'bulb'],
] as const;

/**
 * Label, colour, glyph, with no description. The colour also makes the circle's shadow by gaining
 * the alpha digits 40, about 25% opaque.
 */
const SENSORS = [
  ['皮肤温度', '#E84393', 'thermometer'],
  ['心率', '#EF5350', 'heart'],
  ['HRV', '#AB47BC', 'wave'],
  ['睡眠', '#7E57C2', 'moon'],
  ['血氧', '#42A5F5', 'drop'],
] as const;

/**
 * The position in the array gives the number shown beside the tip, so reordering the entries
 * renumbers them.
 */
const WEAR_TIPS = [
  ['选择合适的手指', '推荐食指或中指，传感器朝掌心方向贴合'],
  ['睡前务必佩戴', '夜间是采集核心数据的关键时段，至少保证 4 小时连续佩戴'],
  ['保持贴合不松动', '戒指应贴合但不过紧，传感器紧贴皮肤才能获取稳定信号'],
  ['充电时摘下', '充电期间无法采集数据，建议白天电量充足时补电'],
  ['同一根手指更稳定', '尽量每天戴在同一根手指上，减少因手指差异带来的数据波动'],
] as const;

/**
 * The four-hour sleep limit quoted here is repeated in DAILY_DATA; both texts have to change
 * together.
 */
const FACTORS = [
  [
    '发烧或生病',
    '发热可能改变体温趋势。生病期间的数据会被自动标记，也可根据实际情况手动排除',
    '#E53935',
    'thermometer',
  ],
  ['饮酒', '酒精可能改变体温和心率趋势。可根据实际情况标记饮酒后的数据', '#FB8C00', 'glass'],
  ['熬夜或失眠', '睡眠不足 4 小时的数据会被自动排除。尽量保证每晚 6 小时以上睡眠', '#5E35B1', 'night'],
  ['跨时区旅行', '时差会打乱生物钟，体温模式可能紊乱。旅行期间数据仅供参考', '#1E88E5', 'plane'],
  ['剧烈运动', '睡前高强度运动可能升高体温。建议运动后至少 2 小时再入睡', '#43A047', 'leaf'],
] as const;

/**
 * The five nights named in the first answer agree with the effectiveDays >= 5 check on the ring
 * data page, so a new threshold there calls for new wording here.
 */
const EXPECTATIONS = [
  [
    '需要多久才能出结果？',
    '夜间佩戴累计 5 天即可建立基线，约 7 天后开始检测排卵。记录 2~3 次经期后预测更准确',
  ],
  [
    '预测结果如何理解？',
    '系统会结合已确认的经期记录和连续趋势生成日期参考。记录越完整、佩戴越连续，结果通常会更稳定',
  ],
  ['如何让参考更稳定？', '保持连续佩戴、尽量保证规律睡眠、及时记录每次经期，并根据实际情况标记异常数据'],
  [
    '哪些情况需要多留意？',
    '周期明显不规律、围绝经期、经常熬夜或数据中断时，日期参考可能有较大变化。如有持续异常或不适，建议咨询专业医务人员',
  ],
] as const;

/**
 * The ranges are labels, not bounds that a score is compared with. They run from best to worst and
 * the page test checks their exact text and order.
 */
const QUALITY = [
  ['80~100', '较充分', '可结合连续趋势查看', '#4CAF50'],
  ['60~79', '持续积累', '建议继续保持佩戴和记录', '#8BC34A'],
  ['40~59', '记录较少', '继续积累可让趋势更连贯', '#FF9800'],
  ['< 40', '待补充', '请先保持佩戴并记录经期', '#F44336'],
] as const;

/**
 * The keys are the tags used in FEATURES. As both tables are const, a tag without a colour is a
 * type error instead of an undefined style.
 */
const TAG_COLORS = { 核心: '#E84393', 进阶: '#AB47BC', 未来: '#7E57C2' } as const;
const FEATURES = [
  ['核心', '经期记录与预测', '手动记录经期开始/结束，结合戒指数据智能预测下次经期'],
  ['核心', '周期阶段可视化', '日历视图标注当前处于月经期、卵泡期、排卵日还是黄体期'],
  ['进阶', '排卵检测', '通过夜间体温跳升 + 心率/HRV 变化，交叉验证排卵日'],
  ['进阶', '受孕窗口期', '标注排卵前 5 天至排卵当天的高受孕概率时段'],
  ['未来', '温度趋势图', '展示夜间皮肤温度的双相模式，直观看到排卵前后的体温变化'],
  ['未来', '周期异常提醒', '周期过长、过短或体温模式异常时，温和地提醒你关注'],
  ['未来', '孕期模式', '高温持续不降时提示可能的怀孕，并提供孕周对照视图'],
] as const;

/**
 * Explains the same four measures that a sample card on the ring data page shows, in the same
 * order.
 */
const DAILY_DATA = [
  ['基础体温', '睡眠期间的最低体温。排卵后体温会升高 0.3~0.5°C 并持续到经期前', '#E84393', 'thermometer'],
  ['静息心率', '睡眠中的平均心率。排卵后心率会略微升高', '#EF5350', 'heart'],
  ['心率变异性 (HRV)', '心跳间隔的变化程度。数值越高说明身体恢复越好', '#AB47BC', 'chart'],
  ['睡眠时长', '总睡眠时间。睡眠不足 4 小时的数据会被排除，建议保持 5 小时以上', '#3F51B5', 'moon'],
] as const;

function InfoBlock({ title, body }: { title: string; body: string }) {
  return (
    <div className={styles.infoBlock}>
      <strong>
        <Icon set={PERIOD_GLYPHS} name="bulb" size={15} color="var(--accent)" /> {title}
      </strong>
      <p className={styles.cardText}>{body}</p>
    </div>
  );
}

/** A leading tile, then a title over its description. */
function Row({ lead, title, text }: { lead: React.ReactNode; title: string; text: string }) {
  return (
    <p className={styles.tipRow}>
      {lead}
      <span>
        <b>{title}</b>
        <br />
        <small>{text}</small>
      </span>
    </p>
  );
}

/**
 * Filled gives a white glyph on the solid colour; otherwise the glyph takes the colour and the
 * tile a tint of it with alpha 1F, about 12%. The tint works for six-digit hex colours.
 */
const tile = (icon: GlyphName<'period'>, color: string, filled: boolean) => (
  <span
    className={styles.tipTile}
    style={filled ? { background: color, color: '#fff' } : { background: `${color}1F`, color }}
  >
    <Icon set={PERIOD_GLYPHS} name={icon} size={18} />
  </span>
);

/**
 * A card whose header button toggles its body. The body stays in the document while closed, so its
 * text can still be found there; aria-hidden keeps it from screen readers and inert keeps focus
 * and clicks out of it.
 */
function CollapsibleCard({
  icon,
  title,
  subtitle,
  initiallyExpanded = false,
  children,
}: {
  icon: GlyphName<'period'>;
  title: string;
  subtitle: string;
  /**
   * Sets the state at mount and has no effect on a card already shown.
   */
  initiallyExpanded?: boolean;
  children: React.ReactNode;
}) {
  const [open, setOpen] = useState(initiallyExpanded);
  return (
    <section className={styles.card} data-testid="tips-section">
      <button
        type="button"
        className={styles.phaseRowButton}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className={styles.tipHeaderIcon}>
          <Icon set={PERIOD_GLYPHS} name={icon} size={18} color="var(--accent)" />
        </span>
        <span className={styles.phaseText}>
          <strong>{title}</strong>
          <span>{subtitle}</span>
        </span>
        <span className={`${styles.tipChevron} ${open ? styles.tipChevronOpen : ''}`}>˅</span>
      </button>
      <div className={`${styles.expandable} ${styles.expandableSlow} ${open ? styles.expandableOpen : ''}`}>
        <div className={styles.expandableInner} aria-hidden={!open} inert={!open}>
          <div className={styles.tipsBody}>{children}</div>
        </div>
      </div>
    </section>
  );
}

/** Three faint waves and a few dots behind the ring's signals. */
function Waves() {
  // The drawing is laid out on a 300 by 120 grid and stretched to its container without keeping
  // proportions. The eight dots run from x 24 to x 276 and repeat every three: heights 48, 66 and
  // 84 with radii 2, 3 and 4.
  const w = 300;
  const h = 120;
  return (
    <svg className={styles.waves} viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden="true">
      {[0, 1, 2].map((i) => {
        // The baselines of the three waves come out at 36, 60 and 84.
        const y = h * (0.3 + 0.2 * i);
        // The bend shrinks from 20 to 12 to 4, so lower waves are flatter. For the first wave the
        // control points are (75, 16) and (225, 56); they mirror each other through the middle
        // point (150, 36), which joins the two curves without a kink.
        const a = 20 - 8 * i;
        return (
          <path
            key={i}
            d={`M0 ${y} Q${w * 0.25} ${y - a} ${w / 2} ${y} Q${w * 0.75} ${y + a} ${w} ${y}`}
            className={styles.wave}
          />
        );
      })}
      {Array.from({ length: 8 }, (_, j) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: eight fixed dots
          key={j}
          cx={w * (0.08 + 0.12 * j)}
          cy={h * (0.4 + 0.15 * (j % 3))}
          r={2 + (j % 3)}
          className={styles.waveDot}
        />
      ))}
    </svg>
  );
}

/**
 * Builders instead of ready elements, so just the requested sections are created. They are called
 * as plain functions and not mounted as components, so a hook used directly in one would belong to
 * PeriodTipsPage and its call count would vary with the chosen sections; state belongs in a
 * component such as CollapsibleCard.
 */
const SECTIONS: Record<number, () => React.ReactNode> = {
  // Has a fixed header instead of a toggle, so it sets the tips-section id itself to be found
  // alongside the collapsible cards.
  0: () => (
    <section className={styles.card} data-testid="tips-section">
      <div className={styles.phaseRow}>
        <span className={styles.tipHeaderIcon}>
          <Icon set={PERIOD_GLYPHS} name="sparkle" size={18} color="var(--accent)" />
        </span>
        <span className={styles.phaseText}>
          <strong>了解你的周期</strong>
          <span>一个完整的月经周期约为 21~35 天</span>
        </span>
      </div>
      <div className={styles.phaseStrip} data-testid="tips-phase-row">
        {PHASES.map(([name, days, color, icon], i) => (
          <span key={name} className={styles.phaseCell}>
            <span className={styles.phaseCircle} style={{ background: `${color}26`, color }}>
              <Icon set={PERIOD_GLYPHS} name={icon} size={20} />
            </span>
            <b style={{ color }}>{name}</b>
            <small>{days}</small>
            {i < PHASES.length - 1 && (
              <span className={styles.phaseArrow} data-testid="tips-phase-arrow">
                ›
              </span>
            )}
          </span>
        ))}
      </div>
      <InfoBlock
        title="排卵后，体温会升高 0.3~0.5°C"
        body="这是身体最自然的信号。戒指会在你熟睡时持续监测皮肤温度，捕捉这细微的变化，帮你识别排卵日和周期阶段。"
      />
      <InfoBlock
        title="每个人的周期都不同"
        body="28 天只是平均值。21 到 35 天都属正常范围，关键在于你自己的规律性。我们会根据你的历史数据，逐渐了解属于你的节奏。"
      />
    </section>
  ),
  1: () => (
    <CollapsibleCard
      icon="person"
      title="帮助我们更懂你"
      subtitle="以下信息由你主动提供，让预测更贴合你的实际情况"
    >
      {USER_DATA.map(([title, text, color, icon]) => (
        <Row key={title} title={title} text={text} lead={tile(icon, color, true)} />
      ))}
    </CollapsibleCard>
  ),
  2: () => (
    <CollapsibleCard
      icon="watch"
      title="戒指能感知什么"
      subtitle="你只需要正常佩戴入睡，戒指会在不知不觉中收集这些信号"
    >
      <div className={styles.sensorPanel}>
        <Waves />
        <div className={styles.sensorRow}>
          {SENSORS.map(([label, color, icon]) => (
            <span key={label} className={styles.sensorChipTip}>
              <span className={styles.sensorCircle} style={{ color, boxShadow: `0 2px 8px ${color}40` }}>
                <Icon set={PERIOD_GLYPHS} name={icon} size={18} />
              </span>
              {label}
            </span>
          ))}
        </div>
      </div>
      <InfoBlock
        title="为什么是夜间数据？"
        body="睡眠时身体处于相对静息状态，此时采集的体温和心率最为稳定，也最能反映激素变化带来的影响。"
      />
      <InfoBlock
        title="多信号交叉验证"
        body="单一指标容易受干扰。我们会综合温度、心率、HRV 和睡眠等多个维度，交叉比对后才做出判断，让结果更可靠。"
      />
    </CollapsibleCard>
  ),
  // The leading number is the array index plus one, so the first tip shows 1.
  3: () => (
    <CollapsibleCard icon="bulb" title="佩戴小贴士" subtitle="正确的佩戴方式能让数据更准确">
      {WEAR_TIPS.map(([title, text], i) => (
        <Row key={title} title={title} text={text} lead={<span className={styles.tipNumber}>{i + 1}</span>} />
      ))}
    </CollapsibleCard>
  ),
  4: () => (
    <CollapsibleCard
      icon="warning"
      title="影响趋势判断的因素"
      subtitle="以下情况可能带来短期波动，可结合实际情况标记"
    >
      {FACTORS.map(([title, text, color, icon]) => (
        <Row key={title} title={title} text={text} lead={tile(icon, color, false)} />
      ))}
      <p className={styles.factorNote}>
        <Icon set={PERIOD_GLYPHS} name="bulb" size={14} />{' '}
        遇到以上情况时，可在调试页面手动排除当天数据，避免干扰算法
      </p>
    </CollapsibleCard>
  ),
  5: () => (
    <CollapsibleCard icon="chart" title="数据积累与预测效果" subtitle="了解记录如何逐步完善周期参考">
      {EXPECTATIONS.map(([q, a], i) => (
        <Row key={q} title={q} text={a} lead={<span className={styles.tipNumberPurple}>{i + 1}</span>} />
      ))}
      <div className={styles.qualityPanel}>
        <strong>
          <Icon set={PERIOD_GLYPHS} name="checkCircle" size={14} /> 数据积累状态说明
        </strong>
        {QUALITY.map(([range, label, hint, color]) => (
          <p key={range} className={styles.qualityRow}>
            <span className={styles.qualityRange} style={{ background: `${color}1F`, color }}>
              {range}
            </span>
            <span className={styles.legendDot} style={{ background: color }} />
            <b>{label}</b>
            <small className={styles.qualityHint}>{hint}</small>
          </p>
        ))}
      </div>
    </CollapsibleCard>
  ),
  // The tag's colour is used for text and border, and with alpha 14, about 8%, for the background.
  6: () => (
    <CollapsibleCard icon="rocket" title="即将为你实现" subtitle="我们正在打造这些功能">
      {FEATURES.map(([tag, title, text]) => (
        <Row
          key={title}
          title={title}
          text={text}
          lead={
            <span
              className={styles.featureTag}
              style={{
                color: TAG_COLORS[tag],
                borderColor: TAG_COLORS[tag],
                background: `${TAG_COLORS[tag]}14`,
              }}
            >
              {tag}
            </span>
          }
        />
      ))}
    </CollapsibleCard>
  ),
  // Starts open, unlike the other collapsible sections. The dash explained near its end is the one
  // the ring data page prints for a null temperature or sleep value.
  7: () => (
    <CollapsibleCard
      icon="chart"
      title="如何解读每日数据"
      subtitle="了解每日采集数据页面中的各项指标"
      initiallyExpanded
    >
      <strong>数据指标说明</strong>
      {DAILY_DATA.map(([title, text, color, icon]) => (
        <Row key={title} title={title} text={text} lead={tile(icon, color, true)} />
      ))}
      <InfoBlock
        title="明显波动标记是什么意思？"
        body="当数据明显偏离个人近期趋势时（如皮温或心率参考值突然变化），系统会标注橙色边框。佩戴、环境、活动、身体状态或其他因素都可能造成变化；请先检查佩戴并按需复测。"
      />
      <InfoBlock
        title={'为什么某些数据显示 "-"？'}
        body={'显示 "-" 表示该指标当日未采集到有效数据。可能原因：戒指未佩戴、睡眠时间太短或传感器接触不良。'}
      />
      <p className={styles.sensorNote}>
        <Icon set={PERIOD_GLYPHS} name="sensor" size={14} color="var(--accent)" />{' '}
        温度采样次数越多，基础体温测量越准确。保持戒指正确佩戴可提高采样频率。
      </p>
    </CollapsibleCard>
  ),
  // A plain paragraph without a title or the tips-section id, so it does not count among the
  // titled sections.
  8: () => (
    <p className={styles.disclaimer}>
      <Icon set={PERIOD_GLYPHS} name="info" size={12} />{' '}
      数据、预测与建议仅供健康参考，不构成医疗诊断或建议。如有经期异常或其他不适，请咨询专业医生。
    </p>
  ),
};

/** The sections shown: the numbers 0 to 8 among those asked for, each once, in ascending order. */
export function shownSections(sections: readonly number[]): number[] {
  // The spread and the filter make new arrays, so sorting leaves the caller's list alone. The
  // comparator makes the order numeric; the default sort compares text and would put 10 before 9
  // if the map grew that far.
  return [...new Set(sections)].filter((n) => n in SECTIONS).sort((a, b) => a - b);
}

/**
 * The default selection. A section added to SECTIONS has to be added here too, or it appears just
 * for callers who ask for its number.
 */
export const ALL_TIPS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/** The cycle help page: a header, then the chosen sections in order. */
export function PeriodTipsPage({
  sections = ALL_TIPS,
  onClose,
}: {
  /**
   * May hold duplicates, unknown numbers and any order. An empty list leaves just the header.
   */
  sections?: readonly number[];
  onClose: () => void;
}) {
  // The bar gets a null title because the page name stands in its own heading below. The section
  // number is the key of each wrapper, so a card keeps its open state when other sections are
  // added or removed around it.
  return (
    <div className={styles.tipsPage} data-testid="period-tips-page">
      <header className={styles.tipsHeader}>
        <Page.Header title={null} onBack={onClose} className={styles.tipsBar} />
        <span className={styles.tipsBrand}>
          <img src="/assets/svg-icons/female1.svg" alt="" className={styles.femaleIcon} />
        </span>
        <h2>生理周期</h2>
        <p>读懂身体的每一个信号</p>
      </header>
      <div className={styles.tipsSections}>
        {shownSections(sections).map((n) => (
          <div key={n}>{SECTIONS[n]?.()}</div>
        ))}
      </div>
    </div>
  );
}
