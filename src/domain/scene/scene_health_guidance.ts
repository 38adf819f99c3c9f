/** What a free-text scene name is about, and the fixed health guidance for each kind of scene. */

const ALCOHOL_WORDS = ['喝酒', '饮酒', '酒吧', 'drinking', 'alcohol'];
const MEAL_WORDS = ['饮食', '用餐', '吃饭', '聚餐', 'meal', 'dining', 'food'];
const LATE_NIGHT_WORDS = ['熬夜', '通宵', 'all-nighter', 'late night'];
const HIGH_ALTITUDE_WORDS = ['高原', '高海拔', 'plateau', 'altitude'];

const containsAny = (name: string, words: readonly string[]) => {
  const lower = name.toLowerCase();
  return words.some((w) => lower.includes(w));
};

export const isAlcoholObservationScene = (name: string) => containsAny(name, ALCOHOL_WORDS);
export const isMealObservationScene = (name: string) => containsAny(name, MEAL_WORDS);
export const isLateNightScene = (name: string) => containsAny(name, LATE_NIGHT_WORDS);
export const isHighAltitudeScene = (name: string) => containsAny(name, HIGH_ALTITUDE_WORDS);
/** Meal and drinking scenes: the ones with rest reminders. */
export const isDiningObservationScene = (name: string) =>
  isMealObservationScene(name) || isAlcoholObservationScene(name);

export type SceneHealthGuidanceKind = 'general' | 'alcohol' | 'highAltitude' | 'lateNight';

export interface SceneHealthGuidance {
  readonly kind: SceneHealthGuidanceKind;
  readonly observationNote: string;
  readonly changeAdvice: string;
  readonly urgentAdvice: string;
  /** The scene's own rule for the analysis prompt. */
  readonly analysisRequirement: string;
  /** The first-person request put into the assistant; empty for the general guidance. */
  readonly aiPrompt: string;
}

const GUIDANCE: Readonly<Record<SceneHealthGuidanceKind, SceneHealthGuidance>> = {
  alcohol: {
    kind: 'alcohol',
    observationNote: '监测期间会结合实际采样数据观察身体变化',
    changeAdvice: '不建议继续饮酒，请补充水分并适当休息。',
    urgentAdvice: '不建议继续饮酒，请立即休息；如有明显不适，请及时寻求帮助。',
    analysisRequirement:
      '数据充分且确认出现异常变化时，才给出“不建议继续饮酒”的建议；数据不足或未见明显变化时使用中性表述。不得判断饮酒量或醉酒程度。',
    aiPrompt:
      '我正在进行喝酒监控，请结合刚测得的身体数据分析当前状态；仅在数据充分且确认出现异常变化时说明“不建议继续饮酒”。',
  },
  highAltitude: {
    kind: 'highAltitude',
    observationNote: '监测期间会结合血氧、心率等实际采样数据观察高原环境下的身体变化',
    changeAdvice:
      '检测到连续的身体状态变化，需警惕高原反应，建议暂停上升或剧烈活动并休息；如有不适，有条件时可在专业指导下吸氧，并适量补充水分和含糖食物（如葡萄糖）。',
    urgentAdvice:
      '需警惕高原反应，请立即停止上升或活动并休息；有条件时在专业指导下吸氧，并适量补充水分和含糖食物（如葡萄糖）。如有明显或持续加重的不适，请及时下撤并寻求医疗帮助。',
    analysisRequirement:
      '数据充分且确认出现异常变化时，说明高原反应风险并建议停止上升或活动、休息；如有不适，有条件时可在专业指导下吸氧，并适量补充水分和含糖食物（如葡萄糖）。数据不足或未见明显变化时使用中性表述，不得直接作出高原反应诊断。',
    aiPrompt:
      '我目前处于高原环境，请结合刚测得的身体数据观察变化；仅在数据充分且确认出现异常时提示高原反应风险，并建议休息，如有不适可在专业指导下吸氧并适量补充葡萄糖。',
  },
  lateNight: {
    kind: 'lateNight',
    observationNote: '监测期间会结合实际采样数据观察熬夜时的身体变化',
    changeAdvice: '检测到连续的身体状态变化，身体已发出预警，建议立即停止熬夜并休息。',
    urgentAdvice: '身体风险指标持续异常，建议立即停止熬夜并休息；如有明显不适，请及时寻求帮助。',
    analysisRequirement:
      '数据充分且确认出现异常变化时，提示身体预警并建议立即停止熬夜、尽快休息；数据不足或未见明显变化时使用中性表述。',
    aiPrompt:
      '我正在熬夜，请结合刚测得的身体数据分析当前状态；仅在数据充分且确认出现异常变化时提示身体预警并建议我尽快休息。',
  },
  general: {
    kind: 'general',
    observationNote: '',
    changeAdvice: '建议暂停当前活动并休息。',
    urgentAdvice: '建议立即停止当前活动并休息；如有明显不适，请及时寻求帮助。',
    analysisRequirement: '仅结合当前场景和实际数据提供低风险建议，不得推断未提供的行为。',
    aiPrompt: '',
  },
};

export function sceneHealthGuidanceFor(name: string): SceneHealthGuidance {
  if (isAlcoholObservationScene(name)) return GUIDANCE.alcohol;
  if (isHighAltitudeScene(name)) return GUIDANCE.highAltitude;
  if (isLateNightScene(name)) return GUIDANCE.lateNight;
  return GUIDANCE.general;
}
