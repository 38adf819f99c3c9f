import type { ProfileData } from '../../data/datahub/profile_service';
import type { AppLocale } from '../../l10n/app_locale';
import { SystemPromptBuilder } from './system_prompt';

const GENDER_TEXT: Readonly<Record<string, string>> = { M: '男', F: '女' };

/** Appended for a profile that lacks gender, birthday, height or weight: the model gathers them first. */
export const NEW_USER_GUIDE = [
  '## 当前任务：新用户引导',
  '这是一位刚刚注册的新用户，他的第一条消息是通过语音输入的自我介绍。',
  '请按以下方式处理：',
  '1. 从用户消息中提取所有个人信息（姓名、性别、生日、身高、体重），然后使用 update_profile 工具保存',
  '2. 如果信息不完整，用温暖的语气追问缺失的部分（姓名和生日是必须的，性别、身高、体重可以温和地询问）',
  '3. 信息保存成功后，简短询问用户最关心的健康方面（如睡眠、心率、运动等）',
  '4. 根据用户的回答给出个性化的功能推荐',
  '5. 保持简短温暖，2-3轮对话即可完成引导',
  '6. 如果用户的第一条消息就包含了完整信息，直接保存并给出欢迎和推荐，不要重复询问已有信息',
  '7. 对于生日，用户可能说"95年"或"1995年出生"，请推断合理的完整日期（如1995-01-01）',
];

type PromptProfile = Pick<ProfileData, 'name' | 'gender' | 'birthday' | 'age' | 'height' | 'weight'>;

export function isProfileComplete(p: PromptProfile): boolean {
  return p.gender !== null && p.birthday !== null && (p.height ?? 0) > 0 && (p.weight ?? 0) > 0;
}

/** The profile lines of a system prompt (Chinese labels, "未知" for what is missing). */
export function userProfileText(profile: PromptProfile): string {
  return SystemPromptBuilder.formatUserProfile({
    name: profile.name,
    gender: GENDER_TEXT[profile.gender ?? ''] ?? '未知',
    age: profile.age,
    height: profile.height,
    weight: profile.weight,
  });
}

/** The system prompt of a new chat session, with the user's profile. */
export function chatSystemPrompt(profile: PromptProfile, locale: AppLocale | null, now?: Date): string {
  const profileText = userProfileText(profile);
  const prompt = SystemPromptBuilder.build(locale, profileText, now);
  if (isProfileComplete(profile)) return prompt;
  return `${prompt}\n${NEW_USER_GUIDE.map((line) => `${line}\n`).join('')}`;
}
