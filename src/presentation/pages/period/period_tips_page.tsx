import { useState } from 'react';
import { LayerHeader } from './period_cards';
import styles from './period_page.module.css';

const PHASES = [
  ['月经期', '1~5天', '#E57373'],
  ['卵泡期', '6~13天', '#F48FB1'],
  ['排卵日', '~第14天', '#CE93D8'],
  ['黄体期', '15~28天', '#EF9A9A'],
] as const;

const USER_DATA = [
  ['年龄', '青春期和围绝经期的周期模式不同，年龄帮助我们在合理范围内做预测', '#F8BBD0'],
  ['身高 & 体重', '用于计算基础代谢和身体活动指标，辅助评估周期对整体状态的影响', '#E1BEE7'],
  ['经期记录', '每次经期开始和结束的日期，是校准预测算法最重要的依据。记录越多，预测越准', '#FFCDD2'],
  ['流量 & 症状', '记录经量轻重、是否有痛经、情绪波动等，帮助我们识别可能的异常模式', '#FCE4EC'],
] as const;

const WEAR_TIPS = [
  ['选择合适的手指', '推荐食指或中指，传感器朝掌心方向贴合'],
  ['睡前务必佩戴', '夜间是采集核心数据的关键时段，至少保证 4 小时连续佩戴'],
  ['保持贴合不松动', '戒指应贴合但不过紧，传感器紧贴皮肤才能获取稳定信号'],
  ['充电时摘下', '充电期间无法采集数据，建议白天电量充足时补电'],
  ['同一根手指更稳定', '尽量每天戴在同一根手指上，减少因手指差异带来的数据波动'],
] as const;

function InfoBlock({ title, body }: { title: string; body: string }) {
  return (
    <div className={styles.noteBox}>
      <strong>{title}</strong>
      <p className={styles.cardText}>{body}</p>
    </div>
  );
}

function TipRow({ marker, title, text }: { marker: React.ReactNode; title: string; text: string }) {
  return (
    <p className={styles.tipRow}>
      {marker}
      <span>
        <b>{title}</b>
        <br />
        <small>{text}</small>
      </span>
    </p>
  );
}

function Collapsible({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: React.ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <section className={styles.card}>
      <button
        type="button"
        className={styles.phaseRowButton}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className={styles.phaseText}>
          <strong>{title}</strong>
          <span>{subtitle}</span>
        </span>
        <span className={styles.chevron}>{open ? '˄' : '˅'}</span>
      </button>
      {open && <div className={styles.tipsBody}>{children}</div>}
    </section>
  );
}

/** The cycle help page: the phases, what the user and the ring tell us, and how to wear the ring. */
export function PeriodTipsPage({ onClose }: { onClose: () => void }) {
  return (
    <div className={styles.config} data-testid="period-tips-page">
      <LayerHeader title="生理周期" onClose={onClose} />
      <div className={styles.configBody}>
        <p className={styles.stepHint}>读懂身体的每一个信号</p>
        <section className={styles.card}>
          <h3 className={styles.cardTitle}>了解你的周期</h3>
          <p className={styles.cardText}>一个完整的月经周期约为 21~35 天</p>
          <div className={styles.phaseStrip}>
            {PHASES.map(([name, days, color]) => (
              <span key={name} className={styles.phaseCell}>
                <b style={{ color }}>{name}</b>
                <small>{days}</small>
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
        <Collapsible title="帮助我们更懂你" subtitle="以下信息由你主动提供，让预测更贴合你的实际情况">
          {USER_DATA.map(([title, text, color]) => (
            <TipRow
              key={title}
              title={title}
              text={text}
              marker={<span className={styles.tipBadge} style={{ background: color }} />}
            />
          ))}
        </Collapsible>
        <Collapsible title="佩戴小贴士" subtitle="正确的佩戴方式能让数据更准确">
          {WEAR_TIPS.map(([title, text], i) => (
            <TipRow
              key={title}
              title={title}
              text={text}
              marker={<span className={styles.tipNumber}>{i + 1}</span>}
            />
          ))}
        </Collapsible>
        <p className={styles.disclaimer}>
          数据、预测与建议仅供健康参考，不构成医疗诊断或建议。如有经期异常或其他不适，请咨询专业医生。
        </p>
      </div>
    </div>
  );
}
