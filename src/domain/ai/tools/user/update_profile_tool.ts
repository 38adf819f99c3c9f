/*
 * Turns the model's arguments into a profile update, shows the user what would change, and writes
 * it once confirmed. The update object holds the values to store, while a second map holds the
 * same changes as display texts and feeds the card, the check for an empty call and the success
 * answer. The card can also be rebuilt from the arguments alone, through the same helpers, so a
 * stored call shows what the live one did.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import { givenName, type ProfileService, type ProfileUpdate } from '../../../../data/datahub/profile_service';
import { AiTool, type ToolArguments, type ToolContext } from '../core/ai_tool';
import { WriteConfirmMixin } from '../core/write_confirm_mixin';
import { optionalNumber, optionalText } from '../tool_args';
import { doubleText } from '../tool_text';

const TAG = 'UpdateProfileTool';

export type ProfileWriter = Pick<ProfileService, 'updateProfile'>;

/** The tool's answer when the user declined the card. */
export const PROFILE_UPDATE_DECLINED = '用户取消了本次信息更新。请继续后续分析。';
/** How the tool's answer begins when the confirmed write failed. */
export const PROFILE_UPDATE_FAILED = '更新失败：';

/**
 * Throws on a value of the wrong kind. Null counts as absent, so a call cannot clear a field.
 * Absent fields may remain as keys holding undefined, which later steps have to skip.
 */
function profileUpdateOf(args: ToolArguments): ProfileUpdate {
  return {
    height: optionalNumber(args, 'height'),
    weight: optionalNumber(args, 'weight'),
    // As on the profile page, the name is also the one the app shows the user by.
    ...givenName(optionalText(args, 'name')),
    gender: optionalText(args, 'gender'),
    birthday: optionalText(args, 'birthday'),
  };
}

/**
 * Entries follow this fixed order whatever order the arguments came in. A nickname derived from
 * the name is not listed.
 */
function confirmItems(update: ProfileUpdate): Record<string, string> {
  const items: Record<string, string> = {};
  // A height of 175 is shown as "175.0cm"; the update itself keeps the number.
  if (update.height !== undefined) items.身高 = `${doubleText(update.height)}cm`;
  if (update.weight !== undefined) items.体重 = `${doubleText(update.weight)}kg`;
  if (update.name !== undefined) items.姓名 = update.name;
  if (update.gender !== undefined) items.性别 = update.gender === 'M' ? '男' : '女';
  if (update.birthday !== undefined) items.生日 = update.birthday;
  return items;
}

/**
 * Shared by the live card and the rebuilt one, so their shape cannot drift apart.
 */
const confirmRequest = (items: Record<string, string>) => ({ items, title: '更新个人信息' });

/** The card a call's arguments ask the user to confirm; null when they name no field (no card is shown). */
export function updateProfileConfirmRequest(args: ToolArguments): Record<string, unknown> | null {
  // Takes the same two steps as `execute`, so both agree on when there is nothing to confirm.
  const items = confirmItems(profileUpdateOf(args));
  return Object.keys(items).length === 0 ? null : confirmRequest(items);
}

/** Changes profile fields after the user confirmed them on screen. */
export class UpdateProfileTool extends AiTool<'update_profile'> {
  readonly name = 'update_profile';

  constructor(private readonly profiles: ProfileWriter) {
    super();
  }

  get description(): string {
    return '更新用户的基本个人信息（身高、体重、姓名、性别、生日）。只传需要更新的字段。仅当用户明确表述自己的信息变化时调用，需要用户确认后才会生效。';
  }

  get parameters() {
    return {
      type: 'object',
      properties: {
        height: { type: 'number', description: '身高(cm)' },
        weight: { type: 'number', description: '体重(kg)' },
        name: { type: 'string', description: '姓名' },
        gender: { type: 'string', description: '性别: M(男) 或 F(女)', enum: ['M', 'F'] },
        birthday: { type: 'string', description: '生日，格式 YYYY-MM-DD' },
      },
      required: [],
    };
  }

  async execute(args: ToolArguments, context: ToolContext): Promise<string> {
    // Stays outside the `try` below: an argument error has to leave this method as a throw, not be
    // reported as a failed write.
    const update = profileUpdateOf(args);
    const items = confirmItems(update);
    if (Object.keys(items).length === 0) return '没有提供需要更新的字段。';

    // Suspends until the card is answered; nothing has been written or logged as an update by this
    // method so far.
    const confirmed = await WriteConfirmMixin.waitForConfirmation(
      context,
      'update_profile',
      confirmRequest(items),
    );
    if (!confirmed) return PROFILE_UPDATE_DECLINED;

    // Which fields changed, never their values: they are personal data.
    const fields = Object.entries(update)
      .filter(([, value]) => value !== undefined)
      .map(([key]) => key);
    try {
      HNLog.info(
        LogType.ai,
        LogSubType.profileUpdate,
        'UpdateProfileTool execute — updating via ProfileService',
        {
          tag: TAG,
          extra: { fields },
        },
      );
      // Drops the undefined members, so the service receives keys just for the fields being
      // changed. `{ weight: 60.5 }` arrives with that single key.
      await this.profiles.updateProfile(
        Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined)) as ProfileUpdate,
      );
      // Comes after the awaited write, so a listener is not told of a change that failed.
      context.onDataChanged?.('user_profile');
      const joined = Object.entries(items)
        .map(([key, value]) => `${key}: ${value}`)
        .join('、');
      HNLog.d(TAG, `update success: ${fields.join(', ')}`);
      return `已成功更新：${joined}。请基于最新信息继续分析。`;
    } catch (error) {
      HNLog.e(TAG, `update failed: ${String(error)}`);
      // The prefix has to come first: `stored_write_cards.ts` recognises a failed write by
      // `startsWith` on this constant. Success and decline answers must therefore not begin with
      // it.
      return `${PROFILE_UPDATE_FAILED}${String(error)}。请继续后续分析。`;
    }
  }
}
