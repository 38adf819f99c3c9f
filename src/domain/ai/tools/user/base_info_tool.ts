/*
 * Answers the model's request for the user's profile with a short Markdown list, reading the
 * profile through an injected service. It works out the BMI from height and weight when both are
 * usable and reports progress before and after the read. Missing values get a placeholder text,
 * except the BMI, whose line is left out.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import type { ProfileService } from '../../../../data/datahub/profile_service';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { doubleText, fixed } from '../tool_text';

const TAG = 'BaseInfoTool';

/**
 * Narrowed to the one method used, so a test can pass a plain object.
 */
export type ProfileReader = Pick<ProfileService, 'getProfile'>;

/**
 * Upper bounds are exclusive: 24 already counts as 超重 and 28 as 肥胖.
 */
export function bmiClass(bmi: number): string {
  if (bmi < 18.5) return '偏瘦';
  if (bmi < 24) return '正常';
  if (bmi < 28) return '超重';
  return '肥胖';
}

/** The user's basic profile: name, gender, age, birthday, height, weight and BMI. */
export class BaseInfoTool extends AiTool<'base_info'> {
  readonly name = 'base_info';

  constructor(private readonly profiles: ProfileReader) {
    super();
  }

  get description(): string {
    return '获取用户的基本个人信息，包括姓名、性别、年龄、身高、体重、BMI。当需要了解用户身体基础状况或进行个性化健康分析时调用此工具。';
  }

  get parameters() {
    return { type: 'object', properties: {}, required: [] };
  }

  async execute(_args: ToolArguments, context: ToolContext): Promise<string> {
    context.onCollectProgress?.({ status: 'collecting', label: '基本信息' });
    HNLog.info(
      LogType.ai,
      LogSubType.profileRead,
      'BaseInfoTool execute — fetching profile via ProfileService',
      {
        tag: TAG,
      },
    );
    const profile = await this.profiles.getProfile();
    const { height, weight } = profile;
    // Height is in centimetres, so 170 cm and 65 kg give 65 / 1.7² ≈ 22.49. The check for a
    // positive height keeps a 0 from dividing to Infinity.
    const bmi = height !== null && weight !== null && height > 0 ? weight / (height / 100) ** 2 : null;
    // Presence only: body measures stay out of the log.
    HNLog.d(
      TAG,
      `profile fetched: height=${height === null ? 'null' : 'set'}, weight=${weight === null ? 'null' : 'set'}, bmi=${bmi === null ? 'null' : 'set'}`,
    );
    // Null and any code other than M or F read as 未知.
    const gender = profile.gender === 'M' ? '男' : profile.gender === 'F' ? '女' : '未知';
    const lines = [
      '## 用户基本信息',
      `- 姓名: ${profile.name ?? '未设置'}`,
      `- 性别: ${gender}`,
      profile.age === null ? '- 年龄: 未知' : `- 年龄: ${profile.age}岁`,
      `- 生日: ${profile.birthday ?? '未设置'}`,
      `- 身高: ${height === null ? '未设置' : `${doubleText(height)}cm`}`,
      `- 体重: ${weight === null ? '未设置' : `${doubleText(weight)}kg`}`,
    ];
    // The class is taken from the unrounded value, so the shown number can sit on a bound: 23.96
    // prints as 24.0 but is still 正常.
    if (bmi !== null) lines.push(`- BMI: ${fixed(bmi, 1)} (${bmiClass(bmi)})`);
    context.onCollectProgress?.({ status: 'done', label: '基本信息' });
    // Ends each line with a break, the last one included, unlike a plain join.
    return lines.map((line) => `${line}\n`).join('');
  }
}
