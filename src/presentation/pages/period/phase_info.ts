/*
 * Holds the fixed wording, icons and colours of the cycle phases and works out the countdown line
 * shown for a phase. The countdown picks the boundary that ends the phase, reads its date from the
 * cycle and compares it with today in whole days. Where no such date can be had, it falls back to
 * the hint stored with the phase's wording. The unknown phase has no wording or boundary of its
 * own, so it is handled before either table is indexed.
 */
import { addDays, dateOnly, daysBetween } from '../../../domain/menstrual/cycle_dates';
import type { BoundaryField, MenstrualCycle, MenstrualPhase } from '../../../domain/menstrual/cycle_model';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { phaseColors, phaseKey } from './period_model';

/**
 * The icon names are a closed set that also keys DIET_ICONS, so a new name needs a glyph there
 * before the code compiles.
 */
export interface PhaseDiet {
  readonly name: string;
  readonly benefit: string;
  readonly icon: 'fa-cutlery' | 'fa-coffee' | 'fa-apple' | 'fa-lemon-o';
}

export interface PhaseInfo {
  readonly name: string;
  readonly description: string;
  readonly symptoms: string;
  readonly advice: string;
  /**
   * A complete sentence with a fixed day count, used when no boundary date is available; it is not
   * computed from the user's cycle.
   */
  readonly nextPhaseHint: string;
  readonly dailyTask: string;
  readonly dietTitle: string;
  readonly diets: readonly PhaseDiet[];
}

/**
 * Keying the tables by this type makes the compiler demand an entry for each phase except the
 * unknown one.
 */
type KnownPhase = Exclude<MenstrualPhase, 'unknown'>;

const PHASE_INFO: Record<KnownPhase, PhaseInfo> = {
  menstruation: {
    name: '月经期',
    description: '子宫内膜脱落，经血排出。',
    symptoms: '痛经、疲劳、情绪低落、腰酸',
    advice: '注意保暖，避免剧烈运动，补充铁质',
    nextPhaseHint: '距离结束3天 | 下个阶段卵泡期',
    dailyTask: '每日温水泡脚10分钟，改善经期畏寒酸胀',
    dietTitle: '月经期｜暖宫补铁餐食',
    diets: [
      { name: '红枣瘦肉粥', benefit: '补铁补气缓解乏力', icon: 'fa-cutlery' },
      { name: '红糖姜枣水', benefit: '暖宫舒缓小腹坠痛', icon: 'fa-coffee' },
      { name: '菠菜鸡蛋餐', benefit: '补充流失铁元素', icon: 'fa-apple' },
    ],
  },
  follicular: {
    name: '卵泡期',
    description: '雌激素上升，身体状态最佳。',
    symptoms: '精力充沛、皮肤状态好、心情愉悦',
    advice: '适合中高强度运动，是减脂塑形的黄金期',
    nextPhaseHint: '距离结束5天 | 下个阶段排卵日',
    dailyTask: '每日30分钟轻有氧，利用黄金期塑形调养',
    dietTitle: '卵泡期｜促发育高蛋白餐',
    diets: [
      { name: '虾仁豆腐', benefit: '高蛋白助力卵泡发育', icon: 'fa-cutlery' },
      { name: '黑豆豆浆', benefit: '天然植物雌激素食补', icon: 'fa-coffee' },
      { name: '鸡胸蔬菜沙拉', benefit: '低脂塑形补充营养', icon: 'fa-apple' },
    ],
  },
  ovulation: {
    name: '排卵日',
    description: '卵子排出，受孕概率最高。',
    symptoms: '体温升高、分泌物增多、轻微腹痛',
    advice: '注意个人卫生，保持心情舒畅',
    nextPhaseHint: '距离结束3天 | 下个阶段黄体期',
    dailyTask: '每日15分钟舒缓拉伸，缓解排卵小腹隐痛',
    dietTitle: '排卵日｜清淡舒缓饮食',
    diets: [
      { name: '山药排骨汤', benefit: '健脾舒缓盆腔不适', icon: 'fa-cutlery' },
      { name: '银耳百合羹', benefit: '平复情绪燥热', icon: 'fa-coffee' },
      { name: '时令鲜果拼盘', benefit: '补充维生素平稳激素', icon: 'fa-apple' },
    ],
  },
  luteal: {
    name: '黄体期',
    description: '孕激素升高，体温维持高位。',
    symptoms: '情绪波动、食欲增加、乳房胀痛、水肿',
    advice: '保证充足睡眠，适合瑜伽等低强度运动',
    nextPhaseHint: '距离结束12天 | 下个阶段月经期',
    dailyTask: '睡前10分钟舒缓拉伸，缓解身体紧绷与水肿',
    dietTitle: '黄体期｜适配饮食方案',
    diets: [
      { name: '冬瓜薏米餐', benefit: '祛湿消水肿', icon: 'fa-cutlery' },
      { name: '低GI蓝莓加餐', benefit: '稳定情绪波动', icon: 'fa-apple' },
      { name: '红豆生姜水', benefit: '缓解乳房胀痛', icon: 'fa-lemon-o' },
    ],
  },
};

/** The phase's entry; the unknown phase reads as the period's. */
export function phaseInfo(phase: MenstrualPhase): PhaseInfo {
  return phase === 'unknown' ? PHASE_INFO.menstruation : PHASE_INFO[phase];
}

/** Drop, leaf, half sun and sun; the drop for any other phase. */
export const PHASE_ICONS: Record<MenstrualPhase, GlyphName<'period'>> = {
  menstruation: 'drop',
  follicular: 'leaf',
  ovulation: 'halfSun',
  luteal: 'sun',
  unknown: 'drop',
};

export const DIET_ICONS: Record<PhaseDiet['icon'], GlyphName<'period'>> = {
  'fa-cutlery': 'cutlery',
  'fa-coffee': 'cup',
  'fa-apple': 'apple',
  'fa-lemon-o': 'drink',
};

/** A phase's colour in the phase cards: its light calendar colour, in both themes. */
export function phaseColor(phase: MenstrualPhase): string {
  // A phase without a calendar key takes the period's colour, and the literal covers a missing
  // palette entry, so callers get a string in either case.
  return phaseColors(phaseKey(phase) ?? 'period')?.primary ?? '#E57373';
}

/**
 * Names, per phase, the cycle date that closes it. Three phases end where the next one starts; the
 * luteal phase is measured by its own last day, so plusDay moves the target to the day after.
 */
const NEXT: Record<KnownPhase, { field: BoundaryField; plusDay: boolean; name: string; soon: string }> = {
  menstruation: { field: 'follicularStart', plusDay: false, name: '卵泡期', soon: '卵泡期即将到来' },
  follicular: { field: 'ovulationStart', plusDay: false, name: '排卵日', soon: '排卵日即将到来' },
  ovulation: { field: 'lutealStart', plusDay: false, name: '黄体期', soon: '黄体期即将到来' },
  luteal: { field: 'lutealEnd', plusDay: true, name: '月经期', soon: '经期即将到来' },
};

/** The line under the phase's name: the days until the next phase, or the phase's own hint. */
export function nextDayText(phase: MenstrualPhase, cycle: MenstrualCycle | null, now: Date): string {
  // This test also narrows the phase, which lets NEXT be indexed below without a case for unknown.
  if (phase === 'unknown' || !cycle) return phaseInfo(phase).nextPhaseHint;
  const next = NEXT[phase];
  const boundary = cycle[next.field].resolved;
  if (!boundary) return phaseInfo(phase).nextPhaseHint;
  const target = next.plusDay ? addDays(boundary, 1) : boundary;
  // Dropping the time of day makes the result the same in the morning and late at night. With
  // today 9 March and a lutealEnd of 9 March, the target is 10 March and n is 1.
  const n = daysBetween(dateOnly(now), target);
  // A boundary that is today or already past gives n below 1 and the "soon" text, so a zero or
  // negative count is not shown.
  return n >= 1 ? `距离结束${n}天 | 下个阶段${next.name}` : next.soon;
}
